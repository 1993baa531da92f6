import type { Ref } from 'vue';
import Parse from 'parse';
import { def } from '@lumora/model';
import { t } from '@/platform/culture';
import type { RouteParams, ViewModelObject } from '@/platform/screen';
import { DataSource, storeLoader, type KeyedStore } from '@/platform/stores';
import { lumora } from '@/common/namespace';
import type { NotificationCategory, UnseenCount } from '@/common/objCache';
import type { Notification, NotificationCategoryId } from '@/common/viewModels/notification';
import type { PromoViewModel } from '@/common/sync/promotions';
import { reportFailure, showToast } from '@/common/viewModels/shared';
import { debounceInserts } from '../shared/rows';
import { ViewLifetime } from '../shared/scope';
import { rewardText, rowButtons, rowText, type RowButton, type RowButtonId, type RowText } from './rows';

const ACTION = def.JOB_ACTION.ACTION;
const CATEGORY_LISTS: readonly NotificationCategoryId[] = ['jobs', 'ratings', 'helpreqs', 'friendship'];
const DECLINED = 'request cancelled';

export interface SummaryRow {
  id: NotificationCategory['id'];
  label: string;
  unseen: Ref<UnseenCount>;
  href: string;
}

export interface SummaryViewModel extends ViewModelObject {
  kind: 'summary';
  notificationTypesDataSource: SummaryRow[];
  /** The count a row's badge shows, or null for none (0 and the placeholder before the first count). */
  badgeOf(row: SummaryRow): number | null;
}

export interface CategoryListViewModel extends ViewModelObject {
  kind: 'category';
  category: NotificationCategoryId;
  isDeleteEnabled: boolean;
  notificationsDataSource: DataSource<Notification>;
  textOf(n: Notification): RowText;
  buttonsOf(n: Notification): RowButton[];
  press(id: RowButtonId, n: Notification): void;
  openSender(n: Notification): void;
  notificationDelete(n: Notification): Promise<void>;
}

export interface PromosListViewModel extends ViewModelObject {
  kind: 'promos';
  promosDataSource: DataSource<PromoViewModel>;
  placeOf(p: PromoViewModel): string;
  viewPromoPartner(p: PromoViewModel): void;
  promosDeleted(p: PromoViewModel): Promise<void>;
}

export interface EmptyNotificationsViewModel extends ViewModelObject {
  kind: 'none';
}

export type NotificationsViewModel = SummaryViewModel | CategoryListViewModel | PromosListViewModel | EmptyNotificationsViewModel;

const confirmOrDecline = async (message: string): Promise<void> => {
  if (!(await lumora().fn.dialog.confirm(message, t('Notice')))) throw DECLINED;
};

/** "zip - city - country", a missing part replaced by its placeholder in parentheses. */
export function placeLine(zip: unknown, city: unknown, country: unknown): string {
  const part = (v: unknown, key: string) => (typeof v === 'string' && v.trim() !== '' ? v : `(${t(key)})`);
  return [part(zip, 'missingZIP'), part(city, 'missingCity'), part(country, 'missingCountry')].join(' - ');
}

function summary(): SummaryViewModel {
  const rows = lumora()._objCache.notificationTypesDataSource;
  return {
    kind: 'summary',
    title: t('NotificationCenter'),
    notificationTypesDataSource: rows,
    badgeOf: (row) => (typeof row.unseen.value === 'number' && row.unseen.value > 0 ? row.unseen.value : null),
  };
}

