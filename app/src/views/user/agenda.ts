// The agenda tab: the weekly grid of the user's availability; on the own profile painted cell by cell and saved.
import { watch, type Ref } from 'vue';
import { t } from '@/platform/culture';
import type { ChoiceItem } from '@/common/choiceLists';
import { lumora } from '@/common/namespace';
import { observable } from '@/common/observable';
import type { Availability } from '@/common/viewModels/availability';
import type { BasicUser } from '@/common/viewModels/basicUser';
import { reportFailure, showToast } from '@/common/viewModels/shared';
import type { ProfileFrame } from './frame';

export interface AgendaTab {
  user: BasicUser;
  userAvailability: Availability;
  statusChoices: ChoiceItem[];
  selectedEditStatus: Ref<string>;
  saving: Ref<boolean>;
  /** Weekday columns, Monday first, with their headings. */
  weekDays: { id: string; label: string }[];
  timeRanges: readonly { id: string; label: string }[];
  /** A tap on the table: the tapped cell's range and weekday, absent on headings and labels. */
  paint(rangeId: string | undefined, dayId: string | undefined): void;
  saveAgenda(): Promise<void>;
  cancelEdit(): void;
  dispose(): void;
}

export function createAgendaTab(frame: ProfileFrame): AgendaTab {
  const { fn } = lumora();
  const { editing } = frame;
  const userAvailability = fn.createAvailabilityViewModel(frame.record, { editing, fetchDfd: frame.fetchDfd });
  const selectedEditStatus = observable('1');
  const saving = observable(false);

  // Entering or leaving edit mode starts the tab from its top.
  frame.life.run(() => watch(editing, () => frame.scroll('top')));

  return {
    user: fn.createBasicUserViewModel(frame.record, { fetchDfd: frame.fetchDfd }),
    userAvailability,
    statusChoices: [
      { id: '1', label: t('AvailableLabel') },
      { id: '2', label: t('UnavailableLabel') },
      { id: '3', label: t('UndefinedLabel') },
    ],
    selectedEditStatus,
    saving,
    weekDays: userAvailability._weekDays.map((d) => ({ id: d.id, label: userAvailability.getWeekDayLabel(d.day) })),
    timeRanges: userAvailability._timeRanges,

    paint(rangeId, dayId) {
      if (!editing.value || !rangeId || !dayId) return;
      const cell = userAvailability.availabilityMap[`${rangeId}-${dayId}`];
      if (cell) cell.value = selectedEditStatus.value;
    },

    async saveAgenda() {
      if (saving.value) return;
      saving.value = true;
      try {
        if (!(await fn.dialog.confirm(t('SaveConfirm'), t('Notice')))) return;
        try {
          await userAvailability.save();
        } catch (error) {
          reportFailure(error, 'UserNotSavedMsg', { ms: 6000 });
          return;
        }
        saving.value = false;
        showToast(t('UserSavedMsg'), 'success', 5000);
        editing.value = false;
      } finally {
        saving.value = false;
      }
    },

    cancelEdit() {
      editing.value = false;
    },

    dispose() {},
  };
}
