// The polls' queries. Kept free of the app's other modules so that benchmarks can run them as they are.
import Parse from 'parse';

/** Records per request of a poll that pages; a shorter page is the last one. */
export const POLL_PAGE_SIZE = 100;
/** The most notifications kept in memory, and so the most a first poll reads. */
export const MAX_LOCAL_NOTIFICATIONS = 120;
export const FIRST_MESSAGE_POLL_SIZE = 15;
/**
 * A later poll asks from this long before its mark: a record stamped before another can commit after it, and
 * would otherwise be passed over for good. The stores refuse what they already hold.
 */
export const POLL_OVERLAP_MS = 5000;

/** The time a later poll asks from: a little before the mark. */
export const pollFrom = (mark: Date) => new Date(mark.getTime() - POLL_OVERLAP_MS);

/**
 * The records a poll took that a later poll asks for again (those of just before its mark), so that they are not
 * taken twice, even once a trim has removed them from the store.
 */
export class RecentlyPolled {
  private readonly taken = new Map<string, number>();

  has(id: string | undefined): boolean {
    return id !== undefined && this.taken.has(id);
  }

  /** How many records a poll from the mark will bring again. */
  get size(): number {
    return this.taken.size;
  }

  note(id: string | undefined, createdAt: number | undefined): void {
    if (id !== undefined && createdAt !== undefined) this.taken.set(id, createdAt);
  }

  /** Forgets what the next poll, from this mark, will not ask for again. */
  forgetBefore(mark: number): void {
    for (const [id, at] of this.taken) if (at <= mark - POLL_OVERLAP_MS) this.taken.delete(id);
  }
}

export const NOTIFICATION_INCLUDES = ['jobOffer', 'jobAction', 'friendRequest', 'rating', 'sender'] as const;

/** Newest first; records created in the same millisecond by id, so that pages never overlap or leave a gap. */
export function newestFirst<T extends Parse.Object>(q: Parse.Query<T>): Parse.Query<T> {
  return q.descending('createdAt').addDescending('objectId');
}

/**
 * Every record the query matches, newest first, one request per page. Records that arrive while it pages push
 * older ones onto the next page, so a record may come twice (kept once) but none is passed over.
 */
export async function findAllPages<T extends Parse.Object>(make: () => Parse.Query<T>, pageSize = POLL_PAGE_SIZE): Promise<T[]> {
  const all: T[] = [];
  const ids = new Set<string>();
  for (let skip = 0; ; skip += pageSize) {
    const query = make().limit(pageSize);
    if (skip > 0) query.skip(skip);
    const page = await query.find();
    for (const record of page) {
      if (record.id && ids.has(record.id)) continue;
      if (record.id) ids.add(record.id);
      all.push(record);
    }
    if (page.length < pageSize) return all;
  }
}

function notificationQuery(user: Parse.User, since: Date | null): Parse.Query {
  const q = new Parse.Query('Notify');
  q.equalTo('user', user);
  q.notEqualTo('hide', true);
  newestFirst(q);
  if (since) q.greaterThan('createdAt', pollFrom(since));
  return q;
}

/**
 * A first poll: the current user's newest notifications that are not hidden, as many as the store keeps, with their
 * offer, answer, friend request, rating and sender.
 */
export function findNotifications(user: Parse.User): Promise<Parse.Object[]> {
  return notificationQuery(user, null)
    .include([...NOTIFICATION_INCLUDES])
    .limit(MAX_LOCAL_NOTIFICATIONS)
    .find();
}

/**
 * What a light row of a notification carries: enough to count it (its type, whether it was seen, and the type of
 * its offer, which puts an answer to a help request among the help requests), and the ids the relay needs.
 */
export const LIGHT_NOTIFICATION_KEYS = ['type', 'seen', 'jobOffer', 'jobOffer.type', 'jobAction'] as const;
/** Light rows per request: 3,000 new notifications come in one. */
export const LIGHT_PAGE_SIZE = 5000;

export interface NewNotifications {
  /** The newest records, whole, as many as asked for. */
  whole: Parse.Object[];
  /** Every older one as a light row (`LIGHT_NOTIFICATION_KEYS`), newest first. */
  light: Parse.Object[];
}

/**
 * A later poll: the newest `keep` records from a little before the mark, whole; when there are more, the others as
 * light rows, since the store keeps only the newest. Records that arrive meanwhile push older ones down the list,
 * so a record may come twice (kept once), but none is passed over.
 */
export async function findNewNotifications(user: Parse.User, since: Date, keep: number): Promise<NewNotifications> {
  // One more than kept: whether any is left for the light rows, without a request to find there is none.
  const first = await notificationQuery(user, since)
    .include([...NOTIFICATION_INCLUDES])
    .limit(keep + 1)
    .find();
  if (first.length <= keep) return { whole: first, light: [] };
  const whole = first.slice(0, keep);
  const ids = new Set(whole.map((r) => r.id));
  const light: Parse.Object[] = [];
  for (let skip = keep; ; skip += LIGHT_PAGE_SIZE) {
    const q = notificationQuery(user, since)
      .include('jobOffer')
      .select(...LIGHT_NOTIFICATION_KEYS)
      .limit(LIGHT_PAGE_SIZE)
      .skip(skip);
    const page = await q.find();
    for (const record of page) {
      if (ids.has(record.id)) continue;
      ids.add(record.id);
      light.push(record);
    }
    if (page.length < LIGHT_PAGE_SIZE) return { whole, light };
  }
}

/**
 * A first poll: the newest messages the user may read, sent or received. A later one: every message to the user from
 * a little before the mark.
 */
export function findMessages(user: Parse.User, since: Date | null, pageSize = POLL_PAGE_SIZE): Promise<Parse.Object[]> {
  if (!since) return newestFirst(new Parse.Query('Message')).limit(FIRST_MESSAGE_POLL_SIZE).find();
  return findAllPages(() => {
    const q = new Parse.Query('Message');
    q.equalTo('recipient', user);
    q.greaterThan('createdAt', pollFrom(since));
    q.include('sender');
    newestFirst(q);
    return q;
  }, pageSize);
}
