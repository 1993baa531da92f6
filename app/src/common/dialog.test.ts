import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import { t } from '@/platform/culture';
import * as framework from '@/platform/screen/dialogs';
import { createDialog, type DialogPlatform } from './dialog';

/** The native dialogs plugin as the bridge exposes it; here it answers as told. */
function nativePlugin(answer: { value: boolean } | Error) {
  return {
    alert: vi.fn(async () => undefined),
    confirm: vi.fn(async () => {
      if (answer instanceof Error) throw answer;
      return answer;
    }),
  };
}

function platform(native: ReturnType<typeof nativePlugin> | null): DialogPlatform {
  return { hasNative: () => native !== null, native: native ?? nativePlugin({ value: false }), framework };
}

const presented = () =>
  new Promise<HTMLIonAlertElement>((resolve) =>
    document.addEventListener('ionAlertDidPresent', (e) => resolve(e.target as HTMLIonAlertElement), { once: true }),
  );
const buttons = (el: HTMLElement) => [...el.querySelectorAll<HTMLButtonElement>('button.alert-button')];

beforeAll(() => void createApp({ render: () => null }).use(IonicVue, { mode: 'ios' }));
afterEach(() => document.querySelectorAll('ion-alert').forEach((el) => el.remove()));

describe('with the native dialogs plugin', () => {
  test.each([
    ['the first button', { value: true }, true],
    ['the second button, or closed by the back button', { value: false }, false],
    ['a failing plugin', new Error('bridge gone'), false],
  ])('confirm answers %s', async (_name, answer, expected) => {
    const native = nativePlugin(answer);
    const d = createDialog(platform(native));
    await expect(d.confirm('Apply?', 'Confirm')).resolves.toBe(expected);
    expect(native.confirm).toHaveBeenCalledWith({ title: 'Confirm', message: 'Apply?', okButtonTitle: t('OKLabel'), cancelButtonTitle: t('Cancel') });
  });

  test('alert uses the native alert with message and title', () => {
    const native = nativePlugin({ value: true });
    createDialog(platform(native)).alert('Saved', 'Notice');
    expect(native.alert).toHaveBeenCalledWith({ title: 'Notice', message: 'Saved' });
  });
});

describe('without it, the framework pop-ups', () => {
  test.each([
    [0, true],
    [1, false],
  ])('confirm shows Yes and No; button %i answers %s', async (index, expected) => {
    const up = presented();
    const answer = createDialog(platform(null)).confirm('Apply?', 'Confirm');
    const el = await up;
    expect(buttons(el).map((b) => b.textContent?.trim())).toEqual([t('Yes'), t('No')]);
    buttons(el)[index].click();
    await expect(answer).resolves.toBe(expected);
  });

  test('confirm closed without a choice answers no', async () => {
    const up = presented();
    const answer = createDialog(platform(null)).confirm('Apply?');
    await (await up).dismiss(undefined, 'backdrop');
    await expect(answer).resolves.toBe(false);
  });

  test.each([
    ['the third button with an action runs it', true],
    ['the third button without an action only closes', false],
  ])('custom: %s', async (_name, withAction) => {
    for (const native of [null, nativePlugin({ value: true })]) {
      const ran: string[] = [];
      const up = presented();
      createDialog(platform(native)).custom({
        title: 'Picture',
        message: 'Replace or delete?',
        buttons: [
          { text: 'Replace', clickAction: () => ran.push('replace') },
          { text: 'Delete', clickAction: () => ran.push('delete') },
          { text: 'Cancel', ...(withAction ? { clickAction: () => ran.push('cancel') } : {}) },
        ],
      });
      const el = await up;
      expect(buttons(el).map((b) => b.textContent?.trim())).toEqual(['Replace', 'Delete', 'Cancel']);
      const closed = new Promise((r) => el.addEventListener('ionAlertDidDismiss', r, { once: true }));
      buttons(el)[2].click();
      await closed;
      expect(ran).toEqual(withAction ? ['cancel'] : []);
      // custom uses the framework's dialog whether or not the native plugin is there
      if (native) expect(native.confirm).not.toHaveBeenCalled();
    }
  });
});

describe('prompt', () => {
  const withNativePrompt = (answer: { value: string; cancelled: boolean } | Error) => {
    const native = {
      ...nativePlugin({ value: false }),
      prompt: vi.fn(async () => {
        if (answer instanceof Error) throw answer;
        return answer;
      }),
    };
    return { native, dialog: createDialog({ hasNative: () => true, native, framework }) };
  };

  test.each([
    ['OK with text', { value: 'see you at 5', cancelled: false }, { buttonIndex: 1, input: 'see you at 5' }],
    ['OK with nothing typed', { value: '', cancelled: false }, { buttonIndex: 1, input: '' }],
    ['Cancel, text dropped', { value: 'half typed', cancelled: true }, { buttonIndex: 2, input: '' }],
    ['a failing plugin', new Error('bridge gone'), { buttonIndex: 0, input: '' }],
  ])('on a phone: %s', async (_name, answer, expected) => {
    const { native, dialog } = withNativePrompt(answer);
    await expect(dialog.prompt('Your note', 'Friend request')).resolves.toEqual(expected);
    expect(native.prompt).toHaveBeenCalledWith({ title: 'Friend request', message: 'Your note', okButtonTitle: t('OKLabel'), cancelButtonTitle: t('Cancel') });
  });

  test.each([
    ['typed text', 'tomorrow?', { buttonIndex: 1, input: 'tomorrow?' }],
    ['confirmed empty', '', { buttonIndex: 1, input: '' }],
    ['cancelled', null, { buttonIndex: 0, input: '' }],
  ])("in a browser, the browser's prompt: %s", async (_name, typed, expected) => {
    const browserPrompt = vi.fn(() => typed);
    const dialog = createDialog({ hasNative: () => false, native: nativePlugin({ value: false }), framework, browserPrompt });
    await expect(dialog.prompt('Your note', 'Friend request')).resolves.toEqual(expected);
    expect(browserPrompt).toHaveBeenCalledOnce();
    expect(browserPrompt.mock.calls[0]).toEqual([expect.stringContaining('Your note')]);
  });

  test('a native platform without the prompt falls back to the browser', async () => {
    const browserPrompt = vi.fn(() => 'x');
    const dialog = createDialog({ hasNative: () => true, native: nativePlugin({ value: false }), framework, browserPrompt });
    await expect(dialog.prompt('m', 't')).resolves.toEqual({ buttonIndex: 1, input: 'x' });
  });
});
