import { describe, expect, test, vi } from 'vitest';
import { createUploader, type UploaderDeps } from './uploader';

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

function deps(native: boolean, body: BlobPart = JPEG, status = 200) {
  const d = {
    isNative: () => native,
    convertFileSrc: vi.fn((p: string) => `https://localhost/_capacitor_file_${p.replace('file://', '')}`),
    fetch: vi.fn(async (_url: string) => new Response(new Blob([body], { type: 'image/jpeg' }), { status })),
    save: vi.fn(async (name: string, _b64: string, _type: string) => ({ name: `tfss-${name}`, url: `http://files.test/tfss-${name}` })),
  };
  return d;
}

describe('uploader', () => {
  test.each([
    ['a phone reads a file path through the local server', true, 'file:///data/pic.jpg', 'https://localhost/_capacitor_file_/data/pic.jpg'],
    ['a browser reads the picked file at its object address', false, 'blob:http://localhost/42', 'blob:http://localhost/42'],
  ])('%s', async (_name, native, address, fetched) => {
    const d = deps(native);
    const out = await createUploader(d as unknown as UploaderDeps).upload(address);
    expect(d.fetch).toHaveBeenCalledWith(fetched);
    expect(d.convertFileSrc).toHaveBeenCalledTimes(native ? 1 : 0);
    const [name, base64, type] = d.save.mock.calls[0]!;
    expect(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0))).toEqual(JPEG);
    expect(type).toBe('image/jpeg');
    expect(out).toEqual({ name: `tfss-${name}`, url: `http://files.test/tfss-${name}` });
  });

  test('a picked File is stored under a cleaned form of its own name', async () => {
    const d = deps(false);
    await createUploader(d as unknown as UploaderDeps).upload(new File([JPEG], 'Ferien am Meer (1).jpg', { type: 'image/jpeg' }));
    expect(d.fetch).not.toHaveBeenCalled();
    expect(d.save.mock.calls[0]![0]).toBe('Ferien_am_Meer__1_.jpg');
  });

  test.each([
    ['an unreadable address', JPEG, 404, /could not be read/],
    ['an empty picture', new Uint8Array(0), 200, /empty/],
  ])('%s is refused before anything is stored', async (_name, body, status, message) => {
    const d = deps(true, body, status);
    await expect(createUploader(d as unknown as UploaderDeps).upload('file:///x.jpg')).rejects.toThrow(message);
    expect(d.save).not.toHaveBeenCalled();
  });
});