function categoryList(category: NotificationCategoryId): CategoryListViewModel {
  const { _objCache } = lumora();
  const store = _objCache.notifications as unknown as KeyedStore<Notification>;
  const life = new ViewLifetime();
  const source = life.own(
    new DataSource<Notification>({
      load: storeLoader(store),
      filter: (n) => n._typeCategory === category,
      sort: { getter: (n) => n.createdAt?.getTime() ?? 0, desc: true },
    }),
  );
  life.own(
    debounceInserts(
      store,
      () => source.reload(),
      undefined,
      (n) => n._typeCategory === category,
    ),
  );

  const offerRecord = (n: Notification) => n._notification.get('jobOffer') as Parse.Object | undefined;
  const sender = (n: Notification) => n._notification.get('sender') as Parse.User | undefined;
  const offerId = (n: Notification) => offerRecord(n)?.id ?? n.jobOffer?.id ?? '';

  const rateDraft = (n: Notification, type: number) => {
    const offer = offerRecord(n);
    const rating = new Parse.Object('Rating');
    rating.set('ratedUser', sender(n));
    rating.set('jobOffer', offer);
    rating.set('type', type);
    if (type === def.RATING.TYPE.WORKER) rating.set('category', offer?.get('category'));
    _objCache.ratingDraft = rating;
    lumora().app.navigate(`rating/new/${offerId(n)}`);
  };

  const handlers: Record<RowButtonId, (n: Notification) => Promise<void> | void> = {
    async acceptFriendRequest(n) {
      await confirmOrDecline(t('FriendAcceptConfirm'));
      try {
        await n.acceptFriendRequest();
      } catch (e) {
        reportFailure(e, 'FriendAcceptError');
        return;
      }
      showToast(t('FriendRequestSuccessfullyAccepted'), 'success', 4000);
      await n.remove().catch((e: unknown) => console.error('removing the accepted friend request failed', e));
      await store.remove(n.id);
      await source.reload();
    },
    async acceptJobAction(n) {
      const answer = n.jobAction;
      if (!answer) return;
      const change = answer.action.value === ACTION.CHANGE_REQUEST;
      const message = change
        ? t(
            'JobApplicationAcceptChangeRequestConfirm',
            answer.changeData.value ? rewardText(answer.changeData.value.reward) : 'N/A',
            n.jobOffer?.currency.value ?? '',
          )
        : t('JobApplicationAcceptConfirm');
      await confirmOrDecline(message);
      try {
        await answer.executeJobAction(change ? { accept: true } : undefined);
      } catch (e) {
        reportFailure(e);
        return;
      }
      showToast(t('JobApplicationAccepted'), 'success', 5000);
      n.jobOffer?.jobHasBeenAssigned(answer);
    },
    async refuseJobAction(n) {
      const answer = n.jobAction;
      // Only a change request can be turned down from here; a plain application waits for the poster's choice.
      if (!answer || answer.action.value !== ACTION.CHANGE_REQUEST) return;
      await confirmOrDecline(t('JobApplicationRefuseApplicationConfirm'));
      try {
        await answer.executeJobAction({ accept: false });
      } catch (e) {
        reportFailure(e);
        return;
      }
      showToast(t('JobApplicationRejected'), 'success', 5000);
      n.jobOffer?.jobHasBeenRejected();
    },
    viewJobOfferDetail(n) {
      const offer = offerRecord(n);
      if (!offer) return;
      const from = sender(n);
      const poster = (offer.get('user') as Parse.Object | undefined)?.id;
      offer.set('user', from && poster === from.id ? from : Parse.User.current());
      _objCache.viewedJobOffer = offer;
      lumora().app.navigate(`jobOffer/view/${offer.id}`);
    },
    viewRatingDetail(n) {
      const rating = n.rating;
      if (!rating) return;
      rating.set('user', sender(n));
      _objCache.viewedRating = rating;
      lumora().app.navigate('user/rating');
    },
    rateWorker: (n) => rateDraft(n, def.RATING.TYPE.WORKER),
    rateEmployer: (n) => rateDraft(n, def.RATING.TYPE.EMPLOYER),
    markAsSeen: (n) => n.markAsSeen(),
  };

  return {
    kind: 'category',
    category,
    title: _objCache.notificationTypesDataSource.find((r) => r.id === category)?.label ?? t('NotificationCenter'),
    isDeleteEnabled: true,
    notificationsDataSource: source,
    textOf: (n) => rowText(n, category),
    buttonsOf: (n) => rowButtons(n, category),
    press(id, n) {
      void Promise.resolve()
        .then(() => handlers[id](n))
        .catch((e: unknown) => reportFailure(e));
    },
    openSender(n) {
      const id = n.sender?.objectId.value ?? (n._notification.get('sender') as Parse.Object | undefined)?.id;
      if (id) lumora().app.navigate(`user/info/${id}`);
    },
    async notificationDelete(n) {
      // Off the list at once; back in its place when the backend refuses, and the counters stay.
      await store.remove(n.id);
      await source.reload().catch(() => undefined);
      try {
        await n.remove();
      } catch (e) {
        if (store.byKeySync(n.id) === undefined) await store.insert(n).catch(() => undefined);
        await source.reload().catch(() => undefined);
        reportFailure(e, 'ErrorContactingTheServer');
      }
    },
    viewDisposed: () => life.stop(),
  };
}

function promosList(): PromosListViewModel {
  const { _objCache, fn } = lumora();
  const store = _objCache.promos as unknown as KeyedStore<PromoViewModel>;
  const life = new ViewLifetime();
  const source = life.own(new DataSource<PromoViewModel>({ load: storeLoader(store) }));
  life.own(debounceInserts(store, () => source.reload()));
  return {
    kind: 'promos',
    title: t('PromoAndOffersLabel'),
    promosDataSource: source,
    placeOf: (p) => placeLine(p.partner?.zip, p.partner?.city, p.partner?.country),
    viewPromoPartner(p) {
      const partner = p.partner?._promoPartner ?? null;
      _objCache.viewedPromoPartner = partner;
      if (!partner) return;
      lumora().app.navigate(`partner/view/${partner.id}`);
    },
    async promosDeleted(p) {
      await store.remove(p.id);
      fn.updatePromosCounter();
      await source.reload().catch(() => undefined);
    },
    viewDisposed: () => life.stop(),
  };
}

/** The notification centre: the summary, one list per category, the promotions; `messenger` goes to the chats. */
export function notifications(params: RouteParams): NotificationsViewModel {
  const action = params.action ?? '';
  if (action === 'summary') return summary();
  if ((CATEGORY_LISTS as readonly string[]).includes(action)) return categoryList(action as NotificationCategoryId);
  if (action === 'promos') return promosList();
  if (action === 'messenger') {
    return {
      kind: 'none',
      title: t('NotificationCenter'),
      viewShown: () => lumora().app.navigate('messenger/threads', { target: 'current' }),
    };
  }
  return { kind: 'none', title: t('NotificationCenter') };
}
