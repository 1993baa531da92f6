// Small helpers for list rows and the stores behind lists.
import type { KeyedStore } from '@/platform/stores';

/** Closes the sliding row the event came from (a tapped option), before the action it starts. */
export function closeRow(event: Event): void {
  const target = event.target as Element | null;
  const row = target?.closest?.('ion-item-sliding') as (Element & { close?: () => Promise<boolean> }) | null | undefined;
  void row?.close?.()?.catch?.(() => undefined);
}

export const INSERT_DEBOUNCE_MS = 200;

/**
 * Runs `reload` once, `delayMs` after the last of a burst of inserts into `store` (a poll inserting twenty records
 * reloads the list once); inserts that `accept` refuses are ignored. Returns the stop function, which also drops a
 * pending reload.
 */
export function debounceInserts<T extends object>(
  store: KeyedStore<T>,
  reload: () => unknown,
  delayMs = INSERT_DEBOUNCE_MS,
  accept: (item: T) => boolean = () => true,
): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const fire = () => {
    timer = null;
    try {
      void Promise.resolve(reload()).catch((e: unknown) => console.error('reloading the list failed', e));
    } catch (e) {
      console.error('reloading the list failed', e);
    }
  };
  const inserted = (item: T) => {
    if (!accept(item)) return;
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(fire, delayMs);
  };
  store.on('inserted', inserted);
  return () => {
    store.off('inserted', inserted);
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
}
