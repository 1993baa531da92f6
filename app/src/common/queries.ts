// The query builders behind the screens' lists and pickers. Each fixes the class, conditions, included pointers and
// sort of one kind of list and takes its paging from the caller; none catches, caches or shows anything.
import type Parse from 'parse';
import { def } from '@lumora/model';
import type { FilterCondition, SortItem } from '@/platform/stores';

/** Paging of a list: each applied only when given and not 0. */
export interface PagingOptions {
  take?: number;
  skip?: number;
}

export interface FilterOptions extends PagingOptions {
  /** Only an equality `[field, '=', value]` is applied; anything else is ignored. */
  filter?: unknown;
}

export interface PeopleSearchOptions extends PagingOptions {
  /** Conditions `[field, 'startswith', text]`, with the text "or" between alternatives. */
  filter?: unknown;
  sort?: readonly SortItem[];
}

/** An ordered set of records bound to a query; nothing is read until `fetch`. */
export class QueryCollection<T extends Parse.Object = Parse.Object> {
  private records: T[] = [];

  constructor(readonly query: Parse.Query<T>) {}

  /** Runs the query; the records replace those of an earlier fetch. */
  async fetch(): Promise<T[]> {
    this.records = await this.query.find();
    return this.records;
  }

  /** The records of the last fetch, in the query's order. */
  get models(): readonly T[] {
    return this.records;
  }

  get length(): number {
    return this.records.length;
  }
}

export function applyPaging<T extends Parse.Object>(query: Parse.Query<T>, opts: PagingOptions | undefined): void {
  if (!opts) return;
  if (opts.take) query.limit(opts.take);
  if (opts.skip) query.skip(opts.skip);
}

function isCondition(x: unknown): x is FilterCondition {
  return Array.isArray(x) && x.length === 3 && typeof x[0] === 'string' && typeof x[1] === 'string';
}

export function applyEqualityFilter(query: Parse.Query, filter: unknown): void {
  if (isCondition(filter) && filter[1] === '=') query.equalTo(filter[0], filter[2]);
}

const FRIENDS_ORDER = 'canonicalLastName,canonicalFirstName';

export function createQueryFns(P: typeof Parse) {
  const A = def.JOB_ACTION.ACTION;
  const me = () => P.User.current() ?? null;
  const query = (className: string) => new P.Query(className);

  return {
    async getJobActionsForJobOffer(offerId: string, opts?: PagingOptions): Promise<Parse.Object[]> {
      const offer = P.Object.extend('JobOffer').createWithoutData(offerId);
      // Every answer but those the backend invalidated.
      const answers = query('JobAction').equalTo('jobOffer', offer).containedIn('action', [A.ACCEPT, A.CHANGE_REQUEST, A.WORKER_RESIGNED, A.REJECT]);
      const q = query('Notify')
        .equalTo('jobOffer', offer)
        .equalTo('type', def.NOTIFY.TYPE.JOB_ACTION)
        .matchesQuery('jobAction', answers)
        .include('jobAction.user')
        .descending('createdAt');
      applyPaging(q, opts);
      const notifications = await q.find();
      return notifications.map((n) => n.get('jobAction') as Parse.Object);
    },

    getMyJobActions(): Promise<Parse.Object[]> {
      return query('JobAction').equalTo('user', me()).include('jobOffer.user').descending('createdAt').limit(200).find();
    },

    getCurrentUserFriends(opts?: PagingOptions): Promise<Parse.User[]> {
      const user = me();
      if (!user) return Promise.reject(new Error('no user is logged in'));
      const q = user.relation<Parse.User>('friends').query();
      applyPaging(q, opts);
      return q.ascending(FRIENDS_ORDER).find();
    },

    async getCommonFriends(opts: PagingOptions | undefined, other: Parse.User): Promise<Parse.User[]> {
      const user = me();
      if (!user) throw new Error('no user is logged in');
      // Every own friend, batch by batch: one page of them would miss the friends beyond it.
      const mine = await user.relation<Parse.User>('friends').query().select('objectId').findAll({ batchSize: 1000 });
      const q = other
        .relation<Parse.User>('friends')
        .query()
        .containedIn(
          'objectId',
          mine.map((f) => f.id),
        );
      applyPaging(q, opts);
      return q.ascending(FRIENDS_ORDER).find();
    },

    getSearchPeopleQuery(opts: PeopleSearchOptions): Parse.Query<Parse.User> | undefined {
      if (opts.filter === undefined || opts.filter === null) return undefined;
      const queries: Parse.Query<Parse.User>[] = [new P.Query(P.User)];
      const elements = Array.isArray(opts.filter) ? (opts.filter as unknown[]) : [];
      for (const element of elements) {
        if (element === 'or') {
          console.log('found or in filter, generating a compound query');
          queries.push(new P.Query(P.User));
        } else if (isCondition(element) && element[1] === 'startswith') {
          queries[queries.length - 1]!.startsWith(element[0] as never, String(element[2]));
        }
      }
      const q = queries.length > 1 ? P.Query.or(...queries) : queries[0]!;
      const sort = opts.sort ?? [];
      const keys = (desc: boolean) =>
        sort
          .filter((s) => (s.desc === true) === desc)
          .map((s) => s.getter)
          .filter((g): g is string => typeof g === 'string');
      const descending = keys(true);
      const ascending = keys(false);
      if (descending.length) q.addDescending(descending.join(','));
      if (ascending.length) q.addAscending(ascending.join(','));
      applyPaging(q, opts);
      return q;
    },

    getRatingsCollection(ratedUser: Parse.User, opts: FilterOptions): QueryCollection {
      const q = query('Rating').equalTo('ratedUser', ratedUser).equalTo('moderated', true).include('user').descending('createdAt');
      applyEqualityFilter(q, opts.filter);
      applyPaging(q, opts);
      return new QueryCollection(q);
    },

    getCurrentUserJobOffersQuery(opts: FilterOptions, extra?: { include?: string | string[] }): Parse.Query {
      const q = query('JobOffer').equalTo('user', me()).descending('createdAt');
      applyEqualityFilter(q, opts.filter);
      applyPaging(q, opts);
      if (extra?.include) q.include(extra.include as string);
      return q;
    },

    getCurrentUserJobOfferNotifications(opts: FilterOptions): Parse.Query {
      const q = query('Notify').equalTo('user', me()).descending('createdAt').include('jobOffer.user');
      applyEqualityFilter(q, opts.filter);
      applyPaging(q, opts);
      return q;
    },

    getTalentsCollection(user: Parse.User): QueryCollection {
      return new QueryCollection(query('Talent').equalTo('user', user));
    },

    getTalentsByCategories(opts: { user: Parse.User; categories: readonly string[] }): Promise<Parse.Object[]> {
      return query('Talent')
        .equalTo('user', opts.user)
        .containedIn('category', [...opts.categories])
        .find();
    },
  };
}

export type QueryFns = ReturnType<typeof createQueryFns>;
