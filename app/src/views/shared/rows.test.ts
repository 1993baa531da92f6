import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ArrayStore } from '@/platform/stores';
import { debounceInserts } from './rows';

interface Row {
  id: string;
  kind: string;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('debounceInserts', () => {
  const setup = () => {
    const store = new ArrayStore<Row>({ key: 'id', data: [] });
    const reload = vi.fn();
    return { store, reload };
  };

  test('a burst of inserts reloads once, 200 ms after the last', async () => {
    const { store, reload } = setup();
    debounceInserts(store, reload, 200);
    for (const id of ['a', 'b', 'c']) {
      await store.insert({ id, kind: 'jobs' });
      await vi.advanceTimersByTimeAsync(150);
    }
    expect(reload).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(50);
    expect(reload).toHaveBeenCalledOnce();
    await store.insert({ id: 'd', kind: 'jobs' });
    await vi.advanceTimersByTimeAsync(200);
    expect(reload).toHaveBeenCalledTimes(2);
  });

  test('inserts the list does not show are ignored', async () => {
    const { store, reload } = setup();
    debounceInserts(store, reload, 200, (row) => row.kind === 'jobs');
    await store.insert({ id: 'a', kind: 'ratings' });
    await vi.advanceTimersByTimeAsync(500);
    expect(reload).not.toHaveBeenCalled();
  });

  test('stopping drops the pending reload and later inserts', async () => {
    const { store, reload } = setup();
    const stop = debounceInserts(store, reload, 200);
    await store.insert({ id: 'a', kind: 'jobs' });
    stop();
    await store.insert({ id: 'b', kind: 'jobs' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(reload).not.toHaveBeenCalled();
  });
});
