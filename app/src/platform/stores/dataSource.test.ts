import { describe, expect, it, vi } from 'vitest';
import { computed } from 'vue';
import { ArrayStore } from './arrayStore';
import { DataSource, storeLoader, type PageRequest } from './dataSource';

/** A backend of `total` numbered rows whose answers the test releases one by one. */
function backend(total: number) {
  const calls: { request: PageRequest<number>; answer: () => void; fail: (e: unknown) => void }[] = [];
  const load = vi.fn(
    (request: PageRequest<number>) =>
      new Promise<number[]>((resolve, reject) => {
        const rows = Array.from({ length: Math.max(0, Math.min(request.take, total - request.skip)) }, (_, i) => request.skip + i);
        calls.push({ request, answer: () => resolve(rows), fail: reject });
      }),
  );
  return { load, calls };
}

describe('DataSource', () => {
  it('loads page after page until a short page, then loads no more', async () => {
    const { load, calls } = backend(5);
    const ds = new DataSource<number>({ load, pageSize: 2, filter: ['type', '=', 1], sort: { getter: 'createdAt', desc: true } });
    const count = computed(() => ds.items().length);

    const first = ds.load();
    expect(ds.isLoading).toBe(true);
    calls[0]!.answer();
    await first;
    expect(ds.items()).toEqual([0, 1]);
    expect(count.value).toBe(2);

    for (const n of [1, 2]) {
      const next = ds.loadNext();
      calls[n]!.answer();
      await next;
    }
    expect(ds.items()).toEqual([0, 1, 2, 3, 4]);
    expect(count.value).toBe(5);
    expect(ds.isLastPage).toBe(true);
    expect(ds.isLoading).toBe(false);

    await ds.loadNext();
    await ds.load();
    expect(load).toHaveBeenCalledTimes(3);
    expect(calls.map((c) => [c.request.skip, c.request.take])).toEqual([
      [0, 2],
      [2, 2],
      [4, 2],
    ]);
    expect(calls[2]!.request.filter).toEqual(['type', '=', 1]);
    expect(calls[2]!.request.sort).toEqual({ getter: 'createdAt', desc: true });
  });

  it('asks for one page while one is on its way', async () => {
    const { load, calls } = backend(10);
    const ds = new DataSource<number>({ load, pageSize: 3 });
    const a = ds.loadNext();
    const b = ds.loadNext();
    expect(b).toBe(a);
    calls[0]!.answer();
    await a;
    expect(load).toHaveBeenCalledTimes(1);
    expect(ds.items()).toEqual([0, 1, 2]);
  });

  it('reloads from the first page, dropping a page still on its way', async () => {
    const { calls, load } = backend(10);
    const ds = new DataSource<number>({ load, pageSize: 3 });
    const first = ds.load();
    calls[0]!.answer();
    await first;

    const next = ds.loadNext();
    const reload = ds.reload();
    calls[2]!.answer();
    await reload;
    calls[1]!.answer();
    await next;

    expect(calls[2]!.request.skip).toBe(0);
    expect(ds.items()).toEqual([0, 1, 2]);
    expect(ds.isLoading).toBe(false);
  });

  it('keeps its rows when a load fails and tries the same page again', async () => {
    const { calls, load } = backend(10);
    const ds = new DataSource<number>({ load, pageSize: 3 });
    const first = ds.load();
    calls[0]!.answer();
    await first;

    const failed = ds.loadNext();
    calls[1]!.fail(new Error('offline'));
    await expect(failed).rejects.toThrow('offline');
    expect(ds.items()).toEqual([0, 1, 2]);
    expect(ds.isLoading).toBe(false);

    const failedReload = ds.reload();
    calls[2]!.fail(new Error('offline'));
    await expect(failedReload).rejects.toThrow('offline');
    expect(ds.items()).toEqual([0, 1, 2]);

    const retry = ds.loadNext();
    calls[3]!.answer();
    await retry;
    expect(calls[3]!.request.skip).toBe(3);
    expect(ds.items()).toEqual([0, 1, 2, 3, 4, 5]);
  });

  it('after dispose ignores late answers and loads nothing', async () => {
    const { calls, load } = backend(10);
    const ds = new DataSource<number>({ load, pageSize: 3 });
    const first = ds.load();
    ds.dispose();
    calls[0]!.answer();
    await first;
    expect(ds.items()).toEqual([]);
    expect(await ds.reload()).toEqual([]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('pages over a store with its filter and sort', async () => {
    const store = new ArrayStore<{ id: number; peer: string }>({
      key: 'id',
      data: [1, 2, 3, 4, 5, 6].map((id) => ({ id, peer: id % 2 ? 'odd' : 'even' })),
    });
    const ds = new DataSource({ load: storeLoader(store), pageSize: 2, filter: ['peer', '=', 'odd'], sort: { getter: 'id', desc: true } });
    await ds.load();
    await ds.loadNext();
    expect(ds.items().map((r) => r.id)).toEqual([5, 3, 1]);
    expect(ds.isLastPage).toBe(true);
  });
});
