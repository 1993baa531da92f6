// The start page's script: the pieces come to life in their load order.
import Parse from 'parse';
import '@/platform/screen/styles';
import './theme.css';
import { Application, customDialog } from '@/platform/screen';
import '@/layouts';
import { badge } from '@/platform/bridge/badge';
import { device } from '@/platform/bridge/device';
import { systemBrowser } from '@/platform/bridge/browser';
import { settings } from './common/settings';
import { configurationLoad } from './common/config';
import { initializeApplication, startupLoad } from './common/startup';
import { loadServices, type ServicesPlatform } from './common/services';
import { viewFactories, viewTemplates } from './views';
import { registerCultures } from '@/platform/culture';
import { textTables } from './localization';

// The texts first: the configuration picks the device's culture from them.
registerCultures(textTables);

const Lumora = configurationLoad(settings);
(globalThis as unknown as { Lumora: typeof Lumora }).Lumora = Lumora;

const platform: ServicesPlatform = {
  Parse,
  device,
  badge,
  browser: systemBrowser,
  customDialog,
  createApplication: (o) => {
    const app = new Application(o);
    app.mount('#app');
    return app;
  },
  templates: viewTemplates,
};

const state = startupLoad(Lumora, platform);
loadServices(Lumora, platform, state);
Object.assign(Lumora, viewFactories);

const ready = () => initializeApplication(Lumora, platform, state);
if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', ready, { once: true });
else ready();
