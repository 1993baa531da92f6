// The info tab's pictures: what the view shows (the picture, then the gallery, or the silhouette) and, in the
// editor, the avatar's pick, upload, replacement and removal beside the gallery editor.
import { computed, watch, type ComputedRef, type Ref } from 'vue';
import { t } from '@/platform/culture';
import type { PictureSource } from '@/platform/bridge/camera';
import { fileReference, type Uploader } from '@/platform/bridge/uploader';
import { lumora } from '@/common/namespace';
import { createDeferred, type Deferred } from '@/common/deferred';
import { observable } from '@/common/observable';
import { USER_DEFAULTS, type FileLike } from '@/common/viewModels/basicUser';
import type { User } from '@/common/viewModels/user';
import { reportFailure } from '@/common/viewModels/shared';
import { createGalleryEditor, type GalleryEditor } from '@/views/shared/GalleryEditorModel';
import type { ProfileFrame } from './frame';

/** From the opening of the picture sheet until this long after it closed, Save and Cancel stay hidden. */
const ACTIONS_REENABLE_DELAY = 500;

/** The object the picture helper resolves `gotPicture` on. */
export interface PictureHost {
  gotPicture: Deferred<string> | null;
}

export interface InfoPictures {
  fullUserGallery: ComputedRef<string[]>;
  /** The gallery holds only the default silhouette: drawn small, not as a photo across the screen. */
  showsSilhouette: ComputedRef<boolean>;
  actionSheetVisible: Ref<boolean>;
  /** Save and Cancel are hidden while a picture sheet is open and shortly after. */
  actionsDisabled: ComputedRef<boolean>;
  /** The gallery's thumbnails, its Add picture and its own picture sheet. */
  gallery: GalleryEditor;
  addAvatar(): Promise<void>;
  editAvatar(): void;
  pickPicture(source: PictureSource): void;
  closeActionSheet(): void;
}

export function createInfoPictures(frame: ProfileFrame, user: User, uploader: Uploader, host: () => PictureHost): InfoPictures {
  const { fn } = lumora();
  const actionSheetVisible = observable(false);
  const avatarSheetClosing = observable(false);
  const fullUserGallery = computed(() => {
    const list: string[] = [];
    const image = user.image.value?.url?.();
    if (image) list.push(image);
    for (const picture of user.gallery.value) {
      const url = picture?.url?.();
      if (url) list.push(url);
    }
    return list.length ? list : [USER_DEFAULTS.AVATAR];
  });
  const gallery = frame.life.own(createGalleryEditor({ gallery: user.gallery as Ref<unknown[] | null>, uploader }));

  /** Opens the picture sheet; once a picture is picked, uploads it. Undefined when nothing came of it. */
  async function pickAndUpload(): Promise<FileLike | undefined> {
    const pending = createDeferred<string>();
    host().gotPicture = pending;
    actionSheetVisible.value = true;
    const address = await pending.promise;
    frame.showLoadPanel(t('UploadingFileNotice'));
    let stored: { name: string; url: string };
    try {
      stored = await uploader.upload(address);
    } catch (error) {
      frame.hideLoadPanel();
      reportFailure(error, null, { ms: 6000 });
      return undefined;
    }
    frame.hideLoadPanel();
    return fileReference(stored) as FileLike;
  }

  frame.life.run(() =>
    watch(actionSheetVisible, (open) => {
      if (open) return;
      avatarSheetClosing.value = true;
      frame.later(ACTIONS_REENABLE_DELAY, () => (avatarSheetClosing.value = false));
    }),
  );

  const pictures: InfoPictures = {
    fullUserGallery,
    showsSilhouette: computed(() => fullUserGallery.value.length === 1 && fullUserGallery.value[0] === USER_DEFAULTS.AVATAR),
    actionSheetVisible,
    actionsDisabled: computed(() => actionSheetVisible.value || avatarSheetClosing.value || gallery.actionsDisabled.value),
    gallery,
    async addAvatar() {
      const file = await pickAndUpload();
      if (!file) return;
      user.avatar.value = file;
      user.image.value = file;
    },
    editAvatar() {
      fn.dialog.custom({
        title: t('PictureAlreadyExists'),
        message: t('DeleteOrReplacePictureSelection'),
        buttons: [
          { text: t('ReplaceLabel'), clickAction: () => void pictures.addAvatar() },
          {
            text: t('Delete'),
            clickAction: () => {
              user.avatar.value = null;
              user.image.value = null;
            },
          },
          { text: t('Cancel') },
        ],
      });
    },
    pickPicture(source) {
      actionSheetVisible.value = false;
      void fn._getPictureWithThisViewModelCallback.call(host(), source);
    },
    closeActionSheet() {
      actionSheetVisible.value = false;
    },
  };
  return pictures;
}
