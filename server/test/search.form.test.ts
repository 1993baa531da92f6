// Which form of the talent test a search takes, from the statistics Postgres keeps of the users and talents.
import { describe, expect, it } from 'vitest';
import { databaseClient, signUp } from './helpers.ts';
import { SET_MOST, estimateTalents, statsOfRow, talentForm, talentStats, type TalentStats } from '../src/search/talentForm.ts';

/** Thirteen categories alike, 1.4 talents a user, as the benchmark seeds them. */
function alike(users: number): TalentStats {
  const talents = users * 1.4;
  return { users, talents, shares: new Map(Array.from({ length: 13 }, (_, i) => [String(i + 1), 1 / 13])), otherShare: 0 };
}

describe('the form of the talent test', () => {
  const CASES: [string, TalentStats | null, string[] | null, number, 'set' | 'lookup'][] = [
    ['one of thirteen categories among 100,000 users', alike(100_000), ['3'], 1000, 'set'],
    ['one of thirteen categories among 1,000,000 users', alike(1_000_000), ['3'], 1000, 'lookup'],
    ['all thirteen among 100,000 users', alike(100_000), Array.from({ length: 13 }, (_, i) => String(i + 1)), 1000, 'lookup'],
    ['a category named twice counts once', alike(100_000), ['3', '3', '3', '3'], 1000, 'set'],
    ['a category no one has, among 1,000,000 users', alike(1_000_000), ['99'], 1000, 'set'],
    ['a few results only', alike(100_000), ['3'], 10, 'lookup'],
    ['a talent of any category', alike(100_000), null, 1000, 'lookup'],
    ['no statistics', null, ['3'], 1000, 'lookup'],
    // Cheaper on paper, but more owners than a set takes.
    ['a category of a vast table', { users: 1e9, talents: 1e9, shares: new Map([['3', 0.001]]), otherShare: 0 }, ['3'], 1000, 'lookup'],
  ];
  it.each(CASES)('%s', (_, stats, categories, limit, form) => {
    expect(talentForm(stats, categories, limit)).toBe(form);
  });

  it('holds a set no larger than its bound', () => {
    const stats: TalentStats = { users: 1e9, talents: 1e9, shares: new Map(), otherShare: 0 };
    const at = (share: number) => talentForm({ ...stats, shares: new Map([['3', share]]) }, ['3'], 1000);
    expect(at(SET_MOST / 1e9)).toBe('set');
    expect(at((SET_MOST + 1) / 1e9)).toBe('lookup');
  });

  it('reads the planner statistics as the planner does', () => {
    const row = { users: 1000, talents: 2000, vals: ['1', '2'], freqs: [0.5, 0.3], distinct: 6, nulls: 0 };
    const stats = statsOfRow(row)!;
    expect(estimateTalents(stats, ['1'])).toBeCloseTo(1000);
    // The rest shared alike by the four other categories.
    expect(estimateTalents(stats, ['5'])).toBeCloseTo(100);
    expect(estimateTalents(stats, ['1', '2', '5'])).toBeCloseTo(1700);
    // A negative count of distinct values is a share of the rows.
    expect(estimateTalents(statsOfRow({ ...row, distinct: -0.003 })!, ['5'])).toBeCloseTo(100);
    // Tables never analysed: reltuples is -1, the column has no statistics.
    expect(statsOfRow({ ...row, users: -1 })).toBeNull();
    expect(statsOfRow({ ...row, vals: null, freqs: null, distinct: null, nulls: null })).toBeNull();
    expect(statsOfRow(undefined)).toBeNull();
  });

  it('reads the statistics once a minute per database, and none when the read fails', async () => {
    let reads = 0;
    const db = { any: async <R>() => (reads++, [{ users: 10, talents: 10, vals: ['1'], freqs: [1], distinct: 1, nulls: 0 }] as R[]) };
    await talentStats(db, 0);
    await talentStats(db, 59_000);
    expect(reads).toBe(1);
    expect(await talentStats(db, 61_000)).not.toBeNull();
    expect(reads).toBe(2);
    const failing = { any: async () => Promise.reject(new Error('permission denied')) };
    expect(await talentStats(failing)).toBeNull();
  });
});

describe('the statistics on Postgres', () => {
  const db = databaseClient();

  it("estimate a category's talents", async () => {
    const category = 'formTest';
    const owner = await signUp();
    // Straight into the table: the backend takes no more than three talents of a user, and only real categories.
    await db.query(
      `INSERT INTO "Talent" ("objectId", "createdAt", "updatedAt", "user", category, "desc", "_rperm", "_wperm")
       SELECT 'ft' || md5(random()::text || i)::varchar(8), now(), now(), $1, $2, '{"en": "t"}'::jsonb, ARRAY['*', $1], ARRAY[$1]
       FROM generate_series(1, 30) i`,
      [owner.user.id!, category],
    );
    await db.query('ANALYZE "Talent"');
    await db.query('ANALYZE "_User"');
    const stats = await talentStats({ any: async (q: string) => (await db.query(q)).rows });
    expect(stats).not.toBeNull();
    const counts = await db.query(`SELECT count(*) FILTER (WHERE category = $1)::int AS n, count(*)::int AS all FROM "Talent"`, [category]);
    const { n, all } = counts.rows[0];
    const users = (await db.query('SELECT count(*)::int AS n FROM "_User"')).rows[0].n;
    // Other test files add records meanwhile, so near, not exact.
    expect(estimateTalents(stats!, [category])).toBeGreaterThan(n * 0.8);
    expect(estimateTalents(stats!, [category])).toBeLessThan(n * 1.2 + 2);
    expect(stats!.talents).toBeGreaterThan(all * 0.8);
    expect(stats!.users).toBeGreaterThan(users * 0.8);
  });
});
