// The worker search filter of the two map searches: category, radius, spoken languages, minimum rating and the
// point to search from, with the checks before a search and the search itself.
import { computed, type ComputedRef, type Ref } from 'vue';
import Parse from 'parse';
import { def } from '@lumora/model';
import { t } from '@/platform/culture';
import { observable } from '../observable';
import { isConnectionFailure } from '../connection';
import { lumora } from '../namespace';
import { ADDRESS_CURRENT_POSITION } from '../config';
import { firstLocationOfFirstResult, USER_LOCATION_GEO, type LatLng } from '../location';
import type { ChoiceItem } from '../choiceLists';
import { ANY_CATEGORY, queryHelpRequest, type LightRecord, type WorkerSearchOffer } from '../workerSearch';

/** A found record as the search gives it, or a backend record: read by id and fields. */
type FoundRecord = { readonly id?: string; get: LightRecord['get'] };

/** The slider's top position, which stands for this many km. */
export const TOP_DISTANCE_POSITION = 60;
export const TOP_DISTANCE_KM = 1500;
/** Of a user's first two locations closer than this (km), only the one nearer to the search point is kept. */
export const MIN_DISTANCE_THRESHOLD = 65;

export interface JobOfferFilterOptions {
  /** JOB (the candidate search) or HELP_REQUEST (the help-request search). */
  type?: number;
  category?: string | null;
  addressSelection?: number | null;
  /** The workplace address choices: -2 current position, 0 the user's own address, -1 another address. */
  addressItems?: readonly ChoiceItem<number>[];
  /** The languages, one check box each. */
  langItems?: readonly ChoiceItem<string>[];
}

export type JobOfferFilterJSON = WorkerSearchOffer & { addressText: string | null };

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/**
 * Drops near-duplicate locations: of each user's first two records (in result order) lying less than
 * `MIN_DISTANCE_THRESHOLD` km apart, the one farther from the search point goes (the second at equal distance).
 * Third and later records of a user are never compared.
 */
export function dropNearDuplicates<T extends FoundRecord>(records: readonly T[], from: LatLng | null): T[] {
  const byUser = new Map<string, T[]>();
  for (const record of records) {
    const id = (record.get('user') as FoundRecord | undefined)?.id;
    if (!id) continue;
    const group = byUser.get(id) ?? [];
    group.push(record);
    byUser.set(id, group);
  }
  const dropped = new Set<T>();
  const { calcGeoDistance } = lumora().fn;
  for (const group of byUser.values()) {
    if (group.length < 2) continue;
    const [a, b] = group as [T, T];
    const pa = a.get('location') as Parse.GeoPoint;
    const pb = b.get('location') as Parse.GeoPoint;
    if (!pa || !pb || calcGeoDistance(pa.latitude, pa.longitude, pb.latitude, pb.longitude) >= MIN_DISTANCE_THRESHOLD) continue;
    if (!from) continue;
    const da = calcGeoDistance(pa.latitude, pa.longitude, from.latitude, from.longitude);
    const db = calcGeoDistance(pb.latitude, pb.longitude, from.latitude, from.longitude);
    dropped.add(da < db ? b : db < da ? a : b);
  }
  return records.filter((record) => !dropped.has(record));
}

export class JobOfferFilter {
  static readonly ANY_CATEGORY = ANY_CATEGORY;

  readonly type: Ref<number>;
  readonly category: Ref<string | null>;
  /** The radius in km as the slider sets it (positions 0 to 60). */
  readonly distanceFilter: Ref<number> = observable(TOP_DISTANCE_POSITION);
  /** The radius the filter stands for: the top position means 1500 km. */
  readonly actualDistance: ComputedRef<number>;
  readonly langFilter: Ref<string[]> = observable<string[]>([]);
  _langCheckboxes: Record<string, Ref<boolean>> = {};
  readonly ratingFilter: Ref<number> = observable(0);
  readonly addressSelection: Ref<number | null>;
  readonly addressOther: Ref<string> = observable('');
  readonly addressGeo: Ref<Parse.GeoPoint | null> = observable<Parse.GeoPoint | null>(null);
  readonly addressText: ComputedRef<string | null>;

  private readonly addressItems: readonly ChoiceItem<number>[];
  private readonly langIds: string[] = [];

