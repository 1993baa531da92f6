// Push sending. It is on only when the settings hold credentials for a push service; without them no push is
// sent, and the log says so once at start.
import fs from 'node:fs';
import type { PushSettings } from '../settings.ts';
import { ctx, MASTER } from './context.ts';

/** The `push` option of Parse Server for the given settings, or undefined when no service is set up. */
export function pushOptions(push: PushSettings): Record<string, unknown> | undefined {
  const options: Record<string, unknown> = {};
  if (push.fcmServiceAccountFile) {
    let account: unknown;
    try {
      account = JSON.parse(fs.readFileSync(push.fcmServiceAccountFile, 'utf8'));
    } catch (e) {
      throw new Error(`PUSH_FCM_SERVICE_ACCOUNT: cannot read ${push.fcmServiceAccountFile}: ${(e as Error).message}`, { cause: e });
    }
    options.android = { firebaseServiceAccount: account };
  }
  if (push.apns) {
    if (!fs.existsSync(push.apns.keyFile)) throw new Error(`PUSH_APNS_KEY: ${push.apns.keyFile} does not exist`);
    options.ios = {
      token: { key: push.apns.keyFile, keyId: push.apns.keyId, teamId: push.apns.teamId },
      topic: push.apns.topic,
      production: push.apns.production,
    };
  }
  return Object.keys(options).length ? options : undefined;
}

let enabled = false;

/** Called once at start; returns the line written to the log. */
export function initPush(push: PushSettings, log: (line: string) => void = console.log): string {
  const options = pushOptions(push);
  enabled = options !== undefined;
  const line = enabled
    ? `Push notifications on: ${Object.keys(options!).join(', ')}.`
    : 'Push notifications off: no push credentials are set (PUSH_FCM_SERVICE_ACCOUNT, PUSH_APNS_KEY); no push is sent.';
  log(line);
  return line;
}

export function pushEnabled(): boolean {
  return enabled;
}

export interface PushNote {
  id: string;
  /** The addressee's id. */
  user: string;
  type: number;
}

/** Tells the addressee's devices that a notification arrived; failures are logged and never reach the caller. */
export function sendPush(notification: PushNote): void {
  if (!enabled) return;
  const P = ctx.Parse;
  const where = new P.Query(P.Installation).equalTo('user', P.User.createWithoutData(notification.user));
  const data = { badge: 'Increment', type: notification.type, notificationId: notification.id };
  P.Push.send({ where, data }, MASTER).catch((e: unknown) => console.error(`push for ${notification.id} failed:`, (e as Error)?.message ?? e));
}
