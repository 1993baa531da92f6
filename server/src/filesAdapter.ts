import fs from 'node:fs';
// The filesystem adapter keeps files under "files/" of the working directory; we point it at our own folder.
import FileSystemAdapter from '@parse/fs-files-adapter';

export function createFilesAdapter(dir: string): unknown {
  fs.mkdirSync(dir, { recursive: true });
  const Base = FileSystemAdapter as unknown as new (o: object) => Record<string, unknown>;
  class FolderFilesAdapter extends Base {}
  (FolderFilesAdapter.prototype as unknown as { _getApplicationDir: () => string })._getApplicationDir = () => dir;
  return new FolderFilesAdapter({});
}
