import { formatDate } from '@/platform/culture';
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

/** A moment as the screens show it: the culture's long date with the time. */
export function dateText(date: Date | null | undefined): string {
  return date ? formatDate(date, 'f') : '';
}

/** A reward with its currency, written as a plain decimal. */
export function rewardWithCurrency(reward: unknown, currency: string | null | undefined): string {
  if (reward === undefined || reward === null || reward === '') return '';
  const amount = Number(reward);
  return `${Number.isFinite(amount) ? String(Math.round(amount * 100) / 100) : String(reward)} ${currency ?? ''}`.trim();
}

/** The picture of a gallery entry: a backend file, or its JSON form. */
export function fileUrl(file: unknown): string | undefined {
  if (file && typeof (file as { url?: unknown }).url === 'function') return (file as { url(): string | undefined }).url() ?? undefined;
  const url = (file as { url?: unknown } | null)?.url;
  return typeof url === 'string' ? url : undefined;
}

/** A person's first and last name as one line, leaving out the parts not set. */
export function fullName(user: { firstName: { value: string | null | undefined }; lastName: { value: string | null | undefined } } | null | undefined): string {
  return [user?.firstName.value, user?.lastName.value].filter((x) => x).join(' ');
}
