import { toastController } from '@ionic/vue';

export type ToastKind = 'info' | 'success' | 'warning' | 'error';

const COLORS: Record<ToastKind, string> = { info: 'dark', success: 'success', warning: 'warning', error: 'danger' };

/** A short message at the bottom of the screen; the caller gives its kind and how long it stays (ms). */
export async function toast(message: string, kind: ToastKind = 'info', durationMs = 2500): Promise<void> {
  try {
    const el = await toastController.create({ message, duration: durationMs, color: COLORS[kind], position: 'bottom', cssClass: `toast-${kind}` });
    await el.present();
  } catch (e) {
    console.error('toast failed', e);
  }
}
