// Background sync: notifications with their counters, badges and change relay; chat; promotions; push registration.
import type Parse from 'parse';
import type { ToastKind } from '@/platform/screen';
import type { BadgeBridge } from '@/platform/bridge/badge';
import type { PushBridge } from '@/platform/bridge/push';
import type { LumoraNamespace } from '../lumora';
import { createNotificationSync, type NotificationSyncFns, type NotificationSyncState } from './notifications';
import { createRelayFns, type RelayFns } from './relay';
import { createMessengerFns, type MessengerFns, type MessengerState } from './messenger';
import { createPromotionFns, type PromotionFns } from './promotions';
import { createPushFns, type PushFns } from './push';

export type { MsgThreadViewModel, MessageViewModel, MsgThreadRecord } from './messenger';
export type { PromoViewModel, PromoPartnerViewModel } from './promotions';
export type { RelayType } from './relay';

export interface SyncPlatform {
  Parse: typeof Parse;
  badge: Pick<BadgeBridge, 'set' | 'clear'>;
  push: PushBridge;
  /** The device's platform name ("ios", "android", "web"). */
  platformName(): string;
  toast(message: string, kind: ToastKind, durationMs: number): unknown;
  /** A uniform number from 0 (included) to 1 (excluded); `Math.random` at each call unless given. */
  random?: () => number;
  fetch?: typeof fetch;
}

export type SyncFns = NotificationSyncFns & RelayFns & MessengerFns & PromotionFns & PushFns;

/** The state the chains keep on `fn`. */
export type SyncState = NotificationSyncState & MessengerState;

/** Fills `fn` with the sync operations and the members of state they keep there; returns that state. */
export function loadSync(L: LumoraNamespace, p: SyncPlatform): SyncState {
  const random = p.random ?? (() => Math.random());
  const state: SyncState = { _gettingAllNotifications: null, _updateBadgeTimer: null, _getMessengerThreadsTmr: null };
  const fns: SyncFns = {
    ...createNotificationSync(L, { ...p, random }, state),
    ...createRelayFns(L, p),
    ...createMessengerFns(L, { ...p, random }, state),
    ...createPromotionFns(L, { ...p, random }),
    ...createPushFns(L, p),
  };
  Object.assign(L.fn, fns);
  for (const name of Object.keys(state) as (keyof SyncState)[]) {
    Object.defineProperty(L.fn, name, {
      configurable: true,
      enumerable: true,
      get: () => state[name],
      set: (value) => {
        (state as unknown as Record<string, unknown>)[name] = value;
      },
    });
  }
  return state;
}
