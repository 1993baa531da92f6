// The info tab's editor of the own profile: the fields the form binds beside the User view model, and its save.
import { computed, watch, type ComputedRef, type Ref, type WritableComputedRef } from 'vue';
import { t } from '@/platform/culture';
import type { ChoiceItem } from '@/common/choiceLists';
import { lumora } from '@/common/namespace';
import { observable } from '@/common/observable';
import type { User } from '@/common/viewModels/user';
import { reportFailure, showToast } from '@/common/viewModels/shared';
import type { ProfileFrame } from './frame';

const PANEL_CLOSE_DELAY = 2000;

export interface InfoEditor {
  /** The birth date as the date box reads and writes it ("YYYY-MM-DD"). */
  birthDateText: WritableComputedRef<string>;
  langItems: ChoiceItem[];
  genderItems: ChoiceItem[];
  drivingLicensesItems: ChoiceItem[];
  /** The spoken-language boxes shown: every language but the preferred one. */
  spokenLangChoices: ComputedRef<ChoiceItem[]>;
  saving: Ref<boolean>;
  tidyName(field: 'firstName' | 'lastName'): void;
  saveUserInfo(): Promise<void>;
  cancelEdit(): void;
}

/** Title case, then no blanks at either end; the field is written only when that changes it. */
export function tidiedName(value: string | null | undefined): string | null | undefined {
  if (typeof value !== 'string') return value;
  return lumora().fn.toTitleCase(value).trim();
}

export function createInfoEditor(
  frame: ProfileFrame,
  user: User,
  lists: { langItems: ChoiceItem[]; drivingLicensesItems: ChoiceItem[] },
  collapsibleOpen: Ref<boolean>,
): InfoEditor {
  const { fn } = lumora();
  const { editing } = frame;
  const saving = observable(false);
  const tidyName = (field: 'firstName' | 'lastName') => {
    const box = user[field];
    const tidied = tidiedName(box.value);
    if (tidied !== box.value) box.value = tidied;
  };
  // Into and out of edit mode: back to the top, and the personal panel closed a moment later.
  frame.life.run(() =>
    watch(editing, () => {
      frame.scroll('top');
      frame.later(PANEL_CLOSE_DELAY, () => (collapsibleOpen.value = false));
    }),
  );
  return {
    birthDateText: computed({
      get: () => {
        const date = user.birthDate.value;
        return date instanceof Date && !Number.isNaN(date.getTime()) ? date.toISOString().slice(0, 10) : '';
      },
      // A birth date is a calendar day: kept at midnight UTC, as the sign-up stores it.
      set: (text: string) => {
        user.birthDate.value = /^\d{4}-\d{2}-\d{2}$/.test(text) ? new Date(`${text}T00:00:00.000Z`) : null;
      },
    }),
    langItems: lists.langItems,
    genderItems: fn.getGenderDataSource(),
    drivingLicensesItems: lists.drivingLicensesItems,
    spokenLangChoices: computed(() => lists.langItems.filter((item) => item.id !== user.lang.value)),
    saving,
    tidyName,
    async saveUserInfo() {
      if (saving.value) return;
      saving.value = true;
      tidyName('firstName');
      tidyName('lastName');
      try {
        if (!(await fn.dialog.confirm(t('SaveConfirm'), t('Notice')))) return;
        try {
          await user.save();
        } catch (error) {
          reportFailure(error, 'UserNotSavedMsg', { ms: 6000, refusalAsIs: true });
          return;
        }
        saving.value = false;
        void Promise.resolve(fn.saveGeocodedUserAddress()).catch((error: unknown) => console.error('geocoding the saved address failed', error));
        showToast(t('UserSavedMsg'), 'success', 5000);
        editing.value = false;
      } finally {
        saving.value = false;
      }
    },
    cancelEdit() {
      editing.value = false;
    },
  };
}