  constructor(options: JobOfferFilterOptions = {}) {
    this.type = observable(options.type ?? def.JOB_OFFER.TYPE.JOB);
    this.category = observable(options.category ?? null);
    this.addressSelection = observable(options.addressSelection ?? null);
    this.addressItems = options.addressItems ?? [];
    this.actualDistance = computed(() => (this.distanceFilter.value === TOP_DISTANCE_POSITION ? TOP_DISTANCE_KM : this.distanceFilter.value));
    this.addressText = computed(() => {
      const selection = this.addressSelection.value;
      if (selection === null || selection === undefined) return null;
      if (selection >= 0) return this.addressItems.find((item) => item.id === selection)?.label ?? null;
      return this.addressOther.value === '' ? null : this.addressOther.value;
    });
    this.initLangCheckboxes(options.langItems ?? []);
  }

  get ANY_CATEGORY(): string {
    return ANY_CATEGORY;
  }

  toJSON(): JobOfferFilterJSON {
    return {
      category: this.category.value,
      distanceFilter: this.distanceFilter.value,
      langFilter: [...this.langFilter.value],
      ratingFilter: this.ratingFilter.value,
      addressGeo: this.addressGeo.value,
      addressText: this.addressText.value,
    };
  }

  initLangCheckboxes(items: readonly ChoiceItem<string>[]): void {
    this.langIds.splice(0, this.langIds.length, ...items.map((item) => item.id));
    this._langCheckboxes = Object.fromEntries(items.map((item) => [item.id, observable(false)]));
  }

  /** The ticked languages, in the order of the language list. */
  setLangFilterObservable(): void {
    this.langFilter.value = this.langIds.filter((id) => this._langCheckboxes[id]?.value === true);
  }

  /** Checks the filter and sets the search point; rejects with the localized text of the first failed check. */
  prepare(): Promise<void> {
    if (isEmpty(this.category.value)) return Promise.reject(t('MissingCategory'));
    const currentPosition = this.addressSelection.value === ADDRESS_CURRENT_POSITION;
    if (!currentPosition && isEmpty(this.addressText.value)) {
      return Promise.reject(t(this.type.value === def.JOB_OFFER.TYPE.JOB ? 'MissingFilterPosition' : 'MissingWorkplaceAddress'));
    }
    this.setLangFilterObservable();
    if (this.langFilter.value.length === 0) return Promise.reject(t('MissingLangFilter'));
    const L = lumora();
    if (currentPosition) {
      return L._objCache.localData.byKey(USER_LOCATION_GEO).then((fix) => {
        if (!fix) throw t('CannotGetGPSPosition');
        const position = L.fn.geopointParseFixLatLng({ latitude: fix.latitude, longitude: fix.longitude });
        this.addressGeo.value = new Parse.GeoPoint(position.latitude, position.longitude);
        // Resolves now; the address of the position arrives later, or never.
        this.lookUpAddressOf(position);
      });
    }
    return L.fn._geocodeAddress(this.addressText.value as string).then(
      (answer) => {
        const position = answer?.status === 'OK' ? firstLocationOfFirstResult(answer) : null;
        if (!position) throw t('CannotGeocodeWorkplaceAddressFail');
        this.addressGeo.value = new Parse.GeoPoint(position.latitude, position.longitude);
      },
      (error: unknown) => {
        console.log(`geocoding the search address failed: ${(error as Error)?.message ?? String(error)}`);
        // No answer is no word on the address: the failure is told as what it is.
        if (isConnectionFailure(error)) throw error;
        throw t('CannotGeocodeWorkplaceAddressFail');
      },
    );
  }

  private lookUpAddressOf(position: LatLng): void {
    void Promise.resolve()
      .then(() => lumora().fn._reverseGeocodePosition(position))
      .then(
        (answer) => {
          const first = answer?.status === 'OK' && Array.isArray(answer.results) ? answer.results[0] : undefined;
          if (first && typeof first.formatted_address === 'string') this.addressOther.value = first.formatted_address;
        },
        (error: unknown) => console.log(`looking up the address of the position failed: ${(error as Error)?.message ?? String(error)}`),
      );
  }

  /** The matching locations, users included, without the near-duplicates of a user; rejects with the backend error. */
  async search(): Promise<LightRecord[]> {
    const models = lumora().Models as { queryHelpRequest?: typeof queryHelpRequest } | undefined;
    const query = typeof models?.queryHelpRequest === 'function' ? models.queryHelpRequest : queryHelpRequest;
    const records = await query(this.toJSON());
    return dropNearDuplicates(records, this.addressGeo.value);
  }
}
