// Notification sync against the real backend: the polls, the paging, the trim, the server relay and the mends.
import { afterEach, describe, expect, test, vi } from 'vitest';
import Parse from 'parse';
import { def } from '@lumora/model';
import { DataSource } from '@/platform/stores';
import type { JobOfferItem } from '@/common/objCache';
import type { JobOffer } from '@/common/viewModels/jobOffer';
import type { Notification } from '@/common/viewModels/notification';
import type { SyncState } from '@/common/sync';
import { MAX_LOCAL_NOTIFICATIONS } from '@/common/sync/notifications';
import { USER_REFETCH_DELAY } from '@/common/sync/relay';
import { subscribeChanged } from '@/common/observable';
import { t } from '@/platform/culture';
import { eventually, masterGet } from './backend';
import { actAs, backdate, jobAction, jobOffer, masterFetch, masterUpdate, newPerson, notifications, ptr, syncApp, userPtr } from './syncSupport';

const N = def.NOTIFY.TYPE;
const S = def.JOB_OFFER.STATUS;

afterEach(() => vi.restoreAllMocks());

const held = (oc: ReturnType<typeof syncApp>['oc']) => oc.notifications.loadSync() as unknown as Notification[];

/** The ids of a user's newest notifications as the backend orders them (newest first, ties by id). */
async function newestIds(to: { id: string }, n: number): Promise<string[]> {
  const where = encodeURIComponent(JSON.stringify({ user: userPtr(to.id) }));
  const answer = await masterGet(`/classes/Notify?where=${where}&order=-createdAt,-objectId&limit=${n}&keys=objectId`);
  return (answer.results as { objectId: string }[]).map((r) => r.objectId);
}

