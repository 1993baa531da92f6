// Concurrent calls: the database decides, so exactly one of the racing calls wins.
import { describe, expect, test } from 'vitest';
import { def } from '@lumora/model';
import { call, findRecords, getRecord, parse, ptr, signUp, userPtr } from './helpers.ts';
import { offerFields } from './world.ts';

const A = def.JOB_ACTION.ACTION;
const N = def.NOTIFY.TYPE;

describe('races', () => {
  test('20 concurrent accepts of different answers to one offer assign exactly one worker', async () => {
    const poster = await signUp();
    const workers = await Promise.all(Array.from({ length: 20 }, () => signUp()));
    const offer = await call('submitJobOffer', offerFields({ type: def.JOB_OFFER.TYPE.HELP_REQUEST, destUserIds: workers.map((u) => u.user.id) }), poster);
    const answers = await Promise.all(workers.map((u) => call('submitJobAction', { jobOfferId: offer.id, action: A.ACCEPT }, u)));

    const results = await Promise.allSettled(answers.map((a) => call('executeJobAction', { jobActionId: a.id }, poster)));
    const won = results.flatMap((r, i) => (r.status === 'fulfilled' ? [i] : []));
    expect(won).toHaveLength(1);
    for (const r of results) if (r.status === 'rejected') expect((r.reason as Error).message).toMatch(/no longer open|already been accepted/);

    const winner = workers[won[0]!]!;
    const stored = await getRecord('JobOffer', offer.id);
    expect(stored).toMatchObject({ status: def.JOB_OFFER.STATUS.ACCEPTED, assignedUser: { objectId: winner.user.id } });
    const assigned = (await findRecords('JobAction', { jobOffer: ptr('JobOffer', offer.id) })).filter((a) => a.assigned);
    expect(assigned.map((a) => a.user.objectId)).toEqual([winner.user.id]);
    const wins = await findRecords('Notify', { jobOffer: ptr('JobOffer', offer.id), type: N.JOB_WIN });
    expect(wins.map((n) => n.user.objectId)).toEqual([winner.user.id]);
  });

  test.each([
    ['a help request', def.JOB_OFFER.TYPE.HELP_REQUEST],
    ['a job offer', def.JOB_OFFER.TYPE.JOB],
  ])('10 concurrent answers by one user to %s make one answer', async (_name, type) => {
    const [poster, worker] = await Promise.all([signUp(), signUp()]);
    const to = type === def.JOB_OFFER.TYPE.JOB ? { destUser: userPtr(worker) } : { destUserIds: [worker.user.id] };
    const offer = await call('submitJobOffer', offerFields({ type, ...to }), poster);
    const actions = [A.ACCEPT, A.REJECT, A.ACCEPT, A.ACCEPT, A.REJECT, A.ACCEPT, A.ACCEPT, A.REJECT, A.ACCEPT, A.ACCEPT];
    const results = await Promise.allSettled(actions.map((action) => call('submitJobAction', { jobOfferId: offer.id, action }, worker)));
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    for (const r of results) if (r.status === 'rejected') expect((r.reason as Error).message).toMatch(/already answered|can no longer be answered/);

    expect(await findRecords('JobAction', { jobOffer: ptr('JobOffer', offer.id) })).toHaveLength(1);
    expect((await getRecord('JobOffer', offer.id)).applications).toBe(1);
    expect(await findRecords('Notify', { jobOffer: ptr('JobOffer', offer.id), type: N.JOB_ACTION })).toHaveLength(1);
  });

  test('the first messages of a new pair, sent at once, make one thread that shows the newest', async () => {
    const P = parse();
    const [a, b] = await Promise.all([signUp(), signUp()]);
    const send = (from: typeof a, to: typeof b, text: string) => new P.Object('Message').save({ recipient: to.user, message: text }, { sessionToken: from.sessionToken });
    const sent = await Promise.all(Array.from({ length: 8 }, (_, i) => (i % 2 ? send(a, b, `a${i}`) : send(b, a, `b${i}`))));
    const threads = await findRecords('MsgThread', { users: userPtr(a) });
    expect(threads).toHaveLength(1);
    const newest = sent.reduce((x, y) => (y.createdAt! >= x.createdAt! ? y : x));
    expect(threads[0].updatedAt).toBe(newest.createdAt!.toISOString());
    expect(sent.filter((m) => m.createdAt!.getTime() === newest.createdAt!.getTime()).map((m) => m.get('message'))).toContain(threads[0].lastMsgSummary);
  });

  test('concurrent friend requests to the same user make one request and one notification', async () => {
    const P = parse();
    const [a, b] = await Promise.all([signUp(), signUp()]);
    const results = await Promise.allSettled(
      Array.from({ length: 6 }, () => new P.Object('FriendRequest').save({ recipient: b.user, message: 'hi' }, { sessionToken: a.sessionToken })),
    );
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    expect(await findRecords('FriendRequest', { user: userPtr(a) })).toHaveLength(1);
    expect(await findRecords('Notify', { user: userPtr(b), type: N.FRIEND_REQUEST })).toHaveLength(1);
  });
});
