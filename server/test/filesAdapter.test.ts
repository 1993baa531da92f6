// Where file addresses point: through the backend's public address, or to the store's when the operator names one.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { createFilesAdapter } from '../src/filesAdapter.ts';
import { loadSettings } from '../src/settings.ts';

/**
 * mount also serves as PUBLIC_SERVER_URL below, so an address through the backend is this mount,
 * /files/, the application id and the escaped file name.
 */
const config = { mount: 'https://api.example.test/parse', applicationId: 'app1' };
const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'lumora-files-'));
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));
type Located = { getFileLocation(c: typeof config, name: string): Promise<string> | string };

describe('file addresses', () => {
  test.each([
    ['the folder', {}, 'https://api.example.test/parse/files/app1/a%20b_pic.png'],
    ['the object store', { FILES_S3_BUCKET: 'lumora-files' }, 'https://api.example.test/parse/files/app1/a%20b_pic.png'],
    [
      'the object store that serves its files itself',
      { FILES_S3_BUCKET: 'lumora-files', FILES_S3_PUBLIC_URL: 'https://cdn.example.test/lumora/' },
      'https://cdn.example.test/lumora/a%20b_pic.png',
    ],
  ])('on %s', async (_, env, expected) => {
    // FILES_DIR stays set in the store rows too; env is spread last and only adds the store's own
    // settings to it.
    const settings = loadSettings({ PUBLIC_SERVER_URL: config.mount, FILES_DIR: folder, ...env });
    const adapter = createFilesAdapter(settings) as Located;
    // The space has to come out as %20, and a public base that already ends in a slash must not
    // get a second one: lumora/ gives lumora/a%20b_pic.png.
    expect(await adapter.getFileLocation(config, 'a b_pic.png')).toBe(expected);
  });
});
