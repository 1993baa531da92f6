// Notification records: made by the backend for the addressee, seen and hidden through cloud functions; only the
// friendship kinds may be deleted by their addressee.
import { def } from '@lumora/model';
import { ctx, MASTER, type PObject } from './context.ts';
import { caller, E, getOrUndefined, idParam, isDuplicate, refId, refuse } from './common.ts';
import { sendPush } from './push.ts';

const T = def.NOTIFY.TYPE;
const FRIENDSHIP_TYPES: readonly number[] = [T.FRIEND_REQUEST, T.FRIEND_REQUEST_ACCEPTED];

export interface NotifyInput {
  to: string;
  type: number;
  sender?: string;
  jobOffer?: string;
  jobAction?: string;
  friendRequest?: string;
  rating?: string;
}

function build(n: NotifyInput): PObject {
  const P = ctx.Parse;
  const o = new P.Object('Notify');
  o.set('user', P.User.createWithoutData(n.to));
  o.set('type', n.type);
  o.set('seen', false);
  o.set('hide', false);
  if (n.sender) o.set('sender', P.User.createWithoutData(n.sender));
  if (n.jobOffer) o.set('jobOffer', P.Object.extend('JobOffer').createWithoutData(n.jobOffer));
  if (n.jobAction) o.set('jobAction', P.Object.extend('JobAction').createWithoutData(n.jobAction));
  if (n.friendRequest) o.set('friendRequest', P.Object.extend('FriendRequest').createWithoutData(n.friendRequest));
  if (n.rating) o.set('rating', P.Object.extend('Rating').createWithoutData(n.rating));
  // The addressee reads it and may delete it (the friendship kinds only, see the delete trigger); nobody else sees it.
  const acl = new P.ACL();
  acl.setReadAccess(n.to, true);
  acl.setWriteAccess(n.to, true);
  o.setACL(acl);
  return o;
}

/**
 * Makes one notification. Kinds that exist once per addressee and offer (or friend request) are guarded by a
 * unique index: making one again returns null instead of a second record.
 */
export async function notify(n: NotifyInput): Promise<PObject | null> {
  try {
    const saved = await build(n).save(null, MASTER);
    sendPush({ id: saved.id!, user: n.to, type: n.type });
    return saved;
  } catch (e) {
    if (isDuplicate(e)) return null;
    throw e;
  }
}

/** The caller's own notification, or a refusal that does not tell whether someone else's exists. */
async function ownNotification(params: Record<string, unknown>, user: string): Promise<PObject> {
  const id = idParam(params, 'notificationId');
  const record = await getOrUndefined(new ctx.Parse.Query('Notify'), id);
  if (!record || refId(record, 'user') !== user) refuse(E.notFound, 'Notification not found.');
  return record;
}

export function registerNotifications(): void {
  const P = ctx.Parse;

  P.Cloud.define('markAsSeen', async (req) => {
    const me = caller(req);
    const record = await ownNotification(req.params, me.id!);
    if (record.get('seen') !== true) await record.save({ seen: true }, MASTER);
    return { seen: true };
  });

  P.Cloud.define('markAsHidden', async (req) => {
    const me = caller(req);
    const record = await ownNotification(req.params, me.id!);
    if (record.get('hide') !== true) await record.save({ hide: true }, MASTER);
    return { hide: true };
  });

  P.Cloud.beforeDelete('Notify', (req) => {
    if (req.master) return;
    const type = req.object.get('type') as number;
    if (refId(req.object, 'user') !== req.user?.id || !FRIENDSHIP_TYPES.includes(type)) {
      refuse(E.forbidden, 'Only friendship notifications can be deleted; hide the others.');
    }
  });
}
