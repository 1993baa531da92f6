// The start page's script: what the first view needs comes with it; the backend client, the services and every other
// view load once that view is on screen (a navigation before then waits for them).
import { nextTick } from 'vue';
import '@/platform/screen/styles';
import './theme.css';
import { Application } from '@/platform/screen/application';
import { registerEntryLayout } from '@/layouts/entry';
import { registerCultures } from '@/platform/culture';
import { configurationLoad, deviceLanguage, settings } from './common/config';
import { prepareNamespace, showFirstView } from './common/firstView';
import { loadViewFactory, viewFactories, viewTemplates } from './views';
import { textTablesFor } from './localization/load';

/** How long the services wait for the first view to be drawn when it is not (a page opened in the background). */
const SERVICES_AT_THE_LATEST_MS = 3000;

/** Resolves once every Ionic element under `root` has drawn itself. */
function ionicDrawn(root: Element | null): Promise<unknown> {
  const elements = [...(root?.querySelectorAll('*') ?? [])].filter((el) => el.tagName.startsWith('ION-'));
  return Promise.all(elements.map((el) => (el as Element & { componentOnReady?: () => Promise<unknown> }).componentOnReady?.()));
}

function start(language: string): void {
  // The configuration picks the device's culture from the texts registered.
  const Lumora = configurationLoad(settings, language);
  (globalThis as unknown as { Lumora: typeof Lumora }).Lumora = Lumora;
  prepareNamespace(Lumora);
  Object.assign(Lumora, viewFactories);
  registerEntryLayout();

  let reloadedAt: string | undefined;
  let services: Promise<void> | null = null;
  const loadServices = () =>
    (services ??= import('./common/servicesLoad').then(
      (m) => m.startServices(Lumora, reloadedAt),
      (err: unknown) => {
        // The next navigation tries again.
        services = null;
        throw err;
      },
    ));

  const ready = () => {
    reloadedAt = showFirstView(Lumora, {
      createApplication: (o) => {
        // The back button's bridge loads beside the first view: the button does nothing until the page has it.
        const backButton = import('@/platform/bridge/backButton');
        const app = new Application({ ...o, exitApp: () => void backButton.then((m) => m.exitApp()) });
        app.mount('#app');
        void backButton.then(
          (m) => m.forwardBackButton(),
          (err: unknown) => console.error('the back button is not taken over', err),
        );
        return app;
      },
      templates: viewTemplates,
      // A view's own modules load beside the services; it shows once both are there.
      loadFactory: (name) => {
        const factory = loadViewFactory(name);
        return factory && loadServices().then(() => factory);
      },
    });
    // Once the first view is drawn and on screen, so they do not hold it up; then login's modules, the one way on
    // from welcome, so a tap on Enter finds them there.
    const afterFirstView = () =>
      loadServices()
        .then(() => loadViewFactory('login'))
        .catch((err: unknown) => console.error('loading the services failed', err));
    void nextTick()
      .then(() => ionicDrawn(document.querySelector('#app')))
      .then(() => requestAnimationFrame(() => setTimeout(() => void afterFirstView(), 0)));
    setTimeout(() => void afterFirstView(), SERVICES_AT_THE_LATEST_MS);
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', ready, { once: true });
  else ready();
}

const language = deviceLanguage();
void textTablesFor(language).then((tables) => {
  registerCultures(tables);
  start(language);
});
