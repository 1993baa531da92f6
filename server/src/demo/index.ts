import Parse from 'parse/node';
import type { Settings } from '../settings.ts';
import { ensureDemoLogin, seedDemoNeighbourhood } from './seed.ts';

/** On in development unless turned off; off in tests and production unless turned on. */
export function demoDataEnabled(settings: Pick<Settings, 'raw'>): boolean {
  const v = settings.raw.DEMO_DATA;
  return v === undefined ? (settings.raw.NODE_ENV ?? 'development') === 'development' : v === 'true' || v === '1';
}

/** Loads the demo neighbourhood into an empty database; a failure is logged and the backend goes on without it. */
export async function loadDemoData(settings: Pick<Settings, 'demoPassword'>): Promise<void> {
  try {
    // The backend's own client, which Parse Server set up with the master key.
    const report = await seedDemoNeighbourhood(Parse, settings.demoPassword);
    if (report) {
      console.log(
        `Demo neighbourhood loaded: ${report.users} helpers with ${report.talents} talents, ${report.locations} locations and ${report.ratings} ratings; ${report.partners} partners with ${report.promotions} promotions.`,
      );
    } else {
      await ensureDemoLogin(Parse, settings.demoPassword);
    }
  } catch (e) {
    console.error(`The demo neighbourhood could not be loaded: ${(e as Error)?.message ?? e}`);
  }
}
