import { shallowRef, type ShallowRef } from 'vue';
import type { Filter, LoadOptions, Sort } from './query';

export interface PageRequest<T> {
  skip: number;
  take: number;
  filter?: Filter<T>;
  sort?: Sort<T>;
}

export type PageLoader<T> = (request: PageRequest<T>) => Promise<T[]>;

export interface DataSourceOptions<T> {
  load: PageLoader<T>;
  /** Items per page; 20 unless given. */
  pageSize?: number;
  filter?: Filter<T>;
  sort?: Sort<T>;
}

export const DEFAULT_PAGE_SIZE = 20;

/** A page loader over a keyed store (anything with `load`): filters and sorts there, then cuts the page. */
export function storeLoader<T>(store: { load(options?: LoadOptions<T>): Promise<T[]> }): PageLoader<T> {
  return async ({ skip, take, filter, sort }) => {
    const items = await store.load({ filter, sort });
    return items.slice(skip, skip + take);
  };
}

/**
 * Paged list source for the screens' lists: `load` brings the first page, `loadNext` the following ones
 * (infinite scroll), `reload` starts again from the first page (pull-to-refresh). `items()`, `isLoading` and
 * `isLastPage` are reactive, so templates and computed values follow them.
 */
export class DataSource<T> {
  readonly pageSize: number;
  /** Handed to the loader at each page; set it, then `reload`. */
  filter: Filter<T> | undefined;
  sort: Sort<T> | undefined;

  private readonly loader: PageLoader<T>;
  private readonly loaded: ShallowRef<T[]> = shallowRef([]);
  private readonly loading = shallowRef(false);
  private readonly lastPage = shallowRef(false);
  private pagesLoaded = 0;
  /** Raised by every reload and by dispose: a page that answers for an older round is dropped. */
  private round = 0;
  private pending: Promise<T[]> | null = null;
  private disposed = false;

  constructor(options: DataSourceOptions<T>) {
    const pageSize = options.pageSize ?? DEFAULT_PAGE_SIZE;
    if (!Number.isInteger(pageSize) || pageSize < 1) throw new RangeError(`page size must be a whole number above 0, not ${pageSize}`);
    this.loader = options.load;
    this.pageSize = pageSize;
    this.filter = options.filter;
    this.sort = options.sort;
  }

  /** Everything loaded so far, in page order. */
  items(): T[] {
    return this.loaded.value;
  }

  get isLoading(): boolean {
    return this.loading.value;
  }

  /** True once a page came back shorter than the page size. */
  get isLastPage(): boolean {
    return this.lastPage.value;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** The first page, when nothing has been loaded yet; otherwise what is already loaded. */
  load(): Promise<T[]> {
    if (this.disposed) return Promise.resolve([]);
    if (this.pending) return this.pending;
    if (this.pagesLoaded > 0) return Promise.resolve(this.items());
    return this.fetch(0, false);
  }

  /** The page after the loaded ones, appended; nothing more once the last page came. */
  loadNext(): Promise<T[]> {
    if (this.disposed) return Promise.resolve([]);
    if (this.pending) return this.pending;
    if (this.pagesLoaded === 0) return this.fetch(0, false);
    if (this.lastPage.value) return Promise.resolve(this.items());
    return this.fetch(this.pagesLoaded, true);
  }

  /** Starts again from the first page; the loaded items stay until it answers, and stay when it fails. */
  reload(): Promise<T[]> {
    if (this.disposed) return Promise.resolve([]);
    this.round++;
    return this.fetch(0, false);
  }

  /** Drops the items and ignores every answer still to come; later loads load nothing. */
  dispose(): void {
    this.disposed = true;
    this.round++;
    this.pending = null;
    this.loading.value = false;
    this.loaded.value = [];
  }

  private fetch(pageIndex: number, append: boolean): Promise<T[]> {
    const round = this.round;
    const take = this.pageSize;
    this.loading.value = true;
    let request: Promise<T[]>;
    try {
      request = Promise.resolve(this.loader({ skip: pageIndex * take, take, filter: this.filter, sort: this.sort }));
    } catch (error) {
      request = Promise.reject(error);
    }
    const settled = request.then(
      (page) => {
        if (round !== this.round) return this.items();
        const rows = Array.isArray(page) ? page : [];
        this.loaded.value = append ? [...this.loaded.value, ...rows] : rows;
        this.pagesLoaded = pageIndex + 1;
        this.lastPage.value = rows.length < take;
        this.finish(settled);
        return this.items();
      },
      (error: unknown) => {
        // An answer for a superseded round changes nothing, a failure included.
        if (round !== this.round) return this.items();
        this.finish(settled);
        throw error;
      },
    );
    this.pending = settled;
    return settled;
  }

  private finish(request: Promise<T[]>): void {
    if (this.pending === request) this.pending = null;
    if (this.pending === null) this.loading.value = false;
  }
}
