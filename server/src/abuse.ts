// Abuse protection with Parse Server's own options: accounts locked after repeated wrong passwords, and per client
// address limits on the routes worth hammering (log-in, sign-up, password reset, file upload, cloud functions).
import { RATE_LIMITED_MESSAGE } from '@lumora/model';
import type { AbuseSettings, Rate, Settings } from './settings.ts';

type Kind = keyof AbuseSettings['rates'];

interface Route {
  requestPath: string;
  requestMethods?: string[];
}

// Each entry keeps its own count. Log-in and password check share a setting, as both answer whether a password is right.
const ROUTES: Record<Kind, Route[]> = {
  login: [{ requestPath: '/login' }, { requestPath: '/verifyPassword' }],
  // A Facebook log-in is a POST /users as well; reading users (GET, also through _method) is not a sign-up.
  signup: [{ requestPath: '/users', requestMethods: ['POST'] }],
  passwordReset: [{ requestPath: '/requestPasswordReset' }],
  fileUpload: [{ requestPath: '/files/*path', requestMethods: ['POST'] }],
  functions: [{ requestPath: '/functions/*path' }],
};

/**
 * Parse Server's `rateLimit` entries for the settings. Without `redisUrl` each process counts on its own; with it
 * every process shares the counts kept there.
 */
export function rateLimits(settings: Settings, redisUrl?: string): Record<string, unknown>[] {
  const entries: Record<string, unknown>[] = [];
  for (const [kind, routes] of Object.entries(ROUTES) as [Kind, Route[]][]) {
    const rate: Rate | undefined = settings.abuse.rates[kind];
    if (!rate) continue;
    for (const route of routes) {
      entries.push({
        ...route,
        requestTimeWindow: rate.seconds * 1000,
        requestCount: rate.count,
        zone: 'ip',
        errorResponseMessage: RATE_LIMITED_MESSAGE,
        // Clients on this machine count too (a browser in development, a proxy without X-Forwarded-For); the cloud
        // code's own requests never come over HTTP (direct access) and master-key requests are not limited.
        includeInternalRequests: true,
        ...(redisUrl ? { redisUrl } : {}),
      });
    }
  }
  return entries;
}

/** Parse Server's `accountLockout`, or undefined when accounts are never locked. */
export function accountLockout(settings: Settings): { threshold: number; duration: number; unlockOnPasswordReset: boolean } | undefined {
  const lockout = settings.abuse.lockout;
  if (!lockout) return undefined;
  return { threshold: lockout.threshold, duration: lockout.seconds / 60, unlockOnPasswordReset: true };
}

/** Express's "trust proxy" setting, which decides the client address the limits count by. */
export function trustProxy(settings: Settings): false | number | string[] {
  return settings.abuse.trustProxy;
}
