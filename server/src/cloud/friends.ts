// Friend requests: saved by the asker's app, turned into a notification for the recipient, accepted through a
// cloud function that makes the two users each other's friends.
import { def, LIMITS } from '@lumora/model';
import { ctx, MASTER } from './context.ts';
import { caller, E, getOrUndefined, idParam, isDuplicate, pointerId, refId, refuse, optionalText } from './common.ts';
import { notify } from './notifications.ts';

const N = def.NOTIFY.TYPE;

async function areFriends(a: string, b: string): Promise<boolean> {
  const P = ctx.Parse;
  const found = await P.User.createWithoutData(a).relation('friends').query().equalTo('objectId', b).count(MASTER);
  return found > 0;
}

export function registerFriends(): void {
  const P = ctx.Parse;

  P.Cloud.beforeSave('FriendRequest', async (req) => {
    if (req.master) return;
    const me = caller(req).id!;
    const r = req.object;
    if (req.original) refuse(E.forbidden, 'A friend request cannot be changed.');
    const recipient = pointerId(r.get('recipient'), 'recipient', '_User');
    if (recipient === me) refuse(E.invalid, 'You cannot send a friend request to yourself.');
    optionalText(r.get('message'), 'message', LIMITS.message);
    if (!(await getOrUndefined(new P.Query(P.User), recipient))) refuse(E.notFound, 'The recipient does not exist.');
    if (await areFriends(me, recipient)) refuse(E.duplicate, 'You are already friends.');
    const pending = await new P.Query('FriendRequest').equalTo('user', P.User.createWithoutData(me)).equalTo('recipient', r.get('recipient')).count(MASTER);
    if (pending > 0) refuse(E.duplicate, 'You have already sent a friend request to this user.');
    // The server records who asked; the access list is the asker's and the recipient's, whatever the app sent.
    r.set('user', P.User.createWithoutData(me));
    const acl = new P.ACL();
    acl.setReadAccess(me, true);
    acl.setWriteAccess(me, true);
    acl.setReadAccess(recipient, true);
    r.setACL(acl);
  });

  P.Cloud.afterSave('FriendRequest', async (req) => {
    if (req.original) return;
    const r = req.object;
    await notify({ to: refId(r, 'recipient')!, type: N.FRIEND_REQUEST, sender: refId(r, 'user'), friendRequest: r.id });
  });

  P.Cloud.define('acceptFriendRequest', async (req) => {
    const me = caller(req).id!;
    const id = idParam(req.params, 'friendRequestId');
    const request = await getOrUndefined(new P.Query('FriendRequest'), id);
    if (!request) refuse(E.notFound, 'Friend request not found.');
    const asker = refId(request, 'user');
    const recipient = refId(request, 'recipient');
    if (me !== recipient && me !== asker) refuse(E.notFound, 'Friend request not found.');
    if (me !== recipient) refuse(E.forbidden, 'Only the recipient can accept a friend request.');
    if (!asker) refuse(E.notFound, 'The user who asked no longer exists.');
    // Adding to a relation twice keeps one entry, so accepting again changes nothing.
    const mine = P.User.createWithoutData(me);
    const theirs = P.User.createWithoutData(asker);
    mine.relation('friends').add(theirs);
    theirs.relation('friends').add(mine);
    await P.Object.saveAll([mine, theirs], MASTER);
    try {
      await notify({ to: asker, type: N.FRIEND_REQUEST_ACCEPTED, sender: me, friendRequest: id });
    } catch (e) {
      if (!isDuplicate(e)) throw e;
    }
    return { accepted: true };
  });
}
