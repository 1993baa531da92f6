import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalStore } from './localStore';

interface Rec {
  id: string;
  updatedAt: number;
  tags?: string[];
}

const open = (hooks = {}) => new LocalStore<Rec>({ name: 'Recs', key: 'id', hooks });

describe('LocalStore', () => {
  afterEach(() => vi.restoreAllMocks());

  it('finds its records again in a new store of the same name (a restart)', async () => {
    const before = open();
    await before.insert({ id: 't1', updatedAt: 10 });
    await before.insert({ id: 't2', updatedAt: 20, tags: ['x'] });
    await before.update('t1', { updatedAt: 11 });
    await before.remove('t2');
    await before.insert({ id: 't3', updatedAt: 30 });

    const after = open();

    expect(await after.load()).toEqual([
      { id: 't1', updatedAt: 11 },
      { id: 't3', updatedAt: 30 },
    ]);
    await expect(after.insert({ id: 't1', updatedAt: 99 })).rejects.toMatchObject({ code: 'duplicate-key' });
    expect(after.byKeySync('t1')).toEqual({ id: 't1', updatedAt: 11 });
  });

  it('sees what another store of the same name wrote', async () => {
    const a = open();
    const b = open();
    await a.insert({ id: 't1', updatedAt: 1 });
    expect(b.byKeySync('t1')).toEqual({ id: 't1', updatedAt: 1 });
  });

  it.each([
    ['text that is not JSON', '{oops'],
    ['JSON that is not a list', '{"id":"t1"}'],
    ['a number', '42'],
  ])('starts empty, without failing, from %s', async (_label, stored) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    localStorage.setItem('Recs', stored);

    const store = open();

    expect(await store.load()).toEqual([]);
    await store.insert({ id: 't1', updatedAt: 1 });
    expect(open().loadSync()).toEqual([{ id: 't1', updatedAt: 1 }]);
  });

  it('keeps the readable records of a partly damaged list', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    localStorage.setItem('Recs', JSON.stringify([{ id: 'ok', updatedAt: 1 }, null, 'x', { updatedAt: 2 }, [1], { id: 'ok', updatedAt: 3 }]));
    expect(open().loadSync()).toEqual([{ id: 'ok', updatedAt: 1 }]);
  });

  it.each([
    ['a date', { id: 'd', updatedAt: new Date(5) }],
    ['a function', { id: 'f', updatedAt: 1, fn: () => 1 }],
    ['a class instance', { id: 'c', updatedAt: 1, m: new Map() }],
    ['a number JSON cannot hold', { id: 'n', updatedAt: Number.NaN }],
  ])('refuses a record holding %s and stores nothing', async (_label, record) => {
    const store = open();
    await expect(store.insert(record as unknown as Rec)).rejects.toMatchObject({ code: 'not-plain' });
    expect(localStorage.getItem('Recs')).toBeNull();
    expect(store.loadSync()).toEqual([]);
  });

  it('hands out copies, so changing one does not change the store', async () => {
    const store = open();
    const given = { id: 't1', updatedAt: 1, tags: ['a'] };
    await store.insert(given);
    given.tags.push('b');
    store.byKeySync('t1')!.tags!.push('c');
    (await store.load())[0]!.updatedAt = 7;

    expect(store.byKeySync('t1')).toEqual({ id: 't1', updatedAt: 1, tags: ['a'] });
    expect(open().byKeySync('t1')).toEqual({ id: 't1', updatedAt: 1, tags: ['a'] });
  });

  it('rejects a change it cannot write and keeps what it had, reporting nothing', async () => {
    const modified = vi.fn();
    const store = open({ modified });
    await store.insert({ id: 't1', updatedAt: 1 });
    modified.mockClear();
    const setItem = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new Error('quota exceeded');
    });

    await expect(store.insert({ id: 't2', updatedAt: 2 })).rejects.toMatchObject({ code: 'storage' });
    await expect(store.update('t1', { updatedAt: 5 })).rejects.toMatchObject({ code: 'storage' });
    await expect(store.remove('t1')).rejects.toMatchObject({ code: 'storage' });

    expect(store.loadSync()).toEqual([{ id: 't1', updatedAt: 1 }]);
    expect(modified).not.toHaveBeenCalled();
    setItem.mockRestore();
    await store.insert({ id: 't2', updatedAt: 2 });
    expect(
      open()
        .loadSync()
        .map((r) => r.id),
    ).toEqual(['t1', 't2']);
  });

  it('reports inserts with the stored copy and updates with the fields given', async () => {
    const inserted = vi.fn();
    const updated = vi.fn();
    const store = open({ inserted, updated });
    await store.insert({ id: 't1', updatedAt: 1 });
    await store.update('t1', { updatedAt: 2 });
    expect(inserted).toHaveBeenCalledWith({ id: 't1', updatedAt: 1 }, 't1');
    expect(updated).toHaveBeenCalledWith('t1', { updatedAt: 2 });
  });
});
