import { describe, expect, test, vi } from 'vitest';
import { CameraResultType, CameraSource } from '@capacitor/camera';
import { createCameraBridge } from './camera';

// The native camera cannot be reached here; this stand-in answers as the plugin does on a phone or in a browser.
function plugin(answer: { path?: string; webPath?: string } | Error) {
  return {
    getPhoto: vi.fn(async () => {
      if (answer instanceof Error) throw answer;
      return { format: 'jpeg', saved: false, ...answer };
    }),
  };
}

describe('camera bridge', () => {
  test.each([
    ['camera', CameraSource.Camera],
    ['library', CameraSource.Photos],
  ] as const)('asks the %s for one picture as a file address, quality 45, orientation corrected', async (source, expected) => {
    const p = plugin({ path: 'file:///data/pic.jpg', webPath: 'capacitor://localhost/_capacitor_file_/data/pic.jpg' });
    await expect(createCameraBridge(p as never, () => true).getPicture(source)).resolves.toBe('file:///data/pic.jpg');
    expect(p.getPhoto).toHaveBeenCalledWith({ resultType: CameraResultType.Uri, source: expected, quality: 45, correctOrientation: true });
  });

  test('in a browser it uses the file picker and hands back the object address', async () => {
    const p = plugin({ webPath: 'blob:http://localhost/123' });
    await expect(createCameraBridge(p as never, () => false).getPicture('camera')).resolves.toBe('blob:http://localhost/123');
    expect(p.getPhoto).toHaveBeenCalledWith(expect.objectContaining({ webUseInput: true }));
  });

  test('the plugin\u2019s failure is passed on as it comes', async () => {
    const p = plugin(new Error('User cancelled photos app'));
    await expect(createCameraBridge(p as never, () => true).getPicture('library')).rejects.toThrow('User cancelled photos app');
  });
});
