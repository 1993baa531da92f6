// The parts of Parse Server's internals the worker search relies on: the caller's roles (for the access lists) and
// the registry of triggers (another class's find triggers rule the rewrite out).
declare module 'parse-server/lib/Auth.js' {
  const AuthModule: {
    Auth: new (options: { config: unknown; isMaster: boolean; user?: { id?: string } }) => {
      userRoles: string[];
      getUserRoles(): Promise<string[]>;
    };
  };
  export default AuthModule;
}

declare module 'parse-server/lib/triggers.js' {
  const triggers: {
    getTrigger(className: string, triggerType: string, applicationId: string): unknown;
  };
  export default triggers;
}
