import { expect, test, vi } from 'vitest';
import { t } from '@/platform/culture';
import type { ToastKind } from '@/platform/screen';
import { createTestApp } from '../../../test/harness';
import { signin } from './signin';

const cases: [string, string, string, string, ToastKind][] = [
  ['no e-mail', '', 'pw', 'MustFillUserAndPass', 'error'],
  ['no password', 'a@b.c', '', 'MustFillUserAndPass', 'error'],
  ['both', 'a@b.c', 'pw', 'PleaseWait', 'info'],
];

test.each(cases)("sign-in with %s: the services' toast shows it", (_name, user, pass, key, kind) => {
  const toast = vi.fn();
  const { L } = createTestApp({ platform: { toast } });
  const login = vi.spyOn(L.fn, 'login').mockResolvedValue(undefined);
  const vm = signin({ view: 'signin' });
  vm.username.value = user;
  vm.password.value = pass;
  vm.login();
  expect(toast).toHaveBeenCalledExactlyOnceWith(t(key), kind, expect.any(Number));
  expect(login).toHaveBeenCalledTimes(kind === 'info' ? 1 : 0);
});
