// The talents tab: the user's talents in the chosen language; on the own profile adding, editing and deleting.
import type Parse from 'parse';
import { ANY_CATEGORY } from '@lumora/model';
import type { Ref } from 'vue';
import { cultureName, t } from '@/platform/culture';
import { ArrayStore, DataSource, storeLoader } from '@/platform/stores';
import type { ChoiceItem } from '@/common/choiceLists';
import { Models } from '@/common/models';
import { lumora } from '@/common/namespace';
import { observable } from '@/common/observable';
import type { TalentCategory } from '@/common/categories';
import type { BasicUser } from '@/common/viewModels/basicUser';
import type { Talent } from '@/common/viewModels/talent';
import { reportFailure, showToast } from '@/common/viewModels/shared';
import type { ProfileFrame } from './frame';

export const MAX_USER_TALENTS = 3;

export interface TalentsTab {
  user: BasicUser;
  addableTalent: Ref<boolean>;
  outputLanguage: Ref<string>;
  langItems: ChoiceItem[];
  /** The categories a talent may have: every entry but "any category". */
  categoryItems: TalentCategory[];
  userTalentsDataSource: DataSource<Talent>;
  /** True once the talents were fetched (or their fetch failed). */
  loaded: Ref<boolean>;
  addTalent(): Promise<void>;
  deleteTalent(talent: Talent): Promise<void>;
  dispose(): void;
}

export function createTalentsTab(frame: ProfileFrame): TalentsTab {
  const { fn } = lumora();
  const outputLanguage = observable(cultureName());
  const langItems = fn.getLanguageDataSource();
  const store = new ArrayStore<Talent>({ key: 'cid' });
  const userTalentsDataSource = new DataSource<Talent>({ load: storeLoader(store), pageSize: 50 });
  const addableTalent = observable(false);
  const loaded = observable(false);

  const recount = () => {
    addableTalent.value = frame.isCurrentUser && userTalentsDataSource.items().length < MAX_USER_TALENTS;
  };
  const make = (record: Parse.Object, editing: boolean) =>
    fn.createTalentViewModel(record, { outputLang: outputLanguage, editing, appLangsDataSource: langItems });

  async function fill(): Promise<void> {
    try {
      const records = await fn.getTalentsCollection(frame.record).fetch();
      for (const record of records) await store.insert(make(record, false));
      await userTalentsDataSource.load();
      recount();
    } catch (error) {
      // Nothing is told; the list stays empty and nothing can be added.
      console.error('fetching the talents failed', error);
    } finally {
      loaded.value = true;
    }
  }

  const tab: TalentsTab = {
    user: fn.createBasicUserViewModel(frame.record, { fetchDfd: frame.fetchDfd }),
    addableTalent,
    outputLanguage,
    langItems,
    categoryItems: (fn.getTalentCategoriesDataSource() ?? []).filter((c) => c.id !== ANY_CATEGORY),
    userTalentsDataSource,
    loaded,

    async addTalent() {
      if (!addableTalent.value) return;
      const record = new Models.Talent();
      record.setACL(Models.ACL.getCurrentWritePublicReadACL());
      await store.insert(make(record, true));
      await userTalentsDataSource.reload();
      recount();
      frame.scroll('nearBottom');
    },

    async deleteTalent(talent) {
      if (!(await fn.dialog.confirm(t('TalentDeleteConfirm'), t('Notice')))) return;
      try {
        await talent.delete();
      } catch (error) {
        reportFailure(error, 'TalentCantDelete', { ms: 6000 });
        return;
      }
      showToast(t('TalentDeleted'), 'success', 5000);
      await store.remove(talent.cid);
      await userTalentsDataSource.reload();
      recount();
    },

    dispose() {
      try {
        void store.clear();
        userTalentsDataSource.dispose();
      } catch (error) {
        console.error('releasing the talents failed', error);
      }
    },
  };

  void fill();
  return tab;
}
