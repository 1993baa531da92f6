// What the two compose screens (a help request to everyone found, a job offer to one person) share: the offer's
// editable fields as the form binds them, the gallery editor, the currencies and the Submit switch.
import { computed, type Ref, type WritableComputedRef } from 'vue';
import { focusInAction } from '@/platform/screen';
import { lumora } from '@/common/namespace';
import { observable } from '@/common/observable';
import type { ChoiceItem } from '@/common/choiceLists';
import type { JobOffer } from '@/common/viewModels';
import { failureText, reportFailure } from '@/common/viewModels/shared';
import { createGalleryEditor, type GalleryEditor } from './GalleryEditorModel';
import type { ViewLifetime } from './scope';

export interface ComposeForm {
  offer: JobOffer;
  appCurrencies: ChoiceItem[];
  submitDisabled: Ref<boolean>;
  gallery: GalleryEditor;
  /** The reward as the number box shows it; an unreadable entry becomes NaN, which validation refuses. */
  rewardText: WritableComputedRef<string>;
  /** The date as the date box gives it (local date and time, ISO without a zone), or null. */
  dateText: WritableComputedRef<string | null>;
  /** The earliest date the picker offers: today. */
  minDate: string;
  /** On a field's focus: brings it above the Android keyboard. */
  focusInAction(event: Event): void;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Local date and time as "YYYY-MM-DDTHH:mm", the date box's form. */
export function localIso(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}T${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** The reward typed in a number box: a comma counts as the decimal point; empty is no reward. */
export function parseReward(text: unknown): number | null {
  const s = String(text ?? '')
    .trim()
    .replace(',', '.');
  if (s === '') return null;
  return /^\d+(\.\d+)?$/.test(s) ? Number(s) : Number.NaN;
}

export function createComposeForm(life: ViewLifetime): ComposeForm {
  const { fn } = lumora();
  const offer = fn.createJobOfferViewModel(null);
  offer.currency.value = 'EUR';
  offer.date.value = null;
  offer.gallery.value = [];
  const gallery = createGalleryEditor({ gallery: offer.gallery });
  life.own(() => gallery.dispose());
  return {
    offer,
    appCurrencies: fn.getCurrencyDataSourceItems(),
    submitDisabled: observable(false),
    gallery,
    rewardText: computed({
      get: () => {
        const r = offer.reward.value;
        return typeof r === 'number' && Number.isFinite(r) ? String(r) : '';
      },
      set: (text) => {
        offer.reward.value = parseReward(text);
      },
    }),
    dateText: computed({
      get: () => (offer.date.value instanceof Date ? localIso(offer.date.value) : null),
      set: (text) => {
        const d = text ? new Date(String(text)) : null;
        offer.date.value = d && !Number.isNaN(d.getTime()) ? d : null;
      },
    }),
    minDate: localIso(new Date(new Date().setHours(0, 0, 0, 0))),
    focusInAction: (event) => focusInAction(event),
  };
}

/** A failed submit as the compose screens show it: a validation text as it is, a backend error by its message. */
export function submitFailureText(error: unknown, wrap: boolean): string {
  return failureText(error, wrap ? 'ErrorSubmittingRequest' : null, { refusalAsIs: !wrap });
}

export function showSubmitFailure(error: unknown, wrap: boolean): void {
  reportFailure(error, wrap ? 'ErrorSubmittingRequest' : null, { refusalAsIs: !wrap });
}
