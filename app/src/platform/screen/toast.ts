import { toastController } from '@ionic/vue';
import './toast.css';

export type ToastKind = 'info' | 'success' | 'warning' | 'error';

const COLORS: Record<ToastKind, string> = { info: 'dark', success: 'success', warning: 'warning', error: 'danger' };

/** How often a toast on screen checks that it still stands clear of what is under it (a screen came, a bar grew). */
export const TOAST_PLACE_EVERY_MS = 200;

/**
 * A short message at the bottom of the screen, above its controls (Ionic's position anchor, then kept there while it
 * shows); the caller gives its kind and how long it stays (ms).
 */
export async function toast(message: string, kind: ToastKind = 'info', durationMs = 2500): Promise<void> {
  try {
    const first = toastPlace(message);
    const el = await toastController.create({
      message,
      duration: durationMs,
      color: COLORS[kind],
      position: 'bottom',
      positionAnchor: first.anchor,
      cssClass: ['lumora-toast', `toast-${kind}`],
    });
    await el.present();
    keepPlaced(el, first.edge);
  } catch (e) {
    console.error('toast failed', e);
  }
}

/** The toasts on screen, oldest first: each later one stands above the earlier ones. */
const shown: { el: HTMLIonToastElement; edge: number }[] = [];
let placing: ReturnType<typeof setInterval> | null = null;

function wrapperOf(el: HTMLElement): HTMLElement | null {
  return el.shadowRoot?.querySelector<HTMLElement>('.toast-wrapper') ?? null;
}

/** Ionic placed the toast above `edge`; from now on it is moved (CSS translate) to stay above the place's edge. */
function keepPlaced(el: HTMLIonToastElement, edge: number): void {
  shown.push({ el, edge });
  void el.onDidDismiss().then(() => {
    const at = shown.findIndex((s) => s.el === el);
    if (at >= 0) shown.splice(at, 1);
    if (shown.length === 0 && placing !== null) {
      clearInterval(placing);
      placing = null;
    }
  });
  placeShown();
  placing ??= setInterval(placeShown, TOAST_PLACE_EVERY_MS);
}

function placeShown(): void {
  const earlier: Box[] = [];
  for (const s of shown) {
    const wrapper = wrapperOf(s.el);
    if (!wrapper) continue;
    const message = s.el.message;
    const { edge } = toastPlace(typeof message === 'string' ? message : '', earlier, wrapper.offsetHeight + TOAST_GAP_PX);
    wrapper.style.translate = `0 ${Math.round(edge - s.edge)}px`;
    const r = wrapper.getBoundingClientRect();
    earlier.push({ el: wrapper, top: r.top, bottom: r.bottom });
  }
}

/** What a toast must not cover: anything a finger may want while it shows. */
const CONTROLS = [
  'ion-button',
  'ion-back-button',
  'ion-menu-button',
  'ion-segment-button',
  'ion-tab-button',
  'ion-item[button]',
  'ion-item[href]',
  'ion-select',
  'ion-input',
  'ion-textarea',
  'ion-searchbar',
  'ion-checkbox',
  'ion-toggle',
  'ion-range',
  'ion-radio',
  'ion-datetime-button',
  'button',
  'a[href]',
  'input',
  'textarea',
  'select',
  '[data-toast-anchor]',
].join(',');
/** A screen's bars along its bottom edge. */
const BARS = 'ion-footer, [slot="fixed"], [data-toast-anchor]';
/** Pop-ups a toast stands over, their own controls then counting instead of the screen's. */
const SURFACES = 'ion-action-sheet, ion-modal, ion-popover';
/** Ionic leaves this much between a toast and what it stands on. */
const TOAST_GAP_PX = 10;

/** Roughly the height a toast with this text takes, its gap included (one to six lines). */
function toastRoom(message: string, width: number): number {
  const perLine = Math.max(16, Math.floor((width - 64) / 8.5));
  const lines = Math.min(6, Math.max(1, Math.ceil(message.length / perLine)));
  return 28 + lines * 20 + TOAST_GAP_PX;
}

interface Box {
  el: HTMLElement;
  top: number;
  bottom: number;
}

/** The part of an element the user sees: inside the window and inside its scrolling content; null when none. */
function seen(el: HTMLElement, height: number): Box | null {
  const r = el.getBoundingClientRect();
  let top = Math.max(r.top, 0);
  let bottom = Math.min(r.bottom, height);
  const content = el.closest('ion-content');
  if (content && !el.matches('[slot="fixed"], [slot="fixed"] *')) {
    const c = content.getBoundingClientRect();
    top = Math.max(top, c.top);
    bottom = Math.min(bottom, c.bottom);
  }
  return r.width > 0 && bottom > top ? { el, top, bottom } : null;
}

function presented(root: Document, selector: string): HTMLElement[] {
  const index = (o: HTMLElement) => (o as { overlayIndex?: number }).overlayIndex;
  return [...root.querySelectorAll<HTMLElement>(selector)]
    .filter((o) => index(o) !== undefined && !o.classList.contains('overlay-hidden'))
    .sort((a, b) => (index(a) ?? 0) - (index(b) ?? 0));
}

export interface ToastPlace {
  /** What the toast stands on; undefined: the bottom of the window. */
  anchor?: HTMLElement;
  /** The top of what it stands on (the window's height for the bottom). */
  edge: number;
}

/**
 * Where a toast goes (just above the place's edge). Over an open action sheet: above its buttons. Otherwise the
 * lowest band of the open pop-up, or of the screen on view, that holds no control nor an earlier toast, looked for
 * from the bottom up to a quarter of the window; when every band holds one (a long list), above the screen's bottom
 * bar.
 */
export function toastPlace(message: string, earlier: Box[] = [], room?: number, doc: Document = document): ToastPlace {
  const view = doc.defaultView;
  const height = view?.innerHeight ?? 0;
  const surface = presented(doc, SURFACES).at(-1);
  if (surface?.tagName === 'ION-ACTION-SHEET') {
    const group = surface.shadowRoot?.querySelector<HTMLElement>('.action-sheet-group');
    if (group) return { anchor: group, edge: group.getBoundingClientRect().top };
  }
  const root = surface ?? [...doc.querySelectorAll<HTMLElement>('#lumora-main > .ion-page')].find((p) => p.getClientRects().length > 0);
  if (!root || !view) return { edge: height };
  const need = room ?? toastRoom(message, view.innerWidth);
  const controls = [...root.querySelectorAll<HTMLElement>(CONTROLS)]
    .filter((el) => !el.closest('.leaflet-pane'))
    .flatMap((el) => {
      const box = seen(el, height);
      return box && box.bottom - box.top < height / 2 ? [box] : [];
    })
    .concat(earlier);
  let place: ToastPlace = { edge: height };
  while (place.edge - need > height / 4) {
    const under = controls.filter((c) => c.top < place.edge && c.bottom > place.edge - need);
    if (under.length === 0) return place;
    const highest = under.reduce((a, b) => (b.top < a.top ? b : a));
    place = { anchor: highest.el, edge: highest.top };
  }
  const bars = [...root.querySelectorAll<HTMLElement>(BARS)].flatMap((el) => {
    const box = seen(el, height);
    return box && box.bottom >= height - 2 && box.bottom - box.top < height / 3 ? [box] : [];
  });
  if (bars.length === 0) return { edge: height };
  const bar = bars.reduce((a, b) => (b.top < a.top ? b : a));
  return { anchor: bar.el, edge: bar.top };
}
