// The info tab's country list: the app's own data file in a searchable list, and the chosen country's name.
import { computed, watch, type ComputedRef, type Ref } from 'vue';
import { ArrayStore, DataSource, storeLoader } from '@/platform/stores';
import { observable } from '@/common/observable';
import type { User } from '@/common/viewModels/user';
import { reportFailure } from '@/common/viewModels/shared';
import type { ProfileFrame } from './frame';

export interface Country {
  id: string;
  name: string;
}

export const COUNTRIES_URL = 'data/countries.json';

export interface InfoCountries {
  countriesDataSource: DataSource<Country>;
  countrySearch: Ref<string>;
  countryName: ComputedRef<string>;
  /** Releases the list; a failure is logged, never passed on. */
  disposeCountries(): void;
}

/** Read once per construction of the tab; the search filters the list as the user types. */
export function createInfoCountries(frame: ProfileFrame, user: User): InfoCountries {
  const countryStore = new ArrayStore<Country>({ key: 'id' });
  const countriesDataSource = new DataSource<Country>({ load: storeLoader(countryStore), pageSize: 400 });
  const countrySearch = observable('');
  const countryName = computed(() => {
    const id = user.country.value;
    if (!id) return '';
    countriesDataSource.items();
    return countryStore.byKeySync(id)?.name ?? id;
  });
  frame.life.run(() =>
    watch(countrySearch, (text) => {
      const needle = text.trim().toLowerCase();
      countriesDataSource.filter = needle ? (c: Country) => c.name.toLowerCase().includes(needle) : undefined;
      void countriesDataSource.reload().catch(reportFailure);
    }),
  );
  void loadCountries(countryStore, countriesDataSource);
  return {
    countriesDataSource,
    countrySearch,
    countryName,
    disposeCountries() {
      try {
        countriesDataSource.dispose();
      } catch (error) {
        console.error('releasing the country list failed', error);
      }
    },
  };
}

async function loadCountries(store: ArrayStore<Country>, source: DataSource<Country>): Promise<void> {
  try {
    const response = await fetch(COUNTRIES_URL);
    if (!response.ok) throw new Error(`the country list answered HTTP ${response.status}`);
    const entries = (await response.json()) as Country[];
    for (const entry of entries) await store.insert(entry);
    await source.load();
  } catch (error) {
    console.error('loading the country list failed', error);
  }
}
