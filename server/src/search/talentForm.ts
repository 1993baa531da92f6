// Which form of the talent test serves a search best, from the table statistics Postgres keeps. Nearest first, a
// search reads about `limit / share` locations, where `share` is the part of the users with a talent in the
// categories; a lookup per location costs about as much as putting eight owners into the hashed set. So the set
// serves a category with few talents (and one with none, where every location in the circle is read), the lookup
// one with many: one of thirteen like categories is a set among 100,000 users, a lookup among 1,000,000.
import type { TalentForm, WorkerSearch } from './statement.ts';

/** What the statistics say of the users and talents; shares are of all talents, per category. */
export interface TalentStats {
  users: number;
  talents: number;
  /** The share of the talents per frequent category. */
  shares: ReadonlyMap<string, number>;
  /** The share of any one category not among them. */
  otherShare: number;
}

/** A lookup per location against one set entry. */
const LOOKUP_COST = 8;
/** The most owners put into a set: a few megabytes, well within the memory a hash may take (see `SET_WORK_MEM`). */
export const SET_MOST = 50_000;
/** Set for the set form, so that Postgres hashes the owners (it tests the set row by row when a hash would not fit). */
export const SET_WORK_MEM = '8MB';
/** How long the statistics are taken as they were read; they change only as Postgres analyses the tables. */
const STATS_MS = 60_000;

/** The talents of the categories (null: of any category), as the statistics estimate them. */
export function estimateTalents(stats: TalentStats, categories: readonly string[] | null): number {
  if (!categories) return stats.talents;
  let share = 0;
  for (const c of new Set(categories)) share += stats.shares.get(c) ?? stats.otherShare;
  return Math.min(1, share) * stats.talents;
}

/** The form for a search of `limit` locations in the categories; the lookup when the statistics are missing. */
export function talentForm(stats: TalentStats | null, categories: readonly string[] | null, limit: number): TalentForm {
  if (!stats) return 'lookup';
  const owners = estimateTalents(stats, categories);
  // The set costs `owners`, the lookups `limit / (owners / users)`, in set entries.
  return owners <= SET_MOST && owners * owners < LOOKUP_COST * limit * Math.max(1, stats.users) ? 'set' : 'lookup';
}

export interface StatsSql {
  any<R>(query: string): Promise<R[]>;
}

interface StatsRow {
  users: number | null;
  talents: number | null;
  vals: string[] | null;
  freqs: number[] | null;
  distinct: number | null;
  nulls: number | null;
}

const STATS_QUERY = `SELECT
    (SELECT reltuples FROM pg_class WHERE oid = to_regclass('"_User"'))::float8 AS users,
    (SELECT reltuples FROM pg_class WHERE oid = to_regclass('"Talent"'))::float8 AS talents,
    s.most_common_vals::text::text[] AS vals, s.most_common_freqs::float8[] AS freqs,
    s.n_distinct::float8 AS distinct, s.null_frac::float8 AS nulls
  FROM (SELECT 1) one
  LEFT JOIN pg_stats s ON s.schemaname = current_schema() AND s.tablename = 'Talent' AND s.attname = 'category' AND NOT s.inherited`;

/** The statistics as Postgres's planner reads them; null where the tables were never analysed. */
export function statsOfRow(row: StatsRow | undefined): TalentStats | null {
  // reltuples is -1 for a table never analysed (or vacuumed), and the category has no statistics before it is.
  if (!row || row.users === null || row.talents === null || row.users < 0 || row.talents < 0 || row.distinct === null) return null;
  const vals = row.vals ?? [];
  const freqs = row.freqs ?? [];
  const shares = new Map(vals.map((v, i) => [v, freqs[i] ?? 0]));
  const common = freqs.reduce((a, b) => a + b, 0);
  const distinct = row.distinct < 0 ? -row.distinct * row.talents : row.distinct;
  const others = distinct - vals.length;
  const otherShare = others >= 1 ? Math.max(0, 1 - (row.nulls ?? 0) - common) / others : 0;
  return { users: row.users, talents: row.talents, shares, otherShare };
}

const cache = new WeakMap<object, { at: number; stats: Promise<TalentStats | null> }>();

/** The statistics, read at most once a minute per database. A failed read gives none (the lookup form). */
export function talentStats(db: StatsSql, now = Date.now()): Promise<TalentStats | null> {
  const cached = cache.get(db);
  if (cached && now - cached.at < STATS_MS) return cached.stats;
  const stats = db.any<StatsRow>(STATS_QUERY).then(
    (rows) => statsOfRow(rows[0]),
    () => null,
  );
  cache.set(db, { at: now, stats });
  return stats;
}

/** The form for the search on this database. */
export async function talentFormFor(db: StatsSql, s: WorkerSearch): Promise<TalentForm> {
  if (!s.talent) return 'lookup';
  return talentForm(await talentStats(db), s.talent.categories, s.limit);
}
