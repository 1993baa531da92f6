// Two helpers of the editors: names in title case, and a picture from the camera or the photo library.
import type { ToastKind } from '@/platform/screen';
import type { CameraBridge, PictureSource } from '@/platform/bridge/camera';

/** What the picture helper needs of the view model it is installed on. */
export interface PictureReceiver {
  gotPicture?: { resolve(fileAddress: string): void } | null;
}

export interface EditorHelperDeps {
  camera: CameraBridge;
  toast(message: string, kind: ToastKind, durationMs: number): unknown;
}

export function createEditorHelperFns(deps: EditorHelperDeps) {
  return {
    /**
     * Every word gets its first character in upper case and the rest in lower case. A word starts at a letter or
     * digit of any script (or "_") and runs to the next blank; blanks and everything before a word stay as they are.
     */
    toTitleCase(text: string): string {
      return text.replace(/[\p{L}\p{N}_]\S*/gu, (word) => {
        const [first = '', ...rest] = [...word];
        return first.toUpperCase() + rest.join('').toLowerCase();
      });
    },

    /** Installed on a screen's view model and called on it; resolves its `gotPicture` with the file address. */
    _getPictureWithThisViewModelCallback(this: PictureReceiver, source: PictureSource): Promise<void> {
      return deps.camera.getPicture(source).then(
        (address) => {
          if (!this?.gotPicture) {
            console.log('NO gotpicture?');
            return;
          }
          this.gotPicture.resolve(address);
        },
        (error: unknown) => {
          const message = typeof error === 'string' ? error : ((error as { message?: string })?.message ?? String(error));
          void deps.toast(message, 'error', 5000);
        },
      );
    },
  };
}

export type EditorHelperFns = ReturnType<typeof createEditorHelperFns>;
