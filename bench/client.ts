// The backend client of a benchmark, set up as the app's start-up sets it up, so its times are the app's.
import Parse from 'parse';
import type { BackendInfo } from '../scripts/lib/backend.ts';

export function connectClient(info: BackendInfo): void {
  Parse.initialize(info.appId, info.jsKey);
  Parse.serverURL = info.url;
  // Under Node the client keeps no current user unless told to; the app in a web view always does.
  Parse.User.enableUnsafeCurrentUser();
  Parse.Object.disableSingleInstance();
}
