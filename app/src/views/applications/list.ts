import { ref, watch, type Ref } from 'vue';
import Parse from 'parse';
import { def } from '@lumora/model';
import { t } from '@/platform/culture';
import type { RouteParams } from '@/platform/screen';
import { ArrayStore, DataSource, storeLoader, type Filter } from '@/platform/stores';
import { lumora } from '@/common/namespace';
import type { BasicUser, JobAction } from '@/common/viewModels';
import { hasData, reportFailure, showToast } from '@/common/viewModels/shared';
import type { ActionViewModel } from '../shared/actions';
import { ViewLifetime } from '../shared/scope';

const STATUS = def.JOB_OFFER.STATUS;

/** The least time between two reloads from the backend. */
export const MIN_RELOAD_DELAY = 30000;
/** From a withdrawal to the list filtering the changed application again. */
export const WITHDRAWN_RELOAD_DELAY = 2500;

/**
 * A list over the screen's store whose pull-to-refresh (`reload`) also asks the backend; every other reload of
 * the screen (a tab change, after a withdrawal) reads the store alone.
 */
class MyApplicationsSource extends DataSource<JobAction> {
  constructor(
    store: ArrayStore<JobAction>,
    firstReload: Promise<void>,
    private readonly refreshStore: () => Promise<void>,
  ) {
    const fromStore = storeLoader(store);
    // The first page waits for the first answer of the backend, so the list shows it is loading meanwhile.
    super({ load: (request) => firstReload.then(() => fromStore(request)), sort: { getter: 'jobOffer.date', desc: true } });
  }

  override reload(): Promise<JobAction[]> {
    void this.refreshStore();
    return super.reload();
  }

  reloadFromStore(): Promise<JobAction[]> {
    return super.reload();
  }
}

export interface MyApplicationsViewModel extends ActionViewModel {
  action: 'list';
  tabs: string[];
  selectedTab: Ref<number>;
  myApplicationsDataSource: MyApplicationsSource;
  _lastReload: number | null;
  _reloadStore(): Promise<void>;
  pullRefresh(): Promise<JobAction[]>;
  viewJob(application: JobAction): void;
  withdrawApplication(application: JobAction): Promise<void>;
  openUser(user: BasicUser | null | undefined): void;
}

function tabFilter(tab: number, chosenAt: number): Filter<JobAction> | undefined {
  if (tab === 1) return (a) => a.assigned.value === true;
  if (tab === 2) {
    return (a) => {
      const date = a.jobOffer?.date.value;
      return a.assigned.value === true && a.jobOffer?.status.value === STATUS.ACCEPTED && !!date && date.getTime() > chosenAt;
    };
  }
  return undefined;
}

/** Every answer the user gave to offers, in three tabs, with the withdrawal of an application. */
export function myApplications(_params: RouteParams): MyApplicationsViewModel {
  const { fn, _objCache, app } = lumora();
  const store = new ArrayStore<JobAction>({ key: 'id' });
  const life = new ViewLifetime();
  let firstReloadDone!: () => void;
  const firstReload = new Promise<void>((resolve) => (firstReloadDone = resolve));

  const vm: MyApplicationsViewModel = {
    action: 'list',
    // The view's own title: this list has none of its own.
    title: t('MyApplications'),
    tabs: [t('AllLabel'), t('AcceptedLabel'), t('ToDoLabel')],
    selectedTab: ref(0),
    myApplicationsDataSource: null as unknown as MyApplicationsSource,
    _lastReload: null,

    async _reloadStore() {
      if (vm._lastReload !== null && vm._lastReload + MIN_RELOAD_DELAY >= Date.now()) return;
      let records: Parse.Object[];
      try {
        records = await fn.getMyJobActions();
      } catch (error) {
        const hasMessage = typeof (error as { message?: unknown })?.message === 'string' && (error as { message: string }).message !== '';
        reportFailure(hasMessage ? error : 'N/A', 'ErrorContactingTheServer');
        firstReloadDone();
        return;
      }
      if (life.isStopped) return;
      vm._lastReload = Date.now();
      const me = Parse.User.current();
      for (const record of records) {
        if (me) record.set('user', me);
        const listed = store.byKeySync(record.id!);
        if (listed) {
          // The row keeps its view model and shows what the backend holds now.
          listed.updateParseModel(record);
          const offer = record.get('jobOffer') as unknown;
          if (listed.jobOffer && hasData(offer)) listed.jobOffer.updateParseModel(offer);
        } else {
          await store.insert(fn.createJobActionViewModel(record));
        }
      }
      firstReloadDone();
      await vm.myApplicationsDataSource.reloadFromStore();
    },

    pullRefresh() {
      return vm.myApplicationsDataSource.reload();
    },

    viewJob(application) {
      const offer = application._jobAction.get('jobOffer') as unknown;
      if (!hasData(offer)) return;
      _objCache.viewedJobOffer = offer;
      app.navigate(`jobOffer/view/${offer.id}`);
    },

    async withdrawApplication(application) {
      try {
        if (!(await fn.dialog.confirm(t('WithdrawJobActionConfirm'), t('Notice')))) throw new Error('operation cancelled');
        await application.resignFromJob();
        showToast(t('JobActionWithdrawn'), 'success', 5000);
        if (life.isStopped) return;
        const timer = setTimeout(() => {
          vm.myApplicationsDataSource.reloadFromStore().catch((error: unknown) => console.error('could not list the applications again', error));
        }, WITHDRAWN_RELOAD_DELAY);
        life.own(() => clearTimeout(timer));
      } catch (error) {
        reportFailure(error);
      }
    },

    openUser(user) {
      const id = user?.objectId.value;
      if (id) app.navigate(`user/info/${id}`);
    },

    viewDisposed() {
      life.stop();
    },
  };
  vm.myApplicationsDataSource = new MyApplicationsSource(store, firstReload, () => vm._reloadStore());
  life.own(vm.myApplicationsDataSource);
  life.own(() => void store.clear().catch((error: unknown) => console.error('could not clear the applications', error)));

  life.run(() => {
    watch(vm.selectedTab, (tab) => {
      vm.myApplicationsDataSource.filter = tabFilter(tab, Date.now());
      vm.myApplicationsDataSource.reloadFromStore().catch((error: unknown) => reportFailure(error, 'ErrorContactingTheServer'));
    });
  });
  void vm._reloadStore();
  return vm;
}
