// Promotions: a loop at random times picks one partner promotion that suits the user, by the categories of the
// user's talents or by the partner's nearness to the user's position, and adds it to the `promos` store.
import type { Ref } from 'vue';
import type Parse from 'parse';
import { observable } from '../observable';
import type { LumoraNamespace } from '../lumora';

/** Up to this much, a random whole number of ms, is added to the first delay and to each gap. */
export const PROMO_SPREAD = 240000;
export const PROXIMITY_PROMO_LIMIT = 25;
/** The promotions by proximity are drawn from those of this many partners nearest to the position. */
export const NEAREST_PARTNERS = 5;

export interface PromoPartnerViewModel {
  _promoPartner: Parse.Object;
  id: string;
  name?: string;
  address?: string;
  zip?: string;
  city?: string;
  country?: string;
  phone?: string;
  fax?: string;
  website?: string;
  location?: Parse.GeoPoint;
  logo?: string | null;
}

export interface PromoViewModel {
  id: string;
  categories: string[];
  title?: string;
  desc?: string;
  catchphrase?: string;
  image: string | null;
  /** With only `id` and `_promoPartner` when the partner was not included. */
  partner: PromoPartnerViewModel | null;
  seen: Ref<boolean>;
}

export interface PromotionsPlatform {
  Parse: typeof Parse;
  random(): number;
}

const PARTNER_TEXTS = ['name', 'address', 'zip', 'city', 'country', 'phone', 'fax', 'website'] as const;

const fileUrl = (file: unknown): string | null => {
  const url = (file as Parse.File | undefined)?.url?.();
  return typeof url === 'string' && url !== '' ? url : null;
};

export function createPromotionFns(L: LumoraNamespace, p: PromotionsPlatform) {
  const oc = () => L._objCache;
  const spread = () => Math.round(p.random() * PROMO_SPREAD);

  /** One record of the result, each equally likely, into the store; a promotion already held changes nothing. */
  const addOneOf = async (records: readonly Parse.Object[]): Promise<void> => {
    if (records.length === 0) return;
    const pick = records[Math.min(records.length - 1, Math.floor(p.random() * records.length))]!;
    let added = false;
    try {
      await oc().promos.insert(fns.createPromoViewModel(pick));
      added = true;
    } catch {
      // Already held.
    }
    if (added) fns.updatePromosCounter();
  };

  const run = (): void => {
    const r = p.random();
    const source = r > 0.75 ? 'userLocationGeo' : r > 0.5 ? 'userAddressGeo' : null;
    const position = source ? oc().localData.byKeySync(source) : undefined;
    if (position) void fns.getPromosByProximity(position.latitude, position.longitude);
    else void fns.getPromosByTalent();
    // Armed before the selection answers: a slow query never delays the loop.
    oc()._promoNotificationPollTimer = setTimeout(run, L.config.PROMO_NOTIFICATION_POLL_TIME + spread());
  };

  const fns = {
    startPromoNotifications(): void {
      oc()._promoNotificationPollTimer = setTimeout(run, L.config.PROMO_NOTIFICATION_INITIAL_DELAY + spread());
    },

    /** The promise only tells when the selection is over; it never rejects. */
    async getPromosByTalent(): Promise<void> {
      try {
        const user = p.Parse.User.current();
        if (!user) return;
        const talents = await new p.Parse.Query('Talent').equalTo('user', user).find();
        const list = oc().categories ?? [];
        const ids = new Set<string>();
        for (const talent of talents) {
          const category = talent.get('category') as unknown;
          if (typeof category !== 'string' || category === '') continue;
          ids.add(category);
          for (const id of L.fn.treeGetSublevels(list, category)) ids.add(id);
        }
        // With no category there is nothing to look for (an empty list would match promotions without categories).
        if (ids.size === 0) return;
        const promos = await new p.Parse.Query('PromoAd')
          .containedIn('categories', [...ids])
          .include('partner')
          .find();
        await addOneOf(promos);
      } catch (error) {
        console.error('promotions by talent failed', error);
      }
    },

    /** The promise only tells when the selection is over; it never rejects. */
    async getPromosByProximity(latitude: number, longitude: number): Promise<void> {
      try {
        const fixed = L.fn.geopointParseFixLatLng({ latitude, longitude });
        const point = new p.Parse.GeoPoint(fixed.latitude, fixed.longitude);
        // The nearest partners first; a query of their promotions alone would forget that order.
        const partners = await new p.Parse.Query('PromoPartner').near('location', point).limit(NEAREST_PARTNERS).find();
        if (partners.length === 0) return;
        const promos = await new p.Parse.Query('PromoAd').containedIn('partner', partners).limit(PROXIMITY_PROMO_LIMIT).include('partner').find();
        await addOneOf(promos);
      } catch (error) {
        console.error('promotions by proximity failed', error);
      }
    },

    updatePromosCounter(): void {
      void oc()
        .promos.totalCount()
        .then((count) => {
          const row = oc().notificationTypesDataSource.find((r) => r.id === 'promos');
          if (row) row.unseen.value = count;
        });
    },

    getPromosByPartner(partnerId: string): Promise<Parse.Object[]> {
      const partner = p.Parse.Object.extend('PromoPartner').createWithoutData(partnerId);
      return new p.Parse.Query('PromoAd').equalTo('partner', partner).find();
    },

    createPromoPartnerViewModel(record: Parse.Object): PromoPartnerViewModel {
      const vm: PromoPartnerViewModel = { _promoPartner: record, id: record.id as string };
      for (const name of PARTNER_TEXTS) {
        const value = record.get(name) as string | undefined;
        if (value !== undefined) vm[name] = value;
      }
      vm.location = record.get('location') as Parse.GeoPoint | undefined;
      vm.logo = fileUrl(record.get('logo'));
      return vm;
    },

    createPromoViewModel(record: Parse.Object): PromoViewModel {
      const partner = record.get('partner') as Parse.Object | undefined;
      let partnerVm: PromoPartnerViewModel | null = null;
      if (partner) {
        partnerVm = partner.isDataAvailable() ? fns.createPromoPartnerViewModel(partner) : { _promoPartner: partner, id: partner.id as string };
      }
      const categories = record.get('categories') as unknown;
      return {
        id: record.id as string,
        categories: Array.isArray(categories) ? [...(categories as string[])] : [],
        title: record.get('title') as string | undefined,
        desc: record.get('desc') as string | undefined,
        catchphrase: record.get('catchphrase') as string | undefined,
        image: fileUrl(record.get('image')),
        partner: partnerVm,
        seen: observable(false),
      };
    },
  };
  return fns;
}

export type PromotionFns = ReturnType<typeof createPromotionFns>;
