import { computed, shallowRef, type ComputedRef, type ShallowRef } from 'vue';
import Parse from 'parse';
import { t } from '@/platform/culture';
import type { RouteParams, ViewModelObject } from '@/platform/screen';
import { systemBrowser } from '@/platform/bridge/browser';
import { DataSource } from '@/platform/stores';
import { lumora } from '@/common/namespace';
import type { PromoPartnerViewModel, PromoViewModel } from '@/common/sync/promotions';
import { ViewLifetime } from '../shared/scope';

/** A phone number as the dialler gets it: "+", digits and spaces only. */
export function phoneText(phone: unknown): string {
  return typeof phone === 'string' ? phone.replace(/[^+\d ]/g, '').trim() : '';
}

/** A web address cut after each dot, slash and dash: the places where a line may break in it, never inside a word. */
export function addressParts(address: string): string[] {
  return address.match(/[^./-]*[./-]+|[^./-]+$/g) ?? [];
}

/** The partner's web site when it is an http(s) address (a bare host gets https), else null. */
export function websiteUrl(site: unknown): string | null {
  if (typeof site !== 'string' || site.trim() === '') return null;
  const text = site.trim();
  const withScheme = /^[a-z][a-z0-9+.-]*:/i.test(text) ? text : `https://${text}`;
  try {
    const url = new URL(withScheme);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

export interface PartnerViewModel extends ViewModelObject {
  title: ComputedRef<string>;
  partner: ShallowRef<PromoPartnerViewModel | null>;
  /** False until the partner is known; true with no partner when it cannot be found. */
  settled: ShallowRef<boolean>;
  place: ComputedRef<string>;
  phone: ComputedRef<string>;
  site: ComputedRef<string | null>;
  promosDataSource: DataSource<PromoViewModel>;
  promos: ComputedRef<PromoViewModel[]>;
  openSite(): void;
}

/** A partner business: its contact data and its promotions. */
export function partner(params: RouteParams): PartnerViewModel {
  const { _objCache, fn } = lumora();
  const id = params.item ?? '';
  const life = new ViewLifetime();
  const held = _objCache.viewedPromoPartner;
  // The hand-over of the promotions list when it is this partner; from the backend otherwise (a reload).
  const partnerVm = shallowRef<PromoPartnerViewModel | null>(held && held.id === id ? fn.createPromoPartnerViewModel(held) : null);
  const settled = shallowRef(partnerVm.value !== null);
  if (!partnerVm.value && id) {
    new Parse.Query('PromoPartner').get(id).then(
      (record) => {
        if (life.isStopped) return;
        _objCache.viewedPromoPartner = record;
        partnerVm.value = fn.createPromoPartnerViewModel(record);
        settled.value = true;
      },
      (e: unknown) => {
        console.error('loading the partner failed', e);
        settled.value = true;
      },
    );
  } else settled.value = true;

  const source = life.own(
    new DataSource<PromoViewModel>({
      load: async ({ skip }) => (skip > 0 ? [] : (await fn.getPromosByPartner(id)).map((r) => fn.createPromoViewModel(r))),
      pageSize: 1000,
    }),
  );
  // A failed load leaves the list empty, without a message.
  const loadPromos = () => void source.load().catch((e: unknown) => console.error('loading the partner promotions failed', e));
  loadPromos();

  const [title, place, phone, site, promos] = life.run(
    () =>
      [
        computed(() => partnerVm.value?.name || t('Promo')),
        computed(() => [partnerVm.value?.zip, partnerVm.value?.city, partnerVm.value?.country].filter((x) => x).join(' - ')),
        computed(() => phoneText(partnerVm.value?.phone)),
        computed(() => websiteUrl(partnerVm.value?.website)),
        computed(() => source.items()),
      ] as const,
  );
  return {
    title,
    partner: partnerVm,
    settled,
    place,
    phone,
    site,
    promosDataSource: source,
    promos,
    openSite() {
      if (site.value) void systemBrowser.open(site.value);
    },
    viewDisposed: () => life.stop(),
  };
}
