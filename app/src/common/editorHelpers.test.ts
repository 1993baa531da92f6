/*
 * Covers title casing and the hand-over of a picture to a screen, with a stubbed camera and toast.
 * The picture helper finds its target through `this`, so each test calls it on an object that
 * stands for the view model.
 */
import { describe, expect, test, vi } from 'vitest';
import { createDeferred } from './deferred';
import { createEditorHelperFns, type PictureReceiver } from './editorHelpers';

const { toTitleCase } = createEditorHelperFns({ camera: { getPicture: vi.fn() }, toast: vi.fn() });

describe('toTitleCase', () => {
  // A word runs to the next blank, so an apostrophe or hyphen starts no new one: "jean-luc" gives
  // "Jean-luc". In "(émile)" the word starts at "é" and the bracket before it stays. A leading
  // digit has no upper case, so "3rd" is unchanged.
  test.each([
    ['gREEN vALLEY', 'Green Valley'],
    ["o'neill", "O'neill"],
    ['jean-luc', 'Jean-luc'],
    ['émile dupont', 'Émile Dupont'],
    ['ÅSA ÖBERG', 'Åsa Öberg'],
    ['ürgüp çelik', 'Ürgüp Çelik'],
    ['(émile) 3rd', '(Émile) 3rd'],
    ['  anna  maria ', '  Anna  Maria '],
    ['москва', 'Москва'],
    ['', ''],
  ])('%j becomes %j', (text, expected) => {
    expect(toTitleCase(text)).toBe(expected);
  });
});

describe('picture from camera or library', () => {
  function helper(result: string | Error) {
    const camera = { getPicture: vi.fn(async () => (result instanceof Error ? Promise.reject(result) : result)) };
    const toast = vi.fn();
    return { editors: createEditorHelperFns({ camera, toast }), camera, toast };
  }

  test('resolves the screen\u2019s promise with the file address', async () => {
    const { editors, camera } = helper('file:///pic.jpg');
    const gotPicture = createDeferred<string>();
    // `pick` must be called as a method of `vm`; called on its own it would find no `gotPicture`.
    const vm: PictureReceiver & { pick: typeof editors._getPictureWithThisViewModelCallback } = {
      gotPicture,
      pick: editors._getPictureWithThisViewModelCallback,
    };
    await vm.pick('library');
    expect(camera.getPicture).toHaveBeenCalledWith('library');
    await expect(gotPicture.promise).resolves.toBe('file:///pic.jpg');
  });

  test('without a promise on the view model nothing is resolved', async () => {
    const { editors, toast } = helper('file:///pic.jpg');
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The picture arrives but has no receiver: the call still resolves, leaving a log line and no
    // toast.
    await editors._getPictureWithThisViewModelCallback.call({}, 'camera');
    expect(log).toHaveBeenCalledWith('NO gotpicture?');
    expect(toast).not.toHaveBeenCalled();
    log.mockRestore();
  });

  test('a failure, cancelling included, shows the camera\u2019s message and leaves the promise pending', async () => {
    const { editors, toast } = helper(new Error('User cancelled photos app'));
    const gotPicture = createDeferred<string>();
    await editors._getPictureWithThisViewModelCallback.call({ gotPicture }, 'camera');
    expect(toast).toHaveBeenCalledWith('User cancelled photos app', 'error', 5000);
    // The helper handles the failure itself and doesn't reject `gotPicture`, so a later successful
    // pick can still resolve the same promise.
    expect(gotPicture.state).toBe('pending');
  });
});
