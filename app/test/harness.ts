// A loaded app namespace for tests: configuration, start-up and services as the start page runs them, with the
// device, badge, browser and dialogs replaced where a test has no phone. The backend client is the real one.
import { vi } from 'vitest';
import { defineComponent, h, type Component } from 'vue';
import Parse from 'parse';
import { Application, type CustomDialog } from '@/platform/screen';
import '@/layouts';
import { configurationLoad } from '@/common/config';
import { initializeApplication, startupLoad, type StartupState } from '@/common/startup';
import { loadServices, type ServicesPlatform } from '@/common/services';
import type { LumoraNamespace } from '@/common/lumora';
import type { AppSettings } from '../build/settings';

export const BlankTemplate: Component = defineComponent({ props: ['vm'], render: () => h('div') });

export interface TestApp {
  L: LumoraNamespace;
  s: StartupState;
  platform: ServicesPlatform;
  clock: { now: number };
  /** Runs page ready (the application object, route, view-shown handlers, navigation to welcome). */
  pageReady(): void;
}

export interface TestAppOptions {
  settings?: AppSettings;
  lang?: string;
  /** View names that get a stub factory and a blank template (welcome and login always do). */
  views?: string[];
  /** Parts of the platform a test replaces (a Facebook plugin, toasts, the reload, a dialog, ...). */
  platform?: Partial<ServicesPlatform>;
}

export function createTestApp(o: TestAppOptions = {}): TestApp {
  const clock = { now: Date.now() };
  const views = [...new Set(['welcome', 'login', ...(o.views ?? [])])];
  const platform: ServicesPlatform = {
    Parse,
    device: { onResume: vi.fn(), offResume: vi.fn(), onDeviceReady: vi.fn() },
    badge: { configure: vi.fn(async () => undefined), set: vi.fn(async () => undefined), clear: vi.fn(async () => undefined) },
    browser: { open: vi.fn(async () => undefined) },
    customDialog: (): CustomDialog => ({ show: async () => undefined, hide: () => undefined }),
    createApplication: (opts) => new Application(opts),
    templates: Object.fromEntries(views.map((v) => [v, BlankTemplate])),
    now: () => clock.now,
    ...o.platform,
  };
  const settings = o.settings ?? {
    PARSE_APP_ID: 'test',
    PARSE_JS_KEY: 'test',
    PARSE_REST_KEY: 'test',
    PARSE_CLIENT_KEY: 'test',
    PARSE_SERVER_URL: 'http://127.0.0.1:9/parse',
  };
  const L = configurationLoad(settings, o.lang ?? 'en-US');
  const s = startupLoad(L, platform);
  loadServices(L, platform);
  for (const v of views) (L as Record<string, unknown>)[v] = () => ({});
  return { L, s, platform, clock, pageReady: () => initializeApplication(L, platform, s) };
}
