import { expect, test, vi } from 'vitest';
import { nextTick, ref, watch } from 'vue';
import { DataSource } from '@/platform/stores';
import { ViewLifetime } from './scope';

test('after stop, a watch made in the factory no longer fires and what it owned is released, once', async () => {
  const life = new ViewLifetime();
  const count = ref(0);
  const seen: number[] = [];
  life.run(() => watch(count, (v) => seen.push(v)));
  const source = life.own(new DataSource<{ id: string }>({ load: async () => [{ id: 'a' }] }));
  await source.load();
  const unsubscribe = vi.fn();
  life.own(unsubscribe);

  count.value = 1;
  await nextTick();
  life.stop();
  life.stop();
  count.value = 2;
  await nextTick();

  expect(seen).toEqual([1]);
  expect(source.isDisposed).toBe(true);
  expect(source.items()).toEqual([]);
  expect(unsubscribe).toHaveBeenCalledOnce();
});

test('a failing release does not keep the others from running', () => {
  const life = new ViewLifetime();
  const later = vi.fn();
  life.own(later);
  life.own(() => {
    throw new Error('already gone');
  });
  const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  life.stop();
  expect(later).toHaveBeenCalledOnce();
  expect(consoleError).toHaveBeenCalledOnce();
  consoleError.mockRestore();
});

test('something handed over after stop is released at once', () => {
  const life = new ViewLifetime();
  life.stop();
  const stop = vi.fn();
  life.own(stop);
  expect(stop).toHaveBeenCalledOnce();
});
