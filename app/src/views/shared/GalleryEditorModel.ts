// The gallery editor's behaviour, shared by the compose screens and the profile: up to `max` pictures taken
// from the camera or the photo library, each stored in the backend's file store before it joins the gallery.
import { computed, ref, type ComputedRef, type Ref } from 'vue';
import { t } from '@/platform/culture';
import { camera, type PictureSource } from '@/platform/bridge/camera';
import { fileReference, uploader as defaultUploader, type Uploader } from '@/platform/bridge/uploader';
import { errorText, reportFailure } from '@/common/viewModels/shared';

export const MAX_GALLERY_PICTURES = 5;
/** Submit and Cancel come back this long after the action sheet closed, so a late tap cannot hit them. */
export const ACTIONS_REENABLE_MS = 500;

export interface GalleryEntry {
  /** The entry as the gallery holds it (a backend file reference). */
  file: unknown;
  url: string;
}

export interface GalleryEditorOptions {
  /** The gallery edited in place; it is replaced, never changed in place. */
  gallery: Ref<unknown[] | null>;
  max?: number;
  /** One picture's file address; rejects when the user cancels, too. */
  pick?: (source: PictureSource) => Promise<string>;
  uploader?: Uploader;
}

export interface GalleryEditor {
  entries: ComputedRef<GalleryEntry[]>;
  isEmpty: ComputedRef<boolean>;
  canAdd: ComputedRef<boolean>;
  actionSheetVisible: Ref<boolean>;
  /** True while the action sheet is open and shortly after: the screen hides its Submit and Cancel then. */
  actionsDisabled: Ref<boolean>;
  loadPanelVisible: Ref<boolean>;
  loadPanelMessage: Ref<string>;
  /** Opens the action sheet. */
  addGalleryPicture(): void;
  /** The action sheet's choice: takes one picture from there, uploads it and appends it. */
  getPicture(source: PictureSource): Promise<void>;
  /** The action sheet went away (a choice, Cancel or a tap beside it). */
  actionSheetClosed(): void;
  deleteGalleryPicture(entry: GalleryEntry): void;
  /** Stops the pending timer; the screen calls it when it is disposed. */
  dispose(): void;
}

/** The camera's answer when the user backed out of the camera or the library: not a failure. */
export function isPickCancelled(error: unknown): boolean {
  return /cancel/i.test(errorText(error));
}

/** The address of a gallery entry: a backend file, its JSON form, or nothing usable. */
export function entryUrl(entry: unknown): string | undefined {
  if (!entry || typeof entry !== 'object') return undefined;
  const url = (entry as { url?: unknown }).url;
  if (typeof url === 'function') return (url as () => string | undefined).call(entry) || undefined;
  return typeof url === 'string' && url !== '' ? url : undefined;
}

export function createGalleryEditor(options: GalleryEditorOptions): GalleryEditor {
  const max = options.max ?? MAX_GALLERY_PICTURES;
  const pick = options.pick ?? ((source: PictureSource) => camera.getPicture(source));
  const upload = options.uploader ?? defaultUploader;
  const gallery = options.gallery;

  const actionSheetVisible = ref(false);
  const actionsDisabled = ref(false);
  const loadPanelVisible = ref(false);
  const loadPanelMessage = ref(t('LoadingNotice'));
  let reenable: ReturnType<typeof setTimeout> | null = null;

  const files = () => gallery.value ?? [];
  const entries = computed(() =>
    files().flatMap((file) => {
      const url = entryUrl(file);
      return url ? [{ file, url }] : [];
    }),
  );

  const fail = (error: unknown) => reportFailure(error, null);

  return {
    entries,
    isEmpty: computed(() => files().length === 0),
    canAdd: computed(() => files().length < max),
    actionSheetVisible,
    actionsDisabled,
    loadPanelVisible,
    loadPanelMessage,
    addGalleryPicture() {
      if (files().length >= max || loadPanelVisible.value) return;
      if (reenable) clearTimeout(reenable);
      reenable = null;
      actionsDisabled.value = true;
      actionSheetVisible.value = true;
    },
    actionSheetClosed() {
      actionSheetVisible.value = false;
      if (reenable) clearTimeout(reenable);
      reenable = setTimeout(() => {
        reenable = null;
        actionsDisabled.value = false;
      }, ACTIONS_REENABLE_MS);
    },
    async getPicture(source) {
      let address: string;
      try {
        address = await pick(source);
      } catch (error) {
        if (isPickCancelled(error)) return;
        fail(error);
        return;
      }
      loadPanelMessage.value = t('UploadingFileNotice');
      loadPanelVisible.value = true;
      try {
        const stored = await upload.upload(address);
        // Another upload may have filled the gallery meanwhile.
        if (files().length < max) gallery.value = [...files(), fileReference(stored)];
      } catch (error) {
        fail(error);
      } finally {
        loadPanelVisible.value = false;
      }
    },
    deleteGalleryPicture(entry) {
      gallery.value = files().filter((file) => file !== entry.file);
    },
    dispose() {
      if (reenable) clearTimeout(reenable);
      reenable = null;
    },
  };
}
