declare module '@parse/fs-files-adapter' {
  const FileSystemAdapter: new (options?: { filesSubDirectory?: string; encryptionKey?: string }) => object;
  export default FileSystemAdapter;
}
declare module '@parse/s3-files-adapter' {
  const S3Adapter: new (options: object) => object;
  export default S3Adapter;
}
