import { afterEach, describe, expect, test, vi } from 'vitest';
import Parse from 'parse';
import { ANY_CATEGORY } from '@lumora/model';
import { t } from '@/platform/culture';
import { actAs, loaded, userRecord } from '@/common/viewModels/testing';
import { Talent as TalentRecord } from '@/common/models';
import { createTestApp } from '../../../test/harness';
import { signup } from './signup';

afterEach(() => {
  actAs(null);
  vi.restoreAllMocks();
});

describe('what the form asks for', () => {
  const cases: [string, Record<string, unknown> | null, string[], boolean, 'whoAreYou' | 'skills', string][] = [
    ['nobody logged in', null, ['firstName', 'lastName', 'email'], true, 'whoAreYou', 'Signup'],
    ['a complete record', { firstName: 'A', lastName: 'B', email: 'a@b.c' }, [], false, 'skills', 'Save'],
    ['no e-mail', { firstName: 'A', lastName: 'B' }, ['email'], false, 'whoAreYou', 'Save'],
    ['blank last name and no e-mail', { firstName: 'A', lastName: ' ' }, ['lastName', 'email'], false, 'whoAreYou', 'Save'],
  ];
  test.each(cases)('%s', (_name, fields, asked, password, tab, submitKey) => {
    createTestApp();
    vi.spyOn(Parse.Query.prototype, 'find').mockResolvedValue([]);
    actAs(fields ? userRecord(fields) : null);
    const vm = signup({ view: 'signup' });
    expect(vm.askedFields).toEqual(asked);
    expect(vm.asksPassword).toBe(password);
    expect(vm.tab.value).toBe(tab);
    expect(vm.hasIdentityTab).toBe(asked.length > 0 || password);
    expect(vm.submitText).toBe(t(submitKey));
    expect(vm.categories.map((c) => c.id)).not.toContain(ANY_CATEGORY);
    expect(vm.categories).toHaveLength(13);
  });
});

describe('submitting a new user', () => {
  function filledForm() {
    const { L } = createTestApp();
    const alert = vi.spyOn(L.fn.dialog, 'alert').mockImplementation(() => undefined);
    const vm = signup({ view: 'signup' });
    vm.firstName.value = 'Lea';
    vm.lastName.value = 'Keller';
    vm.email.value = 'lea@example.test';
    vm.password.value = 'pw';
    return { vm, alert };
  }

  test('four ticks are refused with the limit alert and nothing is sent', async () => {
    const signUp = vi.spyOn(Parse.User.prototype, 'signUp').mockResolvedValue(new Parse.User());
    const { vm, alert } = filledForm();
    for (const id of ['1', '2', '3', '4']) vm.toggleOffered(id, true);
    await vm.submit();
    expect(alert).toHaveBeenCalledExactlyOnceWith(t('SignupAlert'), t('Error'));
    expect(signUp).not.toHaveBeenCalled();
    vm.toggleOffered('4', false);
    expect(vm.offered.value).toEqual(['1', '2', '3']);
  });

  test('an empty field is refused and brings the first tab back', async () => {
    const signUp = vi.spyOn(Parse.User.prototype, 'signUp').mockResolvedValue(new Parse.User());
    const { vm, alert } = filledForm();
    vm.lastName.value = '  ';
    vm.forward();
    await vm.submit();
    expect(alert).toHaveBeenCalledExactlyOnceWith(t('MustFillSignupForm'), t('Error'));
    expect(vm.tab.value).toBe('whoAreYou');
    expect(signUp).not.toHaveBeenCalled();
  });

  test('a second tap while the backend answers starts no second sign-up; a refusal gives the button back', async () => {
    let refuse!: (e: unknown) => void;
    const signUp = vi.spyOn(Parse.User.prototype, 'signUp').mockImplementation(() => new Promise((_r, rej) => (refuse = rej)));
    const { vm, alert } = filledForm();
    const first = vm.submit();
    await vm.submit();
    expect(signUp).toHaveBeenCalledTimes(1);
    expect(vm.submitDisabled.value).toBe(true);
    refuse(new Parse.Error(202, 'Account already exists for this username.'));
    await first;
    expect(vm.submitDisabled.value).toBe(false);
    expect(alert).toHaveBeenCalledExactlyOnceWith(t('CantSaveUser', 202, 'Account already exists for this username'), t('Error'));
  });
});

describe('completing a profile that already offers talents', () => {
  test('held categories count against the limit and are not created again', async () => {
    const { L } = createTestApp();
    const alert = vi.spyOn(L.fn.dialog, 'alert').mockImplementation(() => undefined);
    const navigate = vi.fn();
    L.app = { navigate } as unknown as typeof L.app;
    vi.spyOn(Parse.Query.prototype, 'find').mockResolvedValue([loaded('Talent', { category: '2' }), loaded('Talent', { category: '4' })]);
    const saved: string[] = [];
    const save = vi.spyOn(Parse.Object.prototype, 'save').mockImplementation(function (this: Parse.Object) {
      saved.push(this instanceof TalentRecord ? `talent ${this.get('category')}` : this.className);
      return Promise.resolve(this);
    });
    actAs(userRecord({ firstName: 'A', lastName: 'B', email: 'a@b.c' }));
    const vm = signup({ view: 'signup' });
    await vi.waitFor(() => expect([...vm.held.value]).toEqual(['2', '4']));

    vm.toggleOffered('5', true);
    vm.toggleOffered('9', true);
    await vm.submit();
    expect(alert).toHaveBeenCalledExactlyOnceWith(t('SignupAlert'), t('Error'));
    expect(save).not.toHaveBeenCalled();

    vm.toggleOffered('5', false);
    vm.toggleOffered('2', true);
    await vm.submit();
    expect(navigate).toHaveBeenCalledWith('home', { root: true });
    await vi.waitFor(() => expect(saved).toEqual(['_User', 'talent 9']));
  });

  test('a submit tapped before the held talents are known waits for them and creates none of them again', async () => {
    const { L } = createTestApp();
    const navigate = vi.fn();
    L.app = { navigate } as unknown as typeof L.app;
    let answer!: (records: Parse.Object[]) => void;
    vi.spyOn(Parse.Query.prototype, 'find').mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const saved: string[] = [];
    vi.spyOn(Parse.Object.prototype, 'save').mockImplementation(function (this: Parse.Object) {
      saved.push(this instanceof TalentRecord ? `talent ${this.get('category')}` : this.className);
      return Promise.resolve(this);
    });
    actAs(userRecord({ firstName: 'A', lastName: 'B', email: 'a@b.c' }));
    const vm = signup({ view: 'signup' });
    expect(vm.submitDisabled.value).toBe(true);
    vm.toggleOffered('2', true);
    vm.toggleOffered('7', true);
    const submitted = vm.submit();
    await Promise.resolve();
    expect(saved).toEqual([]);
    answer([loaded('Talent', { category: '2' })]);
    await submitted;
    expect(navigate).toHaveBeenCalledWith('home', { root: true });
    await vi.waitFor(() => expect(saved).toEqual(['_User', 'talent 7']));
  });
});
