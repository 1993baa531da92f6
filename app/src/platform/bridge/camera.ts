// One picture from the phone's camera or photo library, as a file address. In a browser the plugin's web part
// opens the system file picker instead.
import { Capacitor } from '@capacitor/core';
import { Camera, CameraResultType, CameraSource, type ImageOptions } from '@capacitor/camera';

export type PictureSource = 'camera' | 'library';

export interface CameraBridge {
  /** Resolves with the picture's file address; rejects with the plugin's error, also when the user cancels. */
  getPicture(source: PictureSource): Promise<string>;
}

export function pictureOptions(source: PictureSource, native: boolean): ImageOptions {
  return {
    resultType: CameraResultType.Uri,
    source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
    quality: 45,
    correctOrientation: true,
    // Without the PWA camera elements the web part falls back to the file picker anyway; ask for it directly.
    ...(native ? {} : { webUseInput: true }),
  };
}

export function createCameraBridge(
  plugin: Pick<typeof Camera, 'getPhoto'> = Camera,
  isNative: () => boolean = () => Capacitor.isNativePlatform(),
): CameraBridge {
  return {
    async getPicture(source) {
      const photo = await plugin.getPhoto(pictureOptions(source, isNative()));
      // On the phone a file URI; in a browser only the object URL exists.
      const address = photo.path ?? photo.webPath;
      if (!address) throw new Error('The camera returned no picture');
      return address;
    },
  };
}

export const camera: CameraBridge = createCameraBridge();
