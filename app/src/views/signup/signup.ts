import { computed, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue';
import Parse from 'parse';
import { ANY_CATEGORY, LIMITS } from '@lumora/model';
import { cultureName, t } from '@/platform/culture';
import type { RouteParams, ViewModelObject } from '@/platform/screen';
import { ArrayStore, DataSource, storeLoader } from '@/platform/stores';
import { lumora } from '@/common/namespace';
import { ACL, Talent as TalentRecord } from '@/common/models';
import type { Talent } from '@/common/viewModels/talent';
import { saveFields, showToast } from '@/common/viewModels/shared';
import { knownRefusalText } from '@/common/refusals';
import { FIXED_TEXTS } from '../shared/fixedTexts';
import { ViewLifetime } from '../shared/scope';

export type SignupTab = 'whoAreYou' | 'skills';
export type IdentityField = 'firstName' | 'lastName' | 'email';
const IDENTITY_FIELDS: readonly IdentityField[] = ['firstName', 'lastName', 'email'];

/** The placeholder description of a talent made here; the profile editor is where users describe it. */
export const TALENT_PLACEHOLDER = '-';
export const SIGNED_UP_TOAST_DELAY_MS = 1500;

export interface SignupCategory {
  id: string;
  label: string;
}

export interface SignupViewModel extends ViewModelObject {
  registered: boolean;
  /** The identity fields the form asks for: all four for a new user, only the missing ones on completion. */
  askedFields: readonly IdentityField[];
  asksPassword: boolean;
  /** Whether the "WhoAreYou" tab is there at all. */
  hasIdentityTab: boolean;
  tab: Ref<SignupTab>;
  firstName: Ref<string>;
  lastName: Ref<string>;
  email: Ref<string>;
  password: Ref<string>;
  submitText: string;
  submitDisabled: Ref<boolean>;
  inputIsValid: ComputedRef<boolean>;
  tutorialShown: Record<SignupTab, Ref<boolean>>;
  /** The categories a user may offer, in list order ("any category" is a search filter, not a talent). */
  categories: SignupCategory[];
  /** Ticked offer boxes, by category id. */
  offered: Ref<string[]>;
  /** The "what do you need" boxes: shown, never stored. */
  needed: Ref<string[]>;
  /** Categories the user already offers (completion): shown ticked, not created again. */
  held: ShallowRef<ReadonlySet<string>>;
  outputLanguage: Ref<string>;
  userTalentsDataSource: DataSource<Talent>;
  toggleOffered(id: string, on: boolean): void;
  toggleNeeded(id: string, on: boolean): void;
  toggleTutorial(tab: SignupTab): void;
  forward(): void;
  submit(): Promise<void>;
}

/** What a submit of this form is refused with before anything is sent, or null. */
export function signupProblem(o: { inputIsValid: boolean; ticked: number; held: number }): 'MustFillSignupForm' | 'SignupAlert' | null {
  if (!o.inputIsValid) return 'MustFillSignupForm';
  if (o.ticked + o.held > LIMITS.talents) return 'SignupAlert';
  return null;
}

const isFilled = (v: unknown) => typeof v === 'string' && v.trim() !== '';

/** Sign-up of a new user, or the completion of a logged-in user's profile; either ends with the ticked talents on home. */
export function signup(_params: RouteParams): SignupViewModel {
  const { config, _objCache, fn } = lumora();
  const life = new ViewLifetime();
  const me = Parse.User.current();
  const registered = me !== null && me !== undefined;
  const askedFields = registered ? IDENTITY_FIELDS.filter((f) => !isFilled(me.get(f))) : IDENTITY_FIELDS;
  const asksPassword = !registered;
  const hasIdentityTab = askedFields.length > 0 || asksPassword;

  const firstName = ref('');
  const lastName = ref('');
  const email = ref('');
  const password = ref('');
  const fields: Record<IdentityField, Ref<string>> = { firstName, lastName, email };
  const tab = ref<SignupTab>(registered && !hasIdentityTab ? 'skills' : 'whoAreYou');
  const submitDisabled = ref(false);
  const inputIsValid = life.run(() => computed(() => askedFields.every((f) => isFilled(fields[f].value)) && (!asksPassword || password.value !== '')));
  const tutorialShown = { whoAreYou: ref(false), skills: ref(false) };
  const categories = (_objCache.categories ?? []).filter((c) => c.id !== ANY_CATEGORY).map((c) => ({ id: c.id, label: c.label }));
  const offered = ref<string[]>([]);
  const needed = ref<string[]>([]);
  const held = shallowRef<ReadonlySet<string>>(new Set());
  const lang = cultureName();
  const outputLanguage = ref(lang);

  const talents = new ArrayStore<Talent>({ key: 'cid' });
  const userTalentsDataSource = life.own(new DataSource<Talent>({ load: storeLoader(talents) }));

  // Completion: what the user already offers counts against the limit and is not created twice. Submit waits for
  // it (and its button is off meanwhile), so a quick tap cannot create a held talent again.
  let heldKnown: Promise<void> = Promise.resolve();
  if (registered) {
    submitDisabled.value = true;
    heldKnown = new Parse.Query('Talent')
      .equalTo('user', me)
      .find()
      .then(
        (records) => {
          if (life.isStopped) return;
          held.value = new Set(records.map((r) => String(r.get('category'))));
        },
        (e: unknown) => console.error('loading the talents already held failed', e),
      )
      .finally(() => {
        if (!life.isStopped) submitDisabled.value = false;
      });
  }

  const toggle = (list: Ref<string[]>, id: string, on: boolean) => {
    const without = list.value.filter((x) => x !== id);
    list.value = on ? [...without, id] : without;
  };

  /** The ticked categories still to be created, in the order of the list. */
  const toCreate = () => categories.map((c) => c.id).filter((id) => offered.value.includes(id) && !held.value.has(id));

  const createTalents = async (ids: readonly string[]) => {
    for (const id of ids) {
      const record = new TalentRecord();
      record.setACL(ACL.getCurrentWritePublicReadACL());
      const vm = fn.createTalentViewModel(record, { outputLang: outputLanguage, editing: true });
      vm.category.value = id;
      vm.desc.value = { [lang]: TALENT_PLACEHOLDER };
      await talents.insert(vm);
      // Saved once the list holds it; the saves run side by side and say their own outcome.
      void userTalentsDataSource.reload().then(
        () => vm.editClicked(),
        (e: unknown) => console.error('listing the new talent failed', e),
      );
    }
  };

  const saveUser = async (): Promise<void> => {
    if (registered) {
      const set: Record<string, unknown> = { version: config.version };
      for (const f of askedFields) set[f] = fields[f].value.trim();
      const spoken = me.get('spokenLangs') as unknown;
      if (!Array.isArray(spoken) || spoken.length === 0) set.spokenLangs = [lang];
      if (!isFilled(me.get('lang'))) set.lang = lang;
      await saveFields(me, set);
      return;
    }
    const user = new Parse.User();
    const address = email.value.trim();
    user.set({
      firstName: firstName.value.trim(),
      lastName: lastName.value.trim(),
      username: address,
      email: address,
      password: password.value,
      description: '',
      sex: '',
      lang,
      spokenLangs: [lang],
      version: config.version,
    });
    await user.signUp();
  };

  return {
    title: FIXED_TEXTS.signUp,
    registered,
    askedFields,
    asksPassword,
    hasIdentityTab,
    tab,
    firstName,
    lastName,
    email,
    password,
    submitText: registered ? t('Save') : t('Signup'),
    submitDisabled,
    inputIsValid,
    tutorialShown,
    categories,
    offered,
    needed,
    held,
    outputLanguage,
    userTalentsDataSource,
    toggleOffered: (id, on) => toggle(offered, id, on),
    toggleNeeded: (id, on) => toggle(needed, id, on),
    toggleTutorial: (which) => (tutorialShown[which].value = !tutorialShown[which].value),
    forward: () => (tab.value = 'skills'),
    async submit() {
      await heldKnown;
      const ids = toCreate();
      const problem = signupProblem({ inputIsValid: inputIsValid.value, ticked: ids.length, held: held.value.size });
      if (problem === 'MustFillSignupForm') {
        fn.dialog.alert(t(problem), t('Error'));
        if (hasIdentityTab) tab.value = 'whoAreYou';
        return;
      }
      if (submitDisabled.value) return;
      if (problem) {
        fn.dialog.alert(t(problem), t('Error'));
        return;
      }
      submitDisabled.value = true;
      try {
        await saveUser();
      } catch (e) {
        submitDisabled.value = false;
        const err = e as { code?: unknown; message?: unknown };
        // The text goes on with its own full stop after the reason.
        const reason = String(err?.message ?? e).replace(/\.+\s*$/, '');
        fn.dialog.alert(knownRefusalText(e) ?? t('CantSaveUser', err?.code ?? '', reason), t('Error'));
        return;
      }
      try {
        await createTalents(ids);
      } catch (e) {
        console.error('creating the talents failed', e);
      }
      submitDisabled.value = false;
      lumora().app.navigate('home', { root: true });
      setTimeout(() => showToast(t('UserSignedUpMsg'), 'success', 5000), SIGNED_UP_TOAST_DELAY_MS);
    },
    viewDisposed: () => life.stop(),
  };
}
