// Chat: a message names its recipient; the server fills the sender and keeps one thread per pair of users.
import { LIMITS, threadLocalId } from '@lumora/model';
import { ctx, type PObject } from './context.ts';
import { caller, E, getOrUndefined, pointerId, refId, refuse } from './common.ts';
import { newObjectId, sql } from './db.ts';

/**
 * Moves the thread of the two users to this message, creating it with the first one. One statement, so that
 * concurrent messages of a pair make one thread, and a message older than the thread's newest changes nothing.
 */
async function upsertThread(message: PObject): Promise<void> {
  const sender = refId(message, 'sender')!;
  const recipient = refId(message, 'recipient')!;
  const users = [sender, recipient].map((objectId) => ({ __type: 'Pointer', className: '_User', objectId }));
  await sql().none(
    `INSERT INTO "MsgThread" ("objectId", "createdAt", "updatedAt", "_rperm", "_wperm", "users", "lastMsgSummary", "localId")
     VALUES ($1, $2, $2, $3, '{}', $4::jsonb, $5, $6)
     ON CONFLICT ("localId") DO UPDATE SET "lastMsgSummary" = EXCLUDED."lastMsgSummary", "updatedAt" = EXCLUDED."updatedAt"
     WHERE "MsgThread"."updatedAt" <= EXCLUDED."updatedAt"`,
    [newObjectId(), message.createdAt, [sender, recipient], JSON.stringify(users), message.get('message'), threadLocalId(sender, recipient)],
  );
}

export function registerChat(): void {
  const P = ctx.Parse;

  P.Cloud.beforeSave('Message', async (req) => {
    if (req.master) return;
    const me = caller(req).id!;
    const m = req.object;
    if (req.original) refuse(E.forbidden, 'A message cannot be changed.');
    const recipient = pointerId(m.get('recipient'), 'recipient', '_User');
    if (recipient === me) refuse(E.invalid, 'You cannot send a message to yourself.');
    const text = m.get('message');
    // Blanks alone (spaces, tabs, line breaks) say nothing either; a real text is kept exactly as typed.
    if (typeof text !== 'string' || text.trim().length === 0) refuse(E.invalid, 'The message is empty.');
    if (text.length > LIMITS.message) refuse(E.invalid, `The message is longer than ${LIMITS.message} characters.`);
    if (!(await getOrUndefined(new P.Query(P.User), recipient))) refuse(E.notFound, 'The recipient does not exist.');
    m.set('sender', P.User.createWithoutData(me));
    // Exactly the two users, whatever access list the app sent.
    const acl = new P.ACL();
    for (const id of [me, recipient]) {
      acl.setReadAccess(id, true);
      acl.setWriteAccess(id, true);
    }
    m.setACL(acl);
  });

  P.Cloud.afterSave('Message', async (req) => {
    if (req.original) return;
    try {
      await upsertThread(req.object);
    } catch (e) {
      console.error(`thread of message ${req.object.id} not updated:`, (e as Error)?.message ?? e);
    }
  });
}
