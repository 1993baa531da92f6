declare module '@parse/fs-files-adapter' {
  const FileSystemAdapter: new (options?: { filesSubDirectory?: string; encryptionKey?: string }) => object;
  export default FileSystemAdapter;
}
