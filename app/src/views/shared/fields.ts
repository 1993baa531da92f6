import { lumora } from '@/common/namespace';

/** Closes the keyboard: the focused text field of the page loses the focus. */
export function blurFocusedField(): void {
  const el = globalThis.document?.activeElement as HTMLElement | null | undefined;
  if (el && (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA')) el.blur();
}

/** Leaves the screen: back when there is a screen behind it (not after a reload on its address), else home. */
export function leaveScreen(): void {
  const { app } = lumora();
  if (app.navigationManager.currentStack.currentIndex > 0) app.back();
  else app.navigate('home', { root: true });
}
