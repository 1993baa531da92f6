// A small world of users and records in every state the refusal tables need, and a snapshot of all of it.
import { def } from '@lumora/model';
import { call, daysFromNow, findRecords, master, parse, ptr, signUp, userPtr, type TestUser } from './helpers.ts';

const A = def.JOB_ACTION.ACTION;

export interface World {
  poster: TestUser;
  worker: TestUser;
  other: TestUser; // a second recipient of the help request, who has not answered
  stranger: TestUser;
  helpRequest: string; // WAITING, to worker and other; worker applied
  workerAnswer: string; // the worker's ACCEPT on the help request
  jobOffer: string; // WAITING, to worker, not answered
  changeRequestOffer: string; // CHANGE_REQUEST, the worker asked for more
  changeRequest: string; // that answer
  completed: string; // COMPLETED, assigned to the worker, both sides asked to rate
  completedAnswer: string;
  friendRequest: string; // poster asked worker
  message: string; // poster wrote to worker
  thread: string;
  workerOfferNote: string; // the worker's HELP_REQUEST notification
  posterAnswerNote: string; // the poster's JOB_ACTION notification
  workerFriendNote: string; // the worker's FRIEND_REQUEST notification
  talent: string; // the worker's
  location: string; // the worker's
}

export const offerFields = (over: Record<string, unknown>) => ({
  category: '7',
  title: 'Paint a door',
  desc: 'White',
  date: daysFromNow(3),
  addressText: 'Bahnhofstrasse 1',
  reward: 30,
  currency: 'EUR',
  ...over,
});

export async function buildWorld(): Promise<World> {
  const P = parse();
  const [poster, worker, other, stranger] = await Promise.all([
    signUp({ firstName: 'Poster', city: 'Bern', address: 'Secret street 1', phone: '+41 1', lang: 'de' }),
    signUp({ firstName: 'Worker' }),
    signUp({ firstName: 'Other' }),
    signUp({ firstName: 'Stranger' }),
  ]);
  const help = await call('submitJobOffer', offerFields({ type: def.JOB_OFFER.TYPE.HELP_REQUEST, destUserIds: [worker.user.id, other.user.id] }), poster);
  const workerAnswer = await call('submitJobAction', { jobOfferId: help.id, action: A.ACCEPT }, worker);
  const job = await call('submitJobOffer', offerFields({ type: def.JOB_OFFER.TYPE.JOB, destUser: userPtr(worker) }), poster);
  const cr = await call('submitJobOffer', offerFields({ type: def.JOB_OFFER.TYPE.JOB, destUser: userPtr(worker) }), poster);
  const changeRequest = await call('submitJobAction', { jobOfferId: cr.id, action: A.CHANGE_REQUEST, changeData: { reward: 45 } }, worker);
  const done = await call('submitJobOffer', offerFields({ type: def.JOB_OFFER.TYPE.HELP_REQUEST, destUserIds: [worker.user.id] }), poster);
  const doneAnswer = await call('submitJobAction', { jobOfferId: done.id, action: A.ACCEPT }, worker);
  await call('executeJobAction', { jobActionId: doneAnswer.id }, poster);
  const R = def.JOB_OFFER.RATING_STATUS.REQUESTED;
  await master('PUT', `/classes/JobOffer/${done.id}`, { status: def.JOB_OFFER.STATUS.COMPLETED, workerRatingStatus: R, employerRatingStatus: R });

  const fr = new P.Object('FriendRequest');
  await fr.save({ recipient: worker.user, message: 'Hi' }, { sessionToken: poster.sessionToken });
  const msg = new P.Object('Message');
  await msg.save({ recipient: worker.user, message: 'Hello there' }, { sessionToken: poster.sessionToken });
  const [thread] = await findRecords('MsgThread', { users: userPtr(worker) });
  const talent = new P.Object('Talent');
  await talent.save({ category: '7', desc: { en: 'Painter' } }, { sessionToken: worker.sessionToken });
  const location = new P.Object('UserLocation');
  await location.save({ type: 0, location: new P.GeoPoint(46, 8) }, { sessionToken: worker.sessionToken });

  const note = async (user: TestUser, type: number, extra: Record<string, unknown> = {}) =>
    (await findRecords('Notify', { user: userPtr(user), type, ...extra }))[0].objectId as string;
  return {
    poster,
    worker,
    other,
    stranger,
    helpRequest: help.id,
    workerAnswer: workerAnswer.id,
    jobOffer: job.id,
    changeRequestOffer: cr.id,
    changeRequest: changeRequest.id,
    completed: done.id,
    completedAnswer: doneAnswer.id,
    friendRequest: fr.id!,
    message: msg.id!,
    thread: thread.objectId,
    workerOfferNote: await note(worker, def.NOTIFY.TYPE.HELP_REQUEST, { jobOffer: ptr('JobOffer', help.id) }),
    posterAnswerNote: await note(poster, def.NOTIFY.TYPE.JOB_ACTION, { jobOffer: ptr('JobOffer', help.id) }),
    workerFriendNote: await note(worker, def.NOTIFY.TYPE.FRIEND_REQUEST),
    talent: talent.id!,
    location: location.id!,
  };
}

/** Every record that names one of the world's users, as the server holds it. */
export async function worldSnapshot(w: World): Promise<Record<string, unknown[]>> {
  const users = [w.poster, w.worker, w.other, w.stranger].map(userPtr);
  const anyOf = (...fields: string[]) => ({ $or: fields.map((f) => ({ [f]: { $in: users } })) });
  const scope: Record<string, Record<string, unknown>> = {
    JobOffer: anyOf('user'),
    JobAction: anyOf('user'),
    Rating: anyOf('user', 'ratedUser'),
    Notify: anyOf('user'),
    FriendRequest: anyOf('user', 'recipient'),
    Message: anyOf('sender', 'recipient'),
    MsgThread: { $or: users.map((u) => ({ users: u })) },
    Talent: anyOf('user'),
    UserLocation: anyOf('user'),
    _User: { objectId: { $in: users.map((u) => u.objectId) } },
  };
  const out: Record<string, unknown[]> = {};
  for (const [className, where] of Object.entries(scope)) {
    const r = await master('GET', `/classes/${className}?where=${encodeURIComponent(JSON.stringify(where))}&limit=1000&order=objectId`);
    if (!r.results) throw new Error(`snapshot of ${className} failed: ${JSON.stringify(r)}`);
    out[className] = r.results;
  }
  return out;
}
