import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ref } from 'vue';
import { setViewModelToast } from '@/common/viewModels/shared';
import { createGalleryEditor, ACTIONS_REENABLE_MS, type GalleryEditorOptions } from './GalleryEditorModel';
import type { Uploader } from '@/platform/bridge/uploader';

const stored = (n: number) => ({ name: `tfss-${n}.jpg`, url: `http://files.test/tfss-${n}.jpg` });

function setup(o: Partial<GalleryEditorOptions> & { start?: number; pickFails?: unknown; uploadFails?: unknown } = {}) {
  const gallery = ref<unknown[] | null>(Array.from({ length: o.start ?? 0 }, (_, i) => ({ url: () => stored(100 + i).url })));
  let n = 0;
  const pick = vi.fn(async (source: string) => {
    if (o.pickFails !== undefined) throw o.pickFails;
    return `file:///pics/${source}-${++n}.jpg`;
  });
  const upload = vi.fn(async (_address: string | Blob) => {
    if (o.uploadFails !== undefined) throw o.uploadFails;
    return stored(n);
  });
  const toast = vi.fn();
  setViewModelToast(toast);
  const editor = createGalleryEditor({ gallery, pick, uploader: { upload } as Uploader, ...o });
  return { gallery, editor, pick, upload, toast };
}

beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
afterEach(() => vi.restoreAllMocks());

describe('gallery editor', () => {
  test('a picture from the chosen source is uploaded and joins the gallery with the stored name and address', async () => {
    const { gallery, editor, pick, upload } = setup();
    expect(editor.isEmpty.value).toBe(true);
    await editor.getPicture('library');
    expect(pick).toHaveBeenCalledWith('library');
    expect(upload).toHaveBeenCalledWith('file:///pics/library-1.jpg');
    expect(gallery.value).toHaveLength(1);
    const file = gallery.value![0] as { name(): string; url(): string };
    expect([file.name(), file.url()]).toEqual([stored(1).name, stored(1).url]);
    expect(editor.entries.value.map((e) => e.url)).toEqual([stored(1).url]);
    expect(editor.loadPanelVisible.value).toBe(false);
  });

  test('the upload notice shows while the file is stored', async () => {
    const { editor, upload } = setup();
    let seen: [boolean, string] | undefined;
    upload.mockImplementationOnce(async () => {
      seen = [editor.loadPanelVisible.value, editor.loadPanelMessage.value];
      return stored(1);
    });
    await editor.getPicture('camera');
    expect(seen).toEqual([true, 'Uploading file...']);
  });

  test.each([
    ['the user backs out of the camera', { pickFails: new Error('User cancelled photos app') }, 0],
    ['the camera fails', { pickFails: new Error('Camera unavailable') }, 1],
    ['the upload fails', { uploadFails: new Error('File store full') }, 1],
  ])('when %s the gallery stays as it was (error toasts: %#)', async (_name, failure, toasts) => {
    const { gallery, editor, toast } = setup({ start: 2, ...failure });
    const before = gallery.value;
    await editor.getPicture('camera');
    expect(gallery.value).toBe(before);
    expect(toast).toHaveBeenCalledTimes(toasts);
    if (toasts) expect(toast).toHaveBeenCalledWith(expect.stringMatching(/unavailable|full/), 'error', 5000);
    expect(editor.loadPanelVisible.value).toBe(false);
  });

  test('with five pictures Add picture is gone and the sheet does not open; deleting one brings it back', async () => {
    const { gallery, editor } = setup({ start: 4 });
    expect(editor.canAdd.value).toBe(true);
    await editor.getPicture('camera');
    expect(gallery.value).toHaveLength(5);
    expect(editor.canAdd.value).toBe(false);
    editor.addGalleryPicture();
    expect(editor.actionSheetVisible.value).toBe(false);
    const second = editor.entries.value[1]!;
    editor.deleteGalleryPicture(second);
    expect(gallery.value).toHaveLength(4);
    expect(editor.entries.value.map((e) => e.file)).not.toContain(second.file);
    expect(editor.canAdd.value).toBe(true);
  });

  test('two uploads finishing together never make more than five', async () => {
    const { gallery, editor } = setup({ start: 4 });
    await Promise.all([editor.getPicture('camera'), editor.getPicture('library')]);
    expect(gallery.value).toHaveLength(5);
  });

  test('Submit and Cancel stay hidden while the sheet is open and until 500 ms after it closed', () => {
    vi.useFakeTimers();
    try {
      const { editor } = setup();
      editor.addGalleryPicture();
      expect([editor.actionSheetVisible.value, editor.actionsDisabled.value]).toEqual([true, true]);
      editor.actionSheetClosed();
      expect(editor.actionSheetVisible.value).toBe(false);
      vi.advanceTimersByTime(ACTIONS_REENABLE_MS - 1);
      expect(editor.actionsDisabled.value).toBe(true);
      vi.advanceTimersByTime(1);
      expect(editor.actionsDisabled.value).toBe(false);
      // Disposed before the delay ends: the timer is gone.
      editor.addGalleryPicture();
      editor.actionSheetClosed();
      editor.dispose();
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
