// A person's public profile for display: every field as an observable, the small picture, ratings and age.
import { computed, type ComputedRef, type Ref } from 'vue';
import { observable } from '../observable';
import { currentUserId, type PUser } from './shared';

export interface BasicUserOptions {
  skipSync?: boolean;
  /** The record's fetch; once it resolves the view model syncs again. */
  fetchDfd?: PromiseLike<unknown>;
}

/** A backend file as the view models hold it. */
export interface FileLike {
  url?(): string | undefined;
  name?(): string;
}

const NO_VALUE = {
  firstName: null,
  lastName: null,
  birthDate: null,
  sex: null,
  address: null,
  zip: null,
  city: null,
  country: null,
  lang: null,
  phone: null,
  education: null,
  employment: null,
  image: null,
  description: null,
  availability: null,
  employerRating: null,
  workerRating: null,
  globalRating: null,
  spokenLangs: Object.freeze([]) as readonly string[],
  drivingLicenses: Object.freeze([]) as readonly string[],
} as const;

export const USER_DEFAULTS = Object.freeze({
  AVATAR: 'images/generic-avatar.png',
  AVATAR_MINI: 'images/generic-avatar-mini.png',
  ...NO_VALUE,
});

export const SYNCED_FIELDS = [
  'username',
  'firstName',
  'lastName',
  'birthDate',
  'sex',
  'address',
  'zip',
  'city',
  'country',
  'lang',
  'spokenLangs',
  'drivingLicenses',
  'phone',
  'education',
  'employment',
  'image',
  'gallery',
  'avatar',
  'description',
  'availability',
  'employerRating',
  'workerRating',
  'globalRating',
  'canonicalFirstName',
  'canonicalLastName',
] as const;

type SyncedField = (typeof SYNCED_FIELDS)[number];
/** Fields the backend alone writes: the avatar it makes, the ratings it computes, the canonical names. */
export const SERVER_SET_FIELDS: readonly SyncedField[] = [
  'avatar',
  'employerRating',
  'workerRating',
  'globalRating',
  'canonicalFirstName',
  'canonicalLastName',
];
const RATINGS: readonly string[] = ['employerRating', 'workerRating', 'globalRating'];
const LISTS: readonly string[] = ['spokenLangs', 'drivingLicenses'];

function perc(rating: number | null | undefined): number {
  const r = typeof rating === 'number' && Number.isFinite(rating) ? rating : 0;
  return Math.round(r * 10);
}

export class BasicUser {
  _userModel: PUser | null | undefined;
  readonly isCurrent: Ref<boolean> = observable(false);
  readonly objectId: Ref<string | undefined> = observable<string | undefined>(undefined);
  readonly username: Ref<string | null | undefined> = observable<string | null | undefined>(undefined);
  readonly firstName: Ref<string | null | undefined> = observable<string | null | undefined>(undefined);
  readonly lastName: Ref<string | null | undefined> = observable<string | null | undefined>(undefined);
  readonly canonicalFirstName: Ref<string | null | undefined> = observable<string | null | undefined>(undefined);
  readonly canonicalLastName: Ref<string | null | undefined> = observable<string | null | undefined>(undefined);
  readonly birthDate: Ref<Date | null | undefined> = observable<Date | null | undefined>(undefined);
  readonly sex: Ref<string | null | undefined> = observable<string | null | undefined>(undefined);
  readonly address: Ref<string | null | undefined> = observable<string | null | undefined>(undefined);
  readonly zip: Ref<string | null | undefined> = observable<string | null | undefined>(undefined);
  readonly city: Ref<string | null | undefined> = observable<string | null | undefined>(undefined);
  readonly country: Ref<string | null | undefined> = observable<string | null | undefined>(undefined);
  readonly lang: Ref<string | null | undefined> = observable<string | null | undefined>(undefined);
  readonly phone: Ref<string | null | undefined> = observable<string | null | undefined>(undefined);
  readonly employment: Ref<string | null | undefined> = observable<string | null | undefined>(undefined);
  readonly description: Ref<string | null | undefined> = observable<string | null | undefined>(undefined);
  readonly education: Ref<string | null | undefined> = observable<string | null | undefined>(undefined);
  readonly image: Ref<FileLike | null | undefined> = observable<FileLike | null | undefined>(undefined);
  readonly avatar: Ref<FileLike | null | undefined> = observable<FileLike | null | undefined>(undefined);
  readonly availability: Ref<Record<string, unknown> | null | undefined> = observable<Record<string, unknown> | null | undefined>(undefined);
  readonly employerRating: Ref<number | null | undefined> = observable<number | null | undefined>(undefined);
  readonly workerRating: Ref<number | null | undefined> = observable<number | null | undefined>(undefined);
  readonly globalRating: Ref<number | null | undefined> = observable<number | null | undefined>(undefined);
  /** Lists change by being replaced, never in place. */
  readonly spokenLangs: Ref<string[]> = observable<string[]>([]);
  readonly drivingLicenses: Ref<string[]> = observable<string[]>([]);
  readonly gallery: Ref<FileLike[]> = observable<FileLike[]>([]);

  readonly userPicture: ComputedRef<string>;
  readonly globalRatingPerc: ComputedRef<number>;
  readonly workerRatingPerc: ComputedRef<number>;
  readonly employerRatingPerc: ComputedRef<number>;
  /** Whole years; the empty text without a birth date. */
  readonly age: ComputedRef<number | ''>;

  static readonly DEFAULTS = USER_DEFAULTS;

  get DEFAULTS(): typeof USER_DEFAULTS {
    return USER_DEFAULTS;
  }

  constructor(record?: PUser | null, options: BasicUserOptions = {}) {
    this._userModel = record;
    this.userPicture = computed(() => this.avatar.value?.url?.() || USER_DEFAULTS.AVATAR_MINI);
    this.globalRatingPerc = computed(() => perc(this.globalRating.value));
    this.workerRatingPerc = computed(() => perc(this.workerRating.value));
    this.employerRatingPerc = computed(() => perc(this.employerRating.value));
    this.age = computed(() => {
      const birth = this.birthDate.value;
      if (!(birth instanceof Date) || Number.isNaN(birth.getTime())) return '';
      return Math.abs(new Date(Date.now() - birth.getTime()).getUTCFullYear() - 1970);
    });
    if (record && !options.skipSync) this.syncUserViewModel();
    if (options.fetchDfd) {
      Promise.resolve(options.fetchDfd).then(
        () => this.syncUserViewModel(),
        () => undefined,
      );
    }
  }

  syncUserViewModel(): void {
    const record = this._userModel;
    if (!record) return;
    const me = currentUserId();
    this.isCurrent.value = me !== undefined && record.id === me;
    this.objectId.value = record.id;
    const self = this as unknown as Record<SyncedField, Ref<unknown>>;
    for (const name of SYNCED_FIELDS) {
      const value = record.get(name) as unknown;
      if (value === undefined || value === null) {
        if (name in NO_VALUE) {
          const fallback = NO_VALUE[name as keyof typeof NO_VALUE];
          self[name].value = LISTS.includes(name) ? [] : fallback;
        }
        continue;
      }
      if (name === 'education') {
        const first = Array.isArray(value) ? value[0] : value;
        if (first !== undefined && first !== null && first !== '') self.education.value = first;
      } else if (RATINGS.includes(name)) {
        self[name].value = Number(value);
      } else if (Array.isArray(value)) {
        self[name].value = [...value];
      } else {
        self[name].value = value;
      }
    }
  }
}
