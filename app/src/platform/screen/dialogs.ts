import { alertController } from '@ionic/vue';
import type { AlertButton } from '@ionic/vue';
import { t } from '@/platform/culture';

export interface CustomDialogButton {
  text: string;
  onClick?: () => unknown;
}

export interface CustomDialogOptions {
  title?: string;
  message: string;
  buttons: CustomDialogButton[];
}

export interface CustomDialog {
  /** Shows the dialog (no-op while shown); resolves when it closes, with the chosen button's result or hide's. */
  show(): Promise<unknown>;
  /** Closes the dialog; no-op while it is not shown. */
  hide(result?: unknown): void;
}

async function present(options: { title?: string; message: string; buttons: AlertButton[]; backdropDismiss: boolean }): Promise<HTMLIonAlertElement> {
  const el = await alertController.create({
    header: options.title,
    message: options.message,
    buttons: options.buttons,
    backdropDismiss: options.backdropDismiss,
  });
  await el.present();
  return el;
}

/** A message with one button; resolves once the pop-up is closed. */
export async function alert(message: string, title?: string): Promise<void> {
  try {
    const el = await present({ title, message, buttons: [{ text: t('OKLabel') }], backdropDismiss: true });
    await el.onDidDismiss();
  } catch (err) {
    console.error('Alert could not be shown', err);
  }
}

/** A yes/no question: true for "Yes"; "No" or closing it otherwise gives false. Never rejects. */
export async function confirm(message: string, title?: string): Promise<boolean> {
  let answer = false;
  try {
    const el = await present({
      title,
      message,
      buttons: [{ text: t('Yes'), handler: () => void (answer = true) }, { text: t('No') }],
      backdropDismiss: true,
    });
    await el.onDidDismiss();
  } catch (err) {
    console.error('Confirmation could not be shown', err);
  }
  return answer;
}

interface Showing {
  promise: Promise<unknown>;
  resolve: (value: unknown) => void;
  el: HTMLIonAlertElement | null;
  closing: boolean;
  result: unknown;
}

/**
 * A pop-up with a message and the given buttons, each closing it. It never closes by a tap beside it or by
 * the back button, so one without buttons stays up until hide() is called.
 */
export function customDialog(options: CustomDialogOptions): CustomDialog {
  let showing: Showing | null = null;

  function show(): Promise<unknown> {
    if (showing) return showing.promise;
    let resolve!: (value: unknown) => void;
    const promise = new Promise<unknown>((r) => (resolve = r));
    const session: Showing = { promise, resolve, el: null, closing: false, result: undefined };
    showing = session;

    const buttons: AlertButton[] = options.buttons.map((b) => ({
      text: b.text,
      handler: () => {
        try {
          session.result = b.onClick?.();
        } catch (err) {
          console.error('Dialog button action failed', err);
        }
        // Returning nothing lets the pop-up close.
      },
    }));

    alertController
      .create({
        header: options.title,
        message: options.message,
        buttons,
        backdropDismiss: false,
        // Without buttons Ionic names the modal pop-up an "alert", which may not be modal: a notice is a dialog too.
        htmlAttributes: buttons.length ? undefined : { role: 'alertdialog', 'aria-label': options.message },
      })
      .then(async (el) => {
        // hide() came before the pop-up existed: it has been resolved already and must not appear.
        if (session.closing) {
          el.remove();
          return;
        }
        session.el = el;
        void el.onDidDismiss().then(() => {
          if (showing === session) showing = null;
          session.resolve(session.result);
        });
        await el.present();
      })
      .catch((err) => {
        console.error('Dialog could not be shown', err);
        if (showing === session) showing = null;
        session.resolve(undefined);
      });
    return promise;
  }

  function hide(result?: unknown): void {
    const session = showing;
    if (!session) return;
    showing = null;
    session.closing = true;
    session.result = result;
    if (session.el) void session.el.dismiss();
    else session.resolve(result);
  }

  return { show, hide };
}
