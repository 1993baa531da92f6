// alert, confirm and custom: the phone's native dialogs when the bridge offers them, else the framework's pop-ups.
import { Capacitor } from '@capacitor/core';
import { Dialog } from '@capacitor/dialog';
import { t } from '@/platform/culture';
import * as framework from '@/platform/screen/dialogs';

export interface DialogButton {
  text: string;
  clickAction?: () => unknown;
}

export interface DialogPlatform {
  /** Asked at each call: is the native dialogs plugin there? */
  hasNative(): boolean;
  native: {
    alert(o: { title?: string; message: string }): Promise<unknown>;
    confirm(o: { title?: string; message: string; okButtonTitle?: string; cancelButtonTitle?: string }): Promise<{ value: boolean }>;
    prompt?(o: { title?: string; message: string; okButtonTitle?: string; cancelButtonTitle?: string }): Promise<{ value: string; cancelled: boolean }>;
  };
  /** The browser's own prompt, used without the native plugin; null when cancelled. */
  browserPrompt?: (message: string) => string | null;
  framework: Pick<typeof framework, 'alert' | 'confirm' | 'customDialog'>;
}

export const defaultDialogPlatform: DialogPlatform = {
  hasNative: () => Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('Dialog'),
  native: Dialog,
  framework,
};

/** The answer of `prompt`: act only on buttonIndex 1 (OK). */
export interface PromptAnswer {
  /** 1: confirmed. On a phone 2 is Cancel; in a browser 0 is a cancelled prompt. */
  buttonIndex: number;
  input: string;
}

export function createDialog(p: DialogPlatform = defaultDialogPlatform) {
  return {
    alert(message: string, title?: string): void {
      const shown = p.hasNative() ? p.native.alert({ title, message }) : p.framework.alert(message, title);
      void Promise.resolve(shown).catch((e) => console.error('alert failed', e));
    },
    /** Never rejects: a dialog that fails or is closed without a choice counts as no. */
    async confirm(message: string, title?: string): Promise<boolean> {
      try {
        if (p.hasNative()) {
          const r = await p.native.confirm({ title, message, okButtonTitle: t('OKLabel'), cancelButtonTitle: t('Cancel') });
          return r?.value === true;
        }
        return (await p.framework.confirm(message, title)) === true;
      } catch (e) {
        console.error('confirm failed', e);
        return false;
      }
    },
    /** Asks for one line of text. Never rejects: a failing dialog answers as cancelled. */
    async prompt(message: string, title: string): Promise<PromptAnswer> {
      try {
        if (p.hasNative() && p.native.prompt) {
          const r = await p.native.prompt({ title, message, okButtonTitle: t('OKLabel'), cancelButtonTitle: t('Cancel') });
          return r?.cancelled === false ? { buttonIndex: 1, input: String(r.value ?? '') } : { buttonIndex: 2, input: '' };
        }
        const ask = p.browserPrompt ?? ((m: string) => globalThis.prompt(m));
        const input = ask(title ? `${title}\n\n${message}` : message);
        return input === null || input === undefined ? { buttonIndex: 0, input: '' } : { buttonIndex: 1, input: String(input) };
      } catch (e) {
        console.error('prompt failed', e);
        return { buttonIndex: 0, input: '' };
      }
    },
    /**
     * A choice among buttons. The native plugin shows at most two buttons and cannot tell the second one from a
     * dismissal, so this always uses the framework's dialog, which looks native in the iOS style.
     */
    custom(o: { title?: string; message: string; buttons: DialogButton[] }): void {
      const dlg = p.framework.customDialog({
        title: o.title,
        message: o.message,
        buttons: o.buttons.map((b) => ({ text: b.text, onClick: b.clickAction })),
      });
      void dlg.show().catch((e) => console.error('dialog failed', e));
    },
  };
}

/** The dialogs as `fn` holds them. */
export function createDialogFns(p: DialogPlatform = defaultDialogPlatform) {
  return { dialog: createDialog(p) };
}

export type DialogFns = ReturnType<typeof createDialogFns>;
