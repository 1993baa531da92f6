import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computed, ref, type ComputedRef, type Ref } from 'vue';
import { ArrayStore } from './arrayStore';
import { StoreError } from './keyedStore';

interface Item {
  id: string;
  n: number;
}

function recordingStore(data: Item[] = []) {
  const log: unknown[][] = [];
  const store = new ArrayStore<Item>({
    key: 'id',
    data,
    hooks: {
      inserted: (item, key) => log.push(['inserted', item, key]),
      updated: (key, fields) => log.push(['updated', key, fields]),
      removed: (key) => log.push(['removed', key]),
      loaded: (items) => log.push(['loaded', items.length]),
      modified: () => log.push(['modified']),
    },
  });
  return { store, log };
}

describe('ArrayStore', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('refuses an insert with a key it holds and keeps the held item', async () => {
    const first = { id: 'a', n: 1 };
    const { store, log } = recordingStore([first]);

    const refused = store.insert({ id: 'a', n: 2 });

    await expect(refused).rejects.toMatchObject({ name: 'StoreError', code: 'duplicate-key' });
    expect(store.byKeySync('a')).toBe(first);
    expect(await store.totalCount()).toBe(1);
    expect(log).toEqual([]);
  });

  it('refuses an item without a key', async () => {
    const { store } = recordingStore();
    await expect(store.insert({ n: 1 } as unknown as Item)).rejects.toMatchObject({ code: 'missing-key' });
    expect(await store.totalCount()).toBe(0);
  });

  it('reports each change to hooks and listeners, modified last, and settles with fake timers', async () => {
    const { store, log } = recordingStore();
    const heard: string[] = [];
    const onInsert = (item: Item) => heard.push(item.id);
    store.on('inserted', onInsert);

    const item = { id: 'x', n: 1 };
    await expect(store.insert(item)).resolves.toBe(item);
    await store.update('x', { n: 5 });
    store.off('inserted', onInsert);
    await store.insert({ id: 'y', n: 0 });
    await store.remove('x');
    await store.load();

    expect(heard).toEqual(['x']);
    expect(log).toEqual([
      ['inserted', item, 'x'],
      ['modified'],
      ['updated', 'x', { n: 5 }],
      ['modified'],
      ['inserted', { id: 'y', n: 0 }, 'y'],
      ['modified'],
      ['removed', 'x'],
      ['modified'],
      ['loaded', 1],
    ]);
    expect(item.n).toBe(5);
  });

  it('reports nothing for a remove or clear that changes nothing', async () => {
    const { store, log } = recordingStore();
    await store.remove('nope');
    await store.clear();
    expect(log).toEqual([]);
  });

  it.each([
    ['an absent key', 'b', { n: 2 }, 'not-found'],
    ['a change of the key', 'a', { id: 'z' }, 'key-change'],
  ] as const)('refuses an update of %s', async (_label, key, fields, code) => {
    const { store, log } = recordingStore([{ id: 'a', n: 1 }]);
    await expect(store.update(key, fields)).rejects.toMatchObject({ code });
    expect(store.loadSync()).toEqual([{ id: 'a', n: 1 }]);
    expect(log).toEqual([]);
  });

  it('writes a plain value into a field held in a ref, so computed values built on it follow', async () => {
    interface Thread {
      localId: string;
      seen: Ref<boolean>;
      label: ComputedRef<string>;
    }
    const seen = ref(false);
    const thread: Thread = { localId: 't', seen, label: computed(() => (seen.value ? 'old' : 'new')) };
    const store = new ArrayStore<Thread>({ key: 'localId', data: [thread] });

    await store.update('t', { seen: true });

    expect(thread.seen).toBe(seen);
    expect(thread.label.value).toBe('old');
  });

  it('keeps working when a listener throws', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const after: string[] = [];
    const store = new ArrayStore<Item>({
      key: 'id',
      hooks: {
        inserted: () => {
          throw new Error('boom');
        },
      },
    });
    store.on('inserted', (item) => after.push(item.id));

    await expect(store.insert({ id: 'a', n: 1 })).resolves.toBeDefined();

    expect(after).toEqual(['a']);
    expect(errors).toHaveBeenCalled();
    errors.mockRestore();
  });

  it('loads filtered and sorted, counts filtered, and clears', async () => {
    const { store } = recordingStore([
      { id: 'a', n: 3 },
      { id: 'b', n: 1 },
      { id: 'c', n: 2 },
    ]);
    expect((await store.load({ filter: ['n', '>', 1], sort: { getter: 'n', desc: true } })).map((i) => i.id)).toEqual(['a', 'c']);
    expect(await store.totalCount({ filter: ['n', '<', 3] })).toBe(2);
    await expect(store.load({ filter: ['n', '~', 1] })).rejects.toThrow(/operator/);
    await store.clear();
    expect(await store.totalCount()).toBe(0);
  });

  it('refuses duplicate keys in its initial data', () => {
    expect(
      () =>
        new ArrayStore<Item>({
          key: 'id',
          data: [
            { id: 'a', n: 1 },
            { id: 'a', n: 2 },
          ],
        }),
    ).toThrow(StoreError);
  });
});
