// A rating draft to submit, or a received rating to show, with the mean of its three marks.
import { computed, type ComputedRef, type Ref } from 'vue';
import { def } from '@lumora/model';
import { t } from '@/platform/culture';
import { observable } from '../observable';
import type { BasicUser } from './basicUser';
import { fn, hasData, isEmpty, runCloud, showToast, type PObject } from './shared';

/** From a submitted rating to the update of the offer's cached view models. */
export const RATED_APPLY_DELAY = 1000;

const COPIED = ['category', 'title', 'desc', 'rating0', 'rating1', 'rating2', 'type'] as const;

export class Rating {
  _rating: PObject;
  readonly category: Ref<string | null> = observable<string | null>(null);
  readonly title: Ref<string | null> = observable<string | null>(null);
  readonly desc: Ref<string | null> = observable<string | null>(null);
  /** The rated offer's fields as a plain object. */
  readonly jobOffer: Ref<Record<string, unknown> | null> = observable<Record<string, unknown> | null>(null);
  readonly rating0: Ref<number | null> = observable<number | null>(null);
  readonly rating1: Ref<number | null> = observable<number | null>(null);
  readonly rating2: Ref<number | null> = observable<number | null>(null);
  readonly type: Ref<number | null> = observable<number | null>(null);
  user: BasicUser | null = null;
  ratedUser: BasicUser | null = null;
  readonly createdAt: Ref<Date | undefined> = observable<Date | undefined>(undefined);
  readonly meanRating: ComputedRef<number>;
  readonly meanRatingPerc: ComputedRef<number>;

  constructor(record: PObject) {
    this._rating = record;
    this.syncViewModel();
    this.meanRating = computed(() => ((this.rating0.value as number) + (this.rating1.value as number) + (this.rating2.value as number)) / 3);
    this.meanRatingPerc = computed(() => {
      const mean = this.meanRating.value;
      return Math.round((Number.isFinite(mean) ? mean : 0) * 10);
    });
  }

  syncViewModel(): void {
    const record = this._rating;
    const self = this as unknown as Record<string, Ref<unknown>>;
    for (const name of COPIED) self[name]!.value = record.has(name) ? record.get(name) : null;
    const offer = record.get('jobOffer') as PObject | undefined;
    this.jobOffer.value = offer ? (offer.toJSON() as Record<string, unknown>) : null;
    const person = (name: string) => {
      const u = record.get(name) as unknown;
      return hasData(u) ? (fn().createBasicUserViewModel(u) as BasicUser) : null;
    };
    this.user = person('user');
    this.ratedUser = person('ratedUser');
    this.createdAt.value = record.createdAt;
  }

  /** A worker's rating needs a title, a comment and a category; a poster's only the first two. */
  validate(): boolean {
    const base = !isEmpty(this.title.value) && !isEmpty(this.desc.value);
    return this.type.value === def.RATING.TYPE.WORKER ? base && !isEmpty(this.category.value) : base;
  }

  async submit(): Promise<void> {
    const record = this._rating;
    record.set({
      rating0: this.rating0.value,
      rating1: this.rating1.value,
      rating2: this.rating2.value,
      category: this.category.value,
      title: this.title.value,
      desc: this.desc.value,
    });
    showToast(t('PleaseWait'), 'info', 1500);
    const type = record.get('type') as number;
    const isWorkerRating = type === def.RATING.TYPE.WORKER;
    const pointer = (name: string) => (record.get(name) as PObject | undefined)?.toPointer() ?? null;
    const mark = (name: string) => (record.get(name) as number | null | undefined) ?? null;
    await runCloud('submitRating', {
      ratedUser: pointer('ratedUser'),
      jobOffer: pointer('jobOffer'),
      type,
      category: isWorkerRating ? ((record.get('category') as string | null | undefined) ?? null) : null,
      rating0: mark('rating0'),
      rating1: mark('rating1'),
      rating2: mark('rating2'),
      title: record.get('title') as string,
      desc: record.get('desc') as string,
    });
    const offer = record.get('jobOffer') as PObject | undefined;
    if (!offer) return;
    offer.set(isWorkerRating ? 'workerRatingStatus' : 'employerRatingStatus', def.JOB_OFFER.RATING_STATUS.RATED);
    setTimeout(() => {
      const apply = fn()._applyParseModelChanges;
      if (typeof apply !== 'function') {
        console.log(`no model-change application yet for offer ${offer.id}`);
        return;
      }
      try {
        apply('offer', offer.id, offer);
      } catch (error) {
        console.error('applying the rated offer failed', error);
      }
    }, RATED_APPLY_DELAY);
  }
}
