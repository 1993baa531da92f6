// The weekly agenda of a user: seven two-hour ranges by seven days, Monday first, and a free text.
import type { Ref } from 'vue';
import { formatDate, t } from '@/platform/culture';
import { observable, subscribeChanged } from '../observable';
import { saveFields, showToast, type PUser } from './shared';

/** "1" available, "2" unavailable, "3" to be defined, as the editor sets them; null for an empty cell. */
export type AvailabilityMark = string | number | null;

export interface AvailabilityOptions {
  editing: Ref<boolean>;
  fetchDfd?: PromiseLike<unknown>;
}

const TIME_RANGES: readonly { id: string; label: string }[] = Object.freeze([
  { id: '0810', label: '08:00 10:00 ' },
  { id: '1012', label: '10:00 12:00 ' },
  { id: '1214', label: '12:00 14:00 ' },
  { id: '1416', label: '14:00 16:00 ' },
  { id: '1618', label: '16:00 18:00 ' },
  { id: '1820', label: '18:00 20:00 ' },
  { id: '2022', label: '20:00 22:00 ' },
]);

/** Weekday numbers as dates count them, 0 for Sunday. */
const WEEK_DAYS: readonly { id: string; day: number }[] = Object.freeze([
  { id: 'mo', day: 1 },
  { id: 'tu', day: 2 },
  { id: 'we', day: 3 },
  { id: 'th', day: 4 },
  { id: 'fr', day: 5 },
  { id: 'sa', day: 6 },
  { id: 'su', day: 0 },
]);

export class Availability {
  _userModel: PUser;
  readonly editing: Ref<boolean>;
  readonly availabilityText: Ref<string | null | undefined> = observable<string | null | undefined>(undefined);
  /** Cell id ("0810-mo" to "2022-su") to its mark, row by row. */
  readonly availabilityMap: Record<string, Ref<AvailabilityMark>> = {};

  get _timeRanges(): typeof TIME_RANGES {
    return TIME_RANGES;
  }

  get _weekDays(): typeof WEEK_DAYS {
    return WEEK_DAYS;
  }

  constructor(record: PUser, options: AvailabilityOptions) {
    this._userModel = record;
    this.editing = options.editing;
    for (const range of TIME_RANGES) {
      for (const day of WEEK_DAYS) this.availabilityMap[`${range.id}-${day.id}`] = observable<AvailabilityMark>(null);
    }
    subscribeChanged(this.editing, () => this.syncViewModel());
    this.syncViewModel();
    if (options.fetchDfd) {
      Promise.resolve(options.fetchDfd).then(
        () => this.syncViewModel(),
        () => undefined,
      );
    }
  }

  /** The first two characters of the culture's short name of that weekday (0 Sunday to 6 Saturday). */
  getWeekDayLabel(weekDay: number): string {
    const date = new Date();
    date.setDate(date.getDate() + weekDay - date.getDay());
    return formatDate(date, 'ddd').slice(0, 2);
  }

  syncViewModel(): void {
    const record = this._userModel;
    this.availabilityText.value = record.get('availabilityText') as string | undefined;
    const stored = (record.get('availability') as Record<string, AvailabilityMark> | undefined) ?? {};
    for (const [id, cell] of Object.entries(this.availabilityMap)) {
      cell.value = Object.prototype.hasOwnProperty.call(stored, id) ? (stored[id] ?? null) : null;
    }
  }

  getAvailabilityObjFromObservables(): Record<string, AvailabilityMark> {
    const out: Record<string, AvailabilityMark> = {};
    for (const [id, cell] of Object.entries(this.availabilityMap)) {
      if (cell.value !== null && cell.value !== undefined) out[id] = cell.value;
    }
    return out;
  }

  /** Saves the text and the grid on the user record; ending edit mode is the screen's. */
  async save(): Promise<void> {
    showToast(t('PleaseWait'), 'info', 1000);
    const text = this.availabilityText.value;
    await saveFields(this._userModel, {
      ...(text === undefined ? {} : { availabilityText: text }),
      availability: this.getAvailabilityObjFromObservables(),
    });
  }
}
