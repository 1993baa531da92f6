// A request that failed because the device is offline or the backend did not answer, as opposed to a refusal of the
// backend: the user is told so in the user's own words, never in the browser's ("Failed to fetch").
import Parse from 'parse';
import { t } from '@/platform/culture';
import { knownRefusalText } from './refusals';

/** What browsers and web views say when a request reached no server (Chromium, Safari, Firefox, React Native, Parse). */
const NO_ANSWER =
  /^(failed to fetch|load failed|networkerror when attempting to fetch resource\.?|network request failed|the network connection was lost\.?|the internet connection appears to be offline\.?|xmlhttprequest failed: "unable to connect to the parse api")$/i;

/**
 * True for a request that got no answer from the backend: the backend client's connection failure, a fetch that
 * found no network, or an error of the backend client without a code (what came back was not the backend's).
 */
export function isConnectionFailure(error: unknown): boolean {
  if (error === null || typeof error !== 'object' || knownRefusalText(error) !== undefined) return false;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (code === Parse.Error.CONNECTION_FAILED) return true;
  if (typeof code === 'number') return false;
  if (typeof message === 'string' && NO_ANSWER.test(message.trim())) return true;
  return error instanceof Parse.Error;
}

/** The user's words for it. */
export function connectionFailureText(): string {
  return t('CannotReachServer');
}
