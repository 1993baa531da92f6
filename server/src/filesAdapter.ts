import fs from 'node:fs';
// The filesystem adapter keeps files under "files/" of the working directory; we point it at our own folder.
import FileSystemAdapter from '@parse/fs-files-adapter';
import S3Adapter from '@parse/s3-files-adapter';
import type { Settings } from './settings.ts';

/** Where uploaded files live: the object store when one is set, so every backend process has them; else a folder. */
export function createFilesAdapter(settings: Pick<Settings, 'filesDir' | 'filesS3'>): unknown {
  const s3 = settings.filesS3;
  if (s3) {
    // The AWS SDK release the lockfile pins runs on Node 20; the notice it prints there is about later releases
    // (they need Node 22). Set to false to see it.
    process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= 'true';
    const S3 = S3Adapter as unknown as new (o: object) => unknown;
    return new S3({
      bucket: s3.bucket,
      region: s3.region,
      ...(s3.credentials ? { credentials: s3.credentials } : {}),
      // Served by the store itself only when the operator names its public address; else through the backend.
      ...(s3.publicUrl ? { directAccess: true, baseUrl: s3.publicUrl, baseUrlDirect: false } : {}),
      // Public reading is the bucket's policy, not a per-file ACL (many stores refuse ACLs).
      fileAcl: 'none',
      s3overrides: {
        region: s3.region,
        ...(s3.endpoint ? { endpoint: s3.endpoint, forcePathStyle: true } : {}),
      },
    });
  }
  fs.mkdirSync(settings.filesDir, { recursive: true });
  const Base = FileSystemAdapter as unknown as new (o: object) => Record<string, unknown>;
  class FolderFilesAdapter extends Base {}
  (FolderFilesAdapter.prototype as unknown as { _getApplicationDir: () => string })._getApplicationDir = () => settings.filesDir;
  return new FolderFilesAdapter({});
}
