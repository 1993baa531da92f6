import type { Settings } from '../settings.ts';
import { registerJobs } from '../jobs/index.ts';
import { ctx, type ParseType } from './context.ts';
import { prepareDatabase } from './db.ts';
import { guardCloud, guardDatabaseAdapter } from './guard.ts';
import { initPush } from './push.ts';
import { registerUsers } from './users.ts';
import { prepareUploads, registerFiles } from './files.ts';
import { registerOffers } from './offers.ts';
import { registerAnswers } from './answers.ts';
import { registerRatings } from './ratings.ts';
import { registerNotifications } from './notifications.ts';
import { registerFriends } from './friends.ts';
import { registerChat } from './chat.ts';
import { registerInstallations } from './installations.ts';
import { registerWorkerSearch } from '../search/workerSearch.ts';
import { registerSearchFunction } from '../search/searchFunction.ts';

/** Registers every cloud function, trigger and scheduled job; one module per area. Parse Server awaits it at start. */
export async function registerCloud(Parse: ParseType, settings: Settings): Promise<void> {
  ctx.Parse = Parse;
  ctx.settings = settings;
  guardCloud(Parse);
  guardDatabaseAdapter(Parse);
  await prepareDatabase();
  await prepareUploads();
  initPush(settings.push);
  registerUsers();
  registerFiles();
  registerOffers();
  registerAnswers();
  registerRatings();
  registerNotifications();
  registerFriends();
  registerChat();
  registerInstallations();
  registerWorkerSearch();
  registerSearchFunction();
  registerJobs();
}
