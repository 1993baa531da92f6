import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { culturePlugin, selectCulture } from '@/platform/culture';
import type { RouteParams } from '@/platform/screen';
import { dispatchAction, type ActionTable, type ActionViewModel } from './actions';
import ActionTemplate from './ActionTemplate.vue';

const ViewTemplate = defineComponent({
  props: { vm: { type: Object, required: true } },
  setup: (props) => () => h('p', { class: 'own' }, `view ${(props.vm as { item: string }).item}`),
});
const view = vi.fn((p: RouteParams): ActionViewModel => ({ action: 'view', item: p.item }));
const list = vi.fn((): ActionViewModel => ({ action: 'list' }));
const table: ActionTable = {
  view: { factory: view, template: ViewTemplate },
  list: { factory: list, template: ViewTemplate },
};

describe('dispatching by the route action', () => {
  it('builds the model of the route action with the whole route', () => {
    const vm = dispatchAction(table, { view: 'jobOffer', action: 'view', item: 'o1' });
    expect(vm).toEqual({ action: 'view', item: 'o1' });
    expect(view).toHaveBeenCalledWith({ view: 'jobOffer', action: 'view', item: 'o1' });
    expect(list).not.toHaveBeenCalled();
  });

  it.each([undefined, '', 'nope', 'VIEW', 'toString', '__proto__', 'constructor', 'hasOwnProperty'])(
    'answers the action %j with the unknown-action model',
    (action) => {
      selectCulture('en');
      const vm = dispatchAction(table, { view: 'jobOffer', action });
      expect(vm).toMatchObject({ action: action ?? '', unknownAction: true, title: 'Page not found' });
    },
  );
});

describe('a view whose other actions are one of its own', () => {
  it.each([
    // action, the model built
    ['list', 'list'],
    ['view', 'view'],
    ['nope', 'list'],
    [undefined, 'list'],
    ['__proto__', 'list'],
  ])('the action %j builds the %s model', (action, built) => {
    expect(dispatchAction(table, { view: 'jobOffer', action, item: 'o2' }, 'list')).toMatchObject({ action: built });
  });
});

describe('the action template', () => {
  const render = (vm: ActionViewModel) => mount(ActionTemplate, { props: { vm, actions: table }, global: { plugins: [culturePlugin] } });

  it('renders the template of the model action with the model', async () => {
    const wrapper = render({ action: 'view', item: 'o7' });
    await nextTick();
    expect(wrapper.find('.own').text()).toBe('view o7');
    expect(wrapper.find('.unknown-action').exists()).toBe(false);
  });

  it.each(['en', 'de'])('says in %s that an unknown page does not exist and offers the way back', (tag) => {
    selectCulture(tag);
    const wrapper = render({ action: 'toString' });
    expect(wrapper.find('.own').exists()).toBe(false);
    expect(wrapper.find('.unknown-action p').text()).toMatch(tag === 'en' ? /does not exist/ : /gibt es nicht/);
    expect(wrapper.find('ion-button').text()).toBe(tag === 'en' ? 'Back' : 'Zurück');
  });
});
