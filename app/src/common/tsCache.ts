// Time-stamped entries: a value held as a member of `_objCache` with the time it was stored, read back only within
// a given age (the job-offer draft).

export interface TSCacheEntry<T = unknown> {
  time: Date;
  val: T;
}

function isTSCacheEntry(value: unknown): value is TSCacheEntry {
  return value !== null && typeof value === 'object' && (value as TSCacheEntry).time instanceof Date;
}

/** The three operations of `fn` on the time-stamped entries held as members of `cache`. */
export function createTSCacheFns(cache: object, now: () => number = () => Date.now()) {
  const members = cache as Record<string, unknown>;
  return {
    /** Replaces the member of that name with an entry of the value stamped now. */
    putObjInTSCache(name: string, value: unknown): void {
      delete members[name];
      members[name] = { time: new Date(now()), val: value } satisfies TSCacheEntry;
    },
    /** The value of the entry held under that name when it is at most `maxAge` ms old (-1 or a non-number: any age), else null. */
    getObjFromTSCache<T = unknown>(name: string, maxAge: unknown): T | null {
      const entry = members[name];
      if (!isTSCacheEntry(entry)) return null;
      if (typeof maxAge === 'number' && maxAge !== -1 && now() > entry.time.getTime() + maxAge) return null;
      return entry.val as T;
    },
    /** Stamps the entry held under that name with the present time; does nothing when there is none. */
    resetCachedObjTS(name: string): void {
      const entry = members[name];
      if (isTSCacheEntry(entry)) entry.time = new Date(now());
    },
  };
}

export type TSCacheFns = ReturnType<typeof createTSCacheFns>;
