// Android's keyboard covers the lower half of the screen and the web view does not move a focused field into view.
import { Capacitor } from '@capacitor/core';

export interface FocusInActionOptions {
  /** Wait for the keyboard to open first: 399 ms unless told. */
  delayMs?: number;
  /** Pads the content below, so a field near its end can still reach the top (the profile tabs). */
  bottomPadding?: boolean;
}

export const FOCUS_DELAY_MS = 399;

interface ScrollableContent extends HTMLElement {
  getScrollElement(): Promise<HTMLElement>;
  scrollToPoint(x: number | undefined | null, y: number | undefined | null, duration?: number): Promise<void>;
}

function fieldOf(target: Event | HTMLElement): HTMLElement | null {
  const el = target instanceof Event ? target.target : target;
  return el instanceof HTMLElement ? el : null;
}

/**
 * On Android, scrolls the screen's content so the focused field's row is at its top once the keyboard is up.
 * Anywhere else it does nothing. Failures are only logged: the field stays usable as it is.
 */
export function focusInAction(target: Event | HTMLElement, options: FocusInActionOptions = {}): void {
  if (Capacitor.getPlatform() !== 'android') return;
  const field = fieldOf(target);
  const content = field?.closest('ion-content') as ScrollableContent | null | undefined;
  if (!field || !content) return;
  const row = (field.closest('ion-item') as HTMLElement | null) ?? field;
  if (options.bottomPadding) {
    content.style.setProperty('--padding-bottom', `${content.clientHeight}px`);
    field.addEventListener('focusout', () => content.style.removeProperty('--padding-bottom'), { once: true });
  }
  setTimeout(() => {
    void (async () => {
      const scroller = await content.getScrollElement();
      const y = scroller.scrollTop + row.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
      await content.scrollToPoint(0, Math.max(0, y), 200);
    })().catch((e: unknown) => console.error('scrolling the field into view failed', e));
  }, options.delayMs ?? FOCUS_DELAY_MS);
}
