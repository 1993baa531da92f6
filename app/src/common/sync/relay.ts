// The change relay: several view models may stand for one job offer or job action (those of polled
// notifications, the dashboard lists' items). A local change is repeated on all of them; fresh records that later
// polls bring are handed to all of them.
import type Parse from 'parse';
import { def } from '@lumora/model';
import type { LumoraNamespace } from '../lumora';
import type { JobOffer } from '../viewModels/jobOffer';
import type { Notification } from '../viewModels/notification';
import type { JobOfferItem } from '../objCache';

export const LOCAL_RELAY_DELAY = 2000;
/** After a polled RATING_RECEIVED, the user's record (with the new ratings) is fetched again. */
export const USER_REFETCH_DELAY = 1920000;

export type RelayType = 'offer' | 'action';

const N = def.NOTIFY.TYPE;

/** Which included records of a notification are fresh news, by its type. */
const APPLIED: Readonly<Record<number, { offer: boolean; action: boolean }>> = {
  [N.JOB_ACTION]: { offer: true, action: false },
  [N.CHANGE_REQ_ANSWER]: { offer: true, action: true },
  [N.JOB_WIN]: { offer: true, action: true },
  [N.JOB_LOST]: { offer: true, action: false },
  [N.WORKER_RESIGNED]: { offer: true, action: true },
  [N.EMPLOYER_RESIGNED]: { offer: true, action: false },
};

const DASHBOARDS = ['myHelpRequestsDataSource', 'myJobOffersDataSource', 'jobOffersToMeDataSource', 'helpRequestsToMeDataSource'] as const;

export interface RelayPlatform {
  Parse: typeof Parse;
}

type Relayable = Record<string, unknown>;

export function createRelayFns(L: LumoraNamespace, p: RelayPlatform) {
  const oc = () => L._objCache;

  /** The view models of one offer or action: those of the held notifications, then (offers only) the dashboards' items. */
  const viewModelsOf = (type: string, id: string | null | undefined): Relayable[] => {
    if (!id) return [];
    const held = oc().notifications.loadSync() as unknown as Notification[];
    if (type === 'offer') {
      const found: Relayable[] = held.filter((n) => n.jobOffer?.id === id).map((n) => n.jobOffer as unknown as Relayable);
      for (const name of DASHBOARDS) {
        const source = oc()[name];
        if (!source) continue;
        for (const item of source.items() as (JobOfferItem & Partial<JobOffer>)[]) {
          if (item?.id === id) found.push(item as unknown as Relayable);
        }
      }
      return found;
    }
    if (type === 'action') return held.filter((n) => n.jobAction?.id === id).map((n) => n.jobAction as unknown as Relayable);
    return [];
  };

  const callEach = (targets: Relayable[], method: string, args: unknown[]): void => {
    for (const target of targets) {
      try {
        const op = target[method];
        if (typeof op !== 'function') throw new TypeError(`no operation "${method}"`);
        (op as (...a: unknown[]) => unknown).apply(target, args);
      } catch (error) {
        console.error(`relayed ${method} failed`, error);
      }
    }
  };

  const fns = {
    /** Repeats a view model's local change on every other view model of the offer or action, 2000 ms later. */
    relayLocalViewModelChange(type: RelayType, id: string | null | undefined, method: string, params?: unknown[]): void {
      const args = Array.isArray(params) ? [...params] : [];
      setTimeout(() => fns._relayLocalViewModelChange(type, id, method, args), LOCAL_RELAY_DELAY);
    },

    _relayLocalViewModelChange(type: RelayType, id: string | null | undefined, method: string, params?: unknown[]): void {
      console.log(`debug: Relaying local viewmodel changes, ${type}: ${id}`);
      // The last argument is every relayed operation's dontRelay flag: the repetition relays nothing again.
      const args = [...(Array.isArray(params) ? params : []), true];
      callEach(viewModelsOf(type, id), method, args);
    },

    /** Hands a fresh record to every view model of that offer or action. */
    _applyParseModelChanges(type: RelayType, id: string | null | undefined, record: Parse.Object): void {
      callEach(viewModelsOf(type, id), 'updateParseModel', [record]);
    },

    /**
     * The fresh offers and answers a later poll brought, by notification type; a received rating refetches the user.
     * `older` are the poll's light rows (of records older than every whole one): their offers and answers are
     * fetched, once, only where a view model holds them and no whole record brought them.
     */
    async relayNotificationChanges(records: readonly Parse.Object[], older: readonly Parse.Object[] = []): Promise<void> {
      const offers = new Map<string, Parse.Object>();
      const actions = new Map<string, Parse.Object>();
      const wanted = { offer: new Set<string>(), action: new Set<string>() };
      for (const [list, whole] of [
        [records, true],
        [older, false],
      ] as const) {
        for (const record of list) {
          const type = record.get('type') as number;
          if (type === N.RATING_RECEIVED) {
            setTimeout(() => refetchUser(p), USER_REFETCH_DELAY);
            continue;
          }
          const applied = APPLIED[type];
          if (!applied) continue;
          // Records come newest first: the first copy of an offer or action is the freshest.
          const offer = record.get('jobOffer') as Parse.Object | undefined;
          if (applied.offer && offer?.id && !offers.has(offer.id)) {
            if (whole) offers.set(offer.id, offer);
            else wanted.offer.add(offer.id);
          }
          const action = record.get('jobAction') as Parse.Object | undefined;
          if (applied.action && action?.id && !actions.has(action.id)) {
            if (whole) actions.set(action.id, action);
            else wanted.action.add(action.id);
          }
        }
      }
      for (const [id, offer] of offers) safely(() => fns._applyParseModelChanges('offer', id, offer));
      for (const [id, action] of actions) safely(() => fns._applyParseModelChanges('action', id, action));
      for (const [type, className] of [
        ['offer', 'JobOffer'],
        ['action', 'JobAction'],
      ] as const) {
        const ids = [...wanted[type]].filter((id) => viewModelsOf(type, id).length > 0);
        if (ids.length === 0) continue;
        const fetched = await new p.Parse.Query(className).containedIn('objectId', ids).limit(ids.length).find();
        for (const record of fetched) safely(() => fns._applyParseModelChanges(type, record.id, record));
      }
    },
  };
  return fns;
}

export type RelayFns = ReturnType<typeof createRelayFns>;

function safely(work: () => void): void {
  try {
    work();
  } catch (error) {
    console.error('applying a polled record failed', error);
  }
}

function refetchUser(p: RelayPlatform): void {
  const user = p.Parse.User.current();
  if (!user) return;
  user.fetch().catch((error: unknown) => console.error('fetching the user again failed', error));
}