describe('notification polls', () => {
  test('an empty first poll sets the mark to the epoch and counts nothing; the next poll brings and counts what came since', async () => {
    const me = await newPerson();
    const sender = await newPerson();
    await actAs(me);
    const s = syncApp();
    await s.fn.getAllNotifications();
    expect(s.oc.notificationsLastTimestamp?.getTime()).toBe(0);
    expect(s.oc.notificationTypesDataSource.map((r) => r.unseen.value)).toEqual([0, 'n/a', 'n/a', 'n/a', 'n/a', 0]);
    expect(s.oc.unseenNotifications.value).toBe(0);

    await notifications(me, [{ type: N.FRIEND_REQUEST, sender: userPtr(sender) }, { type: N.WORKER_RATING_REMINDER }]);
    const relay = vi.spyOn(s.fn, 'relayNotificationChanges');
    await s.fn.getAllNotifications();
    expect(held(s.oc)).toHaveLength(2);
    expect(held(s.oc).find((n) => n.type === N.FRIEND_REQUEST)?.sender?.firstName.value).toBe(sender.firstName);
    expect(s.oc.unseenNotifications.value).toBe(2);
    expect(s.oc.notificationTypesDataSource.find((r) => r.id === 'friendship')!.unseen.value).toBe(1);
    await eventually(
      () => relay.mock.calls.length,
      (n) => n === 1,
      'the relay of the second poll',
    );
  });

  test('150 notifications created between two polls: the newest 120 arrive whole, each once, and all 150 are counted', async () => {
    const me = await newPerson();
    const sender = await newPerson();
    await actAs(me);
    const s = syncApp();
    await s.fn.getAllNotifications();
    const offer = await jobOffer(sender, me);
    const made = await notifications(
      me,
      Array.from({ length: 150 }, () => ({ type: N.JOB_ACTION, sender: userPtr(sender), jobOffer: ptr('JobOffer', offer) })),
    );
    const inserted: string[] = [];
    s.oc.notifications.on('inserted', (item) => inserted.push(item.id));
    await s.fn.getAllNotifications();
    const newest = await newestIds(me, MAX_LOCAL_NOTIFICATIONS);
    expect(new Set(newest).size).toBe(MAX_LOCAL_NOTIFICATIONS);
    expect(newest.every((id) => made.includes(id))).toBe(true);
    expect(inserted.sort()).toEqual([...newest].sort());
    expect(s.oc.unseenNotifications.value).toBe(150);
    expect(s.oc.notificationTypesDataSource.find((r) => r.id === 'helpreqs')!.unseen.value).toBe(150);
    const newestAt = Math.max(...held(s.oc).map((n) => n.createdAt!.getTime()));
    expect(s.oc.notificationsLastTimestamp?.getTime()).toBe(newestAt);

    await s.fn.getAllNotifications();
    expect(inserted).toHaveLength(MAX_LOCAL_NOTIFICATIONS);
    expect(s.oc.unseenNotifications.value).toBe(150);
  });

  test('more new than the store keeps: two requests, and the store, counters, badge and relays end as if every record had been fetched', async () => {
    const me = await newPerson();
    const sender = await newPerson();
    const helpOffer = await jobOffer(sender, me);
    const directOffer = await jobOffer(sender, me, { type: def.JOB_OFFER.TYPE.JOB, destUser: userPtr(me) });
    const listed = await jobOffer(sender, me, { type: def.JOB_OFFER.TYPE.JOB, destUser: userPtr(me) });
    const answer = await jobAction(me, listed, sender, { action: def.JOB_ACTION.ACTION.CHANGE_REQUEST, changeData: { reward: 40 } });
    // Three held before, one of them seen.
    const before = [
      { type: N.FRIEND_REQUEST, sender: userPtr(sender), seen: false, category: 'friendship' },
      { type: N.JOB_OFFER, jobOffer: ptr('JobOffer', directOffer), seen: true, category: 'jobs' },
      { type: N.HELP_REQUEST, jobOffer: ptr('JobOffer', helpOffer), seen: false, category: 'helpreqs' },
    ];
    await notifications(
      me,
      before.map(({ category: _c, ...fields }) => fields),
    );
    await actAs(me);
    const s = syncApp();
    subscribeChanged(s.oc.unseenNotifications, (value, previous) => s.fn.unseenNotificationsChanged(value, previous));
    s.oc.deviceReady.resolve();
    await s.fn.getAllNotifications();
    expect(held(s.oc)).toHaveLength(3);
    const item = s.fn.createJobOfferViewModel(await new Parse.Query('JobOffer').get(listed)) as JobOffer;
    const source = new DataSource<JobOfferItem>({ load: async () => [item as unknown as JobOfferItem] });
    await source.load();
    s.oc.jobOffersToMeDataSource = source;

    // 300 new: the oldest of them wins the listed offer (far from the newest 120, so it comes as a light row).
    const kinds = [
      { type: N.JOB_ACTION, jobOffer: ptr('JobOffer', helpOffer), category: 'helpreqs' },
      { type: N.JOB_ACTION, jobOffer: ptr('JobOffer', directOffer), category: 'jobs' },
      // Once per offer, so without one here (the backend keeps one per user and offer).
      { type: N.JOB_OFFER, category: 'jobs' },
      { type: N.HELP_REQUEST, category: 'helpreqs' },
      { type: N.RATING_RECEIVED, category: 'ratings' },
      { type: N.FRIEND_REQUEST, sender: userPtr(sender), category: 'friendship' },
    ];
    const fresh = [
      { type: N.JOB_WIN, jobOffer: ptr('JobOffer', listed), jobAction: ptr('JobAction', answer), seen: false, category: 'jobs' },
      ...Array.from({ length: 299 }, (_, i) => ({ ...kinds[i % kinds.length]!, seen: i % 7 === 0 })),
    ];
    await masterUpdate('JobOffer', listed, { status: S.ACCEPTED, assignedUser: userPtr(me), reward: 40 });
    await notifications(
      me,
      fresh.map(({ category: _c, ...fields }) => fields),
    );

    const expected: Record<string, number> = { jobs: 0, ratings: 0, helpreqs: 0, friendship: 0 };
    for (const n of [...before, ...fresh]) if (!n.seen) expected[n.category]!++;
    const total = Object.values(expected).reduce((a, b) => a + b, 0);
    const refetches = fresh.filter((n) => n.type === N.RATING_RECEIVED).length;

    const ajax = vi.spyOn(Parse.CoreManager.getRESTController(), 'ajax');
    const timers = vi.spyOn(globalThis, 'setTimeout');
    s.toast.mockClear();
    await s.fn.getAllNotifications();
    expect(ajax).toHaveBeenCalledTimes(2);
    const rows = Object.fromEntries(s.oc.notificationTypesDataSource.filter((r) => r.id in expected).map((r) => [r.id, r.unseen.value]));
    expect(rows).toEqual(expected);
    expect(s.oc.unseenNotifications.value).toBe(total);
    await eventually(
      () => vi.mocked(s.platform.badge.set).mock.calls.at(-1)?.[0],
      (n) => n === total,
      'the badge',
    );
    expect(s.toast.mock.calls.filter(([text]) => text === t('NewNotificationReceived'))).toHaveLength(1);

    const newest = await newestIds(me, MAX_LOCAL_NOTIFICATIONS);
    await eventually(
      () =>
        held(s.oc)
          .map((n) => n.id)
          .sort(),
      (ids) => ids.join() === [...newest].sort().join(),
      'the store of the newest 120',
    );
    await eventually(
      () => item.status.value,
      (status) => status === S.ACCEPTED,
      'the dashboard item accepted by the relay',
    );
    expect(item.isAssignedToMe).toBe(true);
    // The relay fetched the one offer a view model holds that came only in a light row, and nothing else.
    expect(ajax).toHaveBeenCalledTimes(3);
    expect(String(ajax.mock.calls[2]![1])).toContain('/classes/JobOffer');
    expect(String(ajax.mock.calls[2]![2])).toContain(listed);
    expect(timers.mock.calls.filter(([, ms]) => ms === USER_REFETCH_DELAY)).toHaveLength(refetches);
    // The counters stay as counted: the trim changes what is held, not what was counted.
    expect(s.oc.unseenNotifications.value).toBe(total);

    // The next poll takes none of them again.
    ajax.mockClear();
    const inserted: string[] = [];
    s.oc.notifications.on('inserted', (n) => inserted.push(n.id));
    await s.fn.getAllNotifications();
    expect(inserted).toEqual([]);
    expect(ajax).toHaveBeenCalledTimes(1);
    expect(s.oc.unseenNotifications.value).toBe(total);
  });

  test('119 held and 3 new: all three are counted, and 550 ms later the 2 oldest of the 122 go', async () => {
    const me = await newPerson();
    await actAs(me);
    const s = syncApp();
    await notifications(
      me,
      Array.from({ length: 119 }, () => ({ type: N.JOB_ACTION })),
    );
    await s.fn.getAllNotifications();
    expect(held(s.oc)).toHaveLength(119);
    await notifications(
      me,
      Array.from({ length: 3 }, () => ({ type: N.JOB_ACTION })),
    );
    await s.fn.getAllNotifications();
    expect(held(s.oc)).toHaveLength(122);
    expect(s.oc.unseenNotifications.value).toBe(122);
    const byAge = held(s.oc).sort((a, b) => a.createdAt!.getTime() - b.createdAt!.getTime() || (a.id < b.id ? -1 : 1));
    await eventually(
      () => held(s.oc).length,
      (n) => n === 120,
      'the trim',
    );
    const left = new Set(held(s.oc).map((n) => n.id));
    expect(byAge.slice(0, 2).some((n) => left.has(n.id))).toBe(false);
    expect(byAge.slice(2).every((n) => left.has(n.id))).toBe(true);
  });

  test('a JOB_WIN reaching two notifications and one dashboard item changes all three; the answer is applied to the notification holding it', async () => {
    const poster = await newPerson();
    const worker = await newPerson();
    const offer = await jobOffer(poster, worker, { type: def.JOB_OFFER.TYPE.JOB, destUser: userPtr(worker) });
    const answer = await jobAction(worker, offer, poster, { action: def.JOB_ACTION.ACTION.CHANGE_REQUEST, changeData: { reward: 40 } });
    await notifications(worker, [{ type: N.JOB_OFFER, sender: userPtr(poster), jobOffer: ptr('JobOffer', offer) }]);
    await notifications(worker, [{ type: N.CHANGE_REQ_ANSWER, jobOffer: ptr('JobOffer', offer), jobAction: ptr('JobAction', answer) }]);
    await actAs(worker);
    const s = syncApp();
    await s.fn.getAllNotifications();
    const offerVMs = held(s.oc).map((n) => n.jobOffer!);
    expect(offerVMs).toHaveLength(2);
    const record = await new Parse.Query('JobOffer').get(offer);
    const item = s.fn.createJobOfferViewModel(record) as JobOffer;
    const source = new DataSource<JobOfferItem>({ load: async () => [item as unknown as JobOfferItem] });
    await source.load();
    s.oc.jobOffersToMeDataSource = source;
    const answerVM = held(s.oc).find((n) => n.jobAction)!.jobAction!;
    expect(answerVM.assigned.value).not.toBe(true);

    await masterUpdate('JobOffer', offer, { status: S.ACCEPTED, assignedUser: userPtr(worker), reward: 40 });
    await masterUpdate('JobAction', answer, { assigned: true });
    await notifications(worker, [{ type: N.JOB_WIN, jobOffer: ptr('JobOffer', offer), jobAction: ptr('JobAction', answer) }]);
    await s.fn.getAllNotifications();
    // The relay waits a little after the poll.
    expect([...offerVMs, item].map((vm) => vm.status.value)).not.toContain(S.ACCEPTED);
    expect(answerVM.assigned.value).not.toBe(true);
    await eventually(
      () => [...offerVMs, item].every((vm) => vm.status.value === S.ACCEPTED),
      (done) => done,
      'the server relay',
    );
    for (const vm of [...offerVMs, item]) {
      expect(vm.status.value).toBe(S.ACCEPTED);
      expect(vm.isAssignedToMe).toBe(true);
    }
    expect(answerVM.assigned.value).toBe(true);
    expect((await masterFetch('JobOffer', offer)).status).toBe(S.ACCEPTED);
  });

  test('two records of one poll carrying the same offer: the copy of the newer one is applied, once', async () => {
    const poster = await newPerson();
    const worker = await newPerson();
    const offer = await jobOffer(poster, worker);
    await actAs(poster);
    const s = syncApp();
    await s.fn.getAllNotifications();
    // The poster's dashboard lists the offer: the relay hands its item the fresh record.
    const item = s.fn.createJobOfferViewModel(await new Parse.Query('JobOffer').get(offer)) as JobOffer;
    const source = new DataSource<JobOfferItem>({ load: async () => [item as unknown as JobOfferItem] });
    await source.load();
    s.oc.myJobOffersDataSource = source;
    const updates = vi.spyOn(item, 'updateParseModel');
    await notifications(poster, [{ type: N.JOB_ACTION, jobOffer: ptr('JobOffer', offer) }]);
    await notifications(poster, [{ type: N.WORKER_RESIGNED, jobOffer: ptr('JobOffer', offer) }]);
    await s.fn.getAllNotifications();
    await eventually(
      () => updates.mock.calls.length,
      (n) => n > 0,
      'the server relay',
    );
    expect(updates).toHaveBeenCalledOnce();
    const newer = held(s.oc).find((n) => n.type === N.WORKER_RESIGNED)!;
    expect(updates.mock.calls[0]![0]).toBe(newer._notification.get('jobOffer'));
  });

  test('a record whose view model cannot be built is logged; the others are kept and the mark moves', async () => {
    const me = await newPerson();
    await actAs(me);
    const s = syncApp();
    await s.fn.getAllNotifications();
    const [bad] = await notifications(me, [{ type: N.JOB_ACTION }]);
    await notifications(me, [{ type: N.JOB_ACTION }, { type: N.FRIEND_REQUEST }]);
    const build = s.fn.createNotificationViewModel;
    s.fn.createNotificationViewModel = (record: Parse.Object) => {
      if (record.id === bad) throw new Error('cannot build');
      return build(record);
    };
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await s.fn.getAllNotifications();
    expect(held(s.oc)).toHaveLength(2);
    expect(s.oc.notificationsLastTimestamp!.getTime()).toBeGreaterThan(0);
    expect(errors).toHaveBeenCalled();
    expect((s.fn as unknown as SyncState)._gettingAllNotifications).toBe(false);
  });

  test('a forced poll while one runs changes nothing; after it, it replaces the pending poll', async () => {
    const me = await newPerson();
    await actAs(me);
    const s = syncApp();
    s.fn.startNotificationPolling();
    const armed = s.oc._notificationPollTimer;
    const running = s.fn.getAllNotifications();
    expect((s.fn as unknown as SyncState)._gettingAllNotifications).toBe(true);
    s.fn.forceNotificationPolling();
    expect(s.oc._notificationPollTimer).toBe(armed);
    await running;
    s.fn.forceNotificationPolling();
    expect(s.oc._notificationPollTimer).not.toBe(armed);
    clearTimeout(s.oc._notificationPollTimer!);
  });

  test('a failed poll query leaves the mark and shows nothing', async () => {
    const me = await newPerson();
    await actAs(me);
    const s = syncApp();
    await s.fn.getAllNotifications();
    await Parse.User.logOut();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await s.fn.getAllNotifications();
    expect(s.oc.notificationsLastTimestamp?.getTime()).toBe(0);
    expect(s.toast).not.toHaveBeenCalled();
    expect(errors).toHaveBeenCalled();
  });

  test('a record stamped before one already polled but committed after it still arrives, once; nothing held comes twice', async () => {
    const me = await newPerson();
    const sender = await newPerson();
    await actAs(me);
    const s = syncApp();
    await s.fn.getAllNotifications();
    const relay = vi.spyOn(s.fn, 'relayNotificationChanges');
    const relayed = () => relay.mock.calls.map(([records]) => records.map((r) => r.id));
    const [later] = await notifications(me, [{ type: N.FRIEND_REQUEST, sender: userPtr(sender) }]);
    await s.fn.getAllNotifications();
    const mark = s.oc.notificationsLastTimestamp!.getTime();
    // Written by a transaction that took its time: stamped 2 s before the record the last poll brought.
    const [late] = await notifications(me, [{ type: N.WORKER_RATING_REMINDER }]);
    await backdate('Notify', late!, mark - 2000);
    const inserted: string[] = [];
    s.oc.notifications.on('inserted', (item) => inserted.push(item.id));
    await s.fn.getAllNotifications();
    expect(inserted).toEqual([late]);
    expect(
      held(s.oc)
        .map((n) => n.id)
        .sort(),
    ).toEqual([later, late].sort());
    expect(s.oc.unseenNotifications.value).toBe(2);
    expect(s.oc.notificationsLastTimestamp!.getTime()).toBe(mark);
    await eventually(relayed, (calls) => calls.length === 2, 'the relay');
    expect(relayed()).toEqual([[later], [late]]);

    // A poll with nothing new brings the records of just before the mark again: nothing changes, nothing is counted.
    // Seen here only: a recount would lower the unseen count to 1.
    held(s.oc)[0]!.seen.value = true;
    await s.fn.getAllNotifications();
    expect(inserted).toEqual([late]);
    expect(s.oc.unseenNotifications.value).toBe(2);
    await eventually(relayed, (calls) => calls.length === 3, 'the relay of the last poll');
    expect(relayed()[2]).toEqual([]);
  });
});
