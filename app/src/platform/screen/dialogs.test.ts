import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import { t } from '@/platform/culture';
import { alert, confirm, customDialog } from './dialogs';

/** The next pop-up once it is fully up. */
function presented(): Promise<HTMLIonAlertElement> {
  return new Promise((resolve) => document.addEventListener('ionAlertDidPresent', (e) => resolve(e.target as HTMLIonAlertElement), { once: true }));
}

function buttonsOf(el: HTMLElement): HTMLButtonElement[] {
  return [...el.querySelectorAll<HTMLButtonElement>('button.alert-button')];
}

function textOf(el: HTMLElement, selector: string): string | undefined {
  return el.querySelector(selector)?.textContent?.trim();
}

// The app installs Ionic (mode 'ios') when it mounts, before any pop-up can open.
beforeAll(() => void createApp({ render: () => null }).use(IonicVue, { mode: 'ios' }));

afterEach(() => {
  document.querySelectorAll('ion-alert').forEach((el) => el.remove());
  vi.restoreAllMocks();
});

describe('alert and confirm', () => {
  it('alert shows title, message and one button, and resolves when that button closes it', async () => {
    const up = presented();
    const done = alert('Saved.', 'Notice');
    const el = await up;
    expect(textOf(el, '.alert-title')).toBe('Notice');
    expect(textOf(el, '.alert-message')).toBe('Saved.');
    expect(buttonsOf(el).map((b) => b.textContent?.trim())).toEqual([t('OKLabel')]);
    buttonsOf(el)[0].click();
    await expect(done).resolves.toBeUndefined();
  });

  it.each<[string, number | 'backdrop', boolean]>([
    ['Yes', 0, true],
    ['No', 1, false],
    ['closing without a button', 'backdrop', false],
  ])('confirm answers %s with %s', async (_, choice, expected) => {
    const up = presented();
    const answer = confirm('Withdraw the offer?', 'Confirm');
    const el = await up;
    expect(buttonsOf(el).map((b) => b.textContent?.trim())).toEqual([t('Yes'), t('No')]);
    if (choice === 'backdrop') await el.dismiss(undefined, 'backdrop');
    else buttonsOf(el)[choice].click();
    await expect(answer).resolves.toBe(expected);
  });

  it('keeps two questions apart', async () => {
    let up = presented();
    const first = confirm('First?');
    const a = await up;
    up = presented();
    const second = confirm('Second?');
    const b = await up;
    buttonsOf(b)[0].click();
    buttonsOf(a)[1].click();
    await expect(second).resolves.toBe(true);
    await expect(first).resolves.toBe(false);
  });
});

describe('customDialog', () => {
  it('without buttons stays up (no button, backdrop or Escape closes it) until hidden', async () => {
    const dialog = customDialog({ message: 'Loading...', buttons: [] });
    const up = presented();
    const closed = dialog.show();
    const el = await up;
    expect(buttonsOf(el)).toEqual([]);
    expect(textOf(el, '.alert-message')).toBe('Loading...');

    el.querySelector('ion-backdrop')?.dispatchEvent(new CustomEvent('ionBackdropTap', { bubbles: true }));
    el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    let settled = false;
    void closed.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    expect(document.contains(el)).toBe(true);

    dialog.hide('done');
    await expect(closed).resolves.toBe('done');
    expect(document.contains(el)).toBe(false);
  });

  it('shows once while up, and again after it was hidden', async () => {
    const dialog = customDialog({ message: 'Loading...', buttons: [] });
    const up = presented();
    const first = dialog.show();
    expect(dialog.show()).toBe(first);
    await up;
    expect(document.querySelectorAll('ion-alert')).toHaveLength(1);
    dialog.hide();
    dialog.hide();
    await first;

    const upAgain = presented();
    const second = dialog.show();
    expect(second).not.toBe(first);
    const el = await upAgain;
    expect(document.querySelectorAll('ion-alert')).toHaveLength(1);
    dialog.hide();
    await second;
    expect(document.contains(el)).toBe(false);
  });

  it('hidden before it could appear, it never appears', async () => {
    const dialog = customDialog({ message: 'Loading...', buttons: [] });
    const shownEvents = vi.fn();
    document.addEventListener('ionAlertDidPresent', shownEvents);
    const closed = dialog.show();
    dialog.hide();
    await closed;
    // A later pop-up comes up after the cancelled one's creation has finished.
    const probe = presented();
    const other = customDialog({ message: 'probe', buttons: [{ text: 'OK' }] });
    const otherClosed = other.show();
    buttonsOf(await probe)[0].click();
    await otherClosed;
    expect(shownEvents).toHaveBeenCalledTimes(1);
    expect([...document.querySelectorAll('ion-alert')].map((a) => textOf(a, '.alert-message'))).not.toContain('Loading...');
    document.removeEventListener('ionAlertDidPresent', shownEvents);
  });

  it('closes on a button, runs its action and resolves with its result; a button without action only closes', async () => {
    const replace = vi.fn(() => 'replaced');
    const dialog = customDialog({
      title: 'Picture',
      message: 'Replace or delete?',
      buttons: [{ text: 'Replace', onClick: replace }, { text: 'Cancel' }],
    });
    let up = presented();
    let closed = dialog.show();
    let el = await up;
    expect(textOf(el, '.alert-title')).toBe('Picture');
    expect(buttonsOf(el).map((b) => b.textContent?.trim())).toEqual(['Replace', 'Cancel']);
    buttonsOf(el)[0].click();
    await expect(closed).resolves.toBe('replaced');
    expect(replace).toHaveBeenCalledOnce();

    up = presented();
    closed = dialog.show();
    el = await up;
    buttonsOf(el)[1].click();
    await expect(closed).resolves.toBeUndefined();
    expect(replace).toHaveBeenCalledOnce();
  });
});
