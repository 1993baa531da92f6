import { afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { IonContent, IonicVue, IonItem, IonLabel } from '@ionic/vue';
import { t } from '@/platform/culture';
import { ArrayStore, DataSource, storeLoader } from '@/platform/stores';
import { setViewModelToast } from '@/common/viewModels/shared';
import PagedList from './PagedList.vue';

interface Row {
  id: string;
  name: string;
}

const toast = vi.fn();
beforeAll(() => setViewModelToast(toast));
afterEach(() => {
  toast.mockReset();
  document.body.innerHTML = '';
});

function mountList(source: DataSource<Row>, onRemove: (row: Row) => void = () => undefined, emptyText?: string) {
  const Host = defineComponent({
    setup: () => () =>
      h(IonContent, () =>
        h(
          PagedList<Row>,
          { source, removable: true, emptyText, onRemove },
          { default: ({ item }: { item: Row }) => h(IonItem, { class: 'row' }, () => h(IonLabel, () => item.name)) },
        ),
      ),
  });
  return mount(Host, { global: { plugins: [[IonicVue, { mode: 'ios' }]] }, attachTo: document.body });
}

const names = (w: ReturnType<typeof mountList>) => w.findAll('.row').map((r) => r.text());

describe('PagedList', () => {
  test('says it is loading until the first page comes, then shows the rows', async () => {
    let answer!: (rows: Row[]) => void;
    const source = new DataSource<Row>({ load: () => new Promise<Row[]>((r) => (answer = r)) });
    const w = mountList(source);
    await nextTick();
    expect(w.find('.lumora-list-state.loading').text()).toContain(t('PleaseWaitLoading'));
    answer([{ id: 'a', name: 'Anna' }]);
    await flushPromises();
    expect(w.find('.lumora-list-state').exists()).toBe(false);
    expect(names(w)).toEqual(['Anna']);
  });

  test.each([
    ['its own empty text', 'Nothing here yet', 'Nothing here yet'],
    ["the widget's", undefined, t('dxCollectionContainerWidget-noDataText')],
  ])('an empty list shows %s', async (_name, emptyText, shown) => {
    const w = mountList(new DataSource<Row>({ load: async () => [] }), undefined, emptyText);
    await flushPromises();
    expect(w.find('.lumora-list-state.empty').text()).toBe(shown);
  });

  test('a failed first page is reported and the list says it is empty', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const w = mountList(new DataSource<Row>({ load: async () => Promise.reject(new Error('offline')) }));
    await flushPromises();
    expect(toast).toHaveBeenCalledWith(t('ErrorSubmittingRequest', 'offline'), 'error', 5000);
    expect(w.find('.lumora-list-state.empty').exists()).toBe(true);
  });

  describe('slide-to-delete', () => {
    const rows = () => [
      { id: 'a', name: 'Anna' },
      { id: 'b', name: 'Ben' },
    ];

    test('hands the row to the parent; a refused removal leaves it listed', async () => {
      const store = new ArrayStore<Row>({ key: 'id', data: rows() });
      const source = new DataSource<Row>({ load: storeLoader(store) });
      const removed: Row[] = [];
      const w = mountList(source, (row) => removed.push(row));
      await flushPromises();
      await w.findAll('ion-item-option.remove')[1].trigger('click');
      expect(removed.map((r) => r.id)).toEqual(['b']);
      await source.reload();
      await flushPromises();
      expect(names(w)).toEqual(['Anna', 'Ben']);
    });

    test('a removal the parent carries out leaves the list after the reload', async () => {
      const store = new ArrayStore<Row>({ key: 'id', data: rows() });
      const source = new DataSource<Row>({ load: storeLoader(store) });
      const w = mountList(source, (row) => void store.remove(row.id).then(() => source.reload()));
      await flushPromises();
      await w.findAll('ion-item-option.remove')[0].trigger('click');
      await flushPromises();
      expect(names(w)).toEqual(['Ben']);
    });
  });
});
