// Shared by this folder's tests: an application over a few recording views.
import { defineComponent, h, onUnmounted, ref } from 'vue';
import type { Component, PropType } from 'vue';
import { Application, type ApplicationOptions } from './application';
import type { NavigationCommand, RouteParams, ViewInfo, ViewModelObject } from './types';

export interface Recorder {
  app: Application;
  /** How often each view factory ran. */
  created: Record<string, number>;
  /** viewShown/viewDisposing/viewDisposed of the models and the app hooks, and template unmounts, in order. */
  log: string[];
}

export function makeApp(
  options: {
    views?: string[];
    navigation?: NavigationCommand[];
    models?: Record<string, Partial<ViewModelObject>>;
    loadFactory?: ApplicationOptions['loadFactory'];
    exitApp?: ApplicationOptions['exitApp'];
  } = {},
): Recorder {
  const { views = ['login', 'welcome', 'home', 'user', 'jobOffer', 'helpRequest'], navigation = [], models = {}, loadFactory, exitApp } = options;
  const created: Record<string, number> = {};
  const log: string[] = [];
  const namespace: Record<string, unknown> = {};
  const templates: Record<string, Component> = {};
  for (const name of views) {
    created[name] = 0;
    namespace[name] = (route: RouteParams): ViewModelObject => {
      created[name]++;
      return {
        title: `title of ${name}`,
        route,
        viewShown: (i: ViewInfo) => log.push(`vm.shown ${i.uri}`),
        viewDisposing: (i: ViewInfo) => log.push(`vm.disposing ${i.uri}`),
        viewDisposed: (i: ViewInfo) => log.push(`vm.disposed ${i.uri}`),
        ...models[name],
      };
    };
    templates[name] = defineComponent({
      props: { vm: { type: Object as PropType<ViewModelObject>, required: true } },
      setup(props) {
        // Local state that survives only while the view stays mounted.
        const taps = ref(0);
        onUnmounted(() => log.push(`unmounted ${name}`));
        return () =>
          h('div', { class: `view-${name}` }, [
            h('span', { class: 'title' }, String(props.vm.title)),
            h('button', { class: 'tap', onClick: () => taps.value++ }, String(taps.value)),
          ]);
      },
    });
  }
  const app = new Application({ namespace, navigationType: 'slideout', navigation, templates, loadFactory, exitApp });
  app.router.register(':view/:action/:item', { view: 'login' });
  app.viewShown.add((i) => log.push(`shown ${i.uri}`));
  app.viewDisposing.add((i) => log.push(`disposing ${i.uri}`));
  app.viewDisposed.add((i) => log.push(`disposed ${i.uri}`));
  return { app, created, log };
}

/** The current stack as "uri uri [current] uri". */
export function stackOf(app: Application): string {
  const { items, currentIndex } = app.navigationManager.currentStack;
  return items.map((e, i) => (i === currentIndex ? `[${e.uri}]` : e.uri)).join(' ');
}
