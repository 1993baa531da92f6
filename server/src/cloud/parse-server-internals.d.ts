// Parse Server's own configuration registry, which gives cloud code the database adapter and the files controller.
declare module 'parse-server/lib/Config.js' {
  const Config: unknown;
  export default Config;
}
