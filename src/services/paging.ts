import { ApiUrls } from '../constants/ApiUrls';
import { AppConstants } from '../constants/AppConstants';

/** "/pagination/{page}/{size}": pages count from 1. */
export function paginationPath(page: number, size: number = AppConstants.API_PAGINATION_LIMIT): string {
  return `${ApiUrls.API_PAGINATION}${page}/${size}`;
}

/** Shown when a page reply could not be turned into rows. */
export const UNREADABLE_PAGE = 'The list could not be loaded. Please try again.';

/** A page, or why there is none; `extra` carries what a list's replies hold beside the items. */
export type PageReply<T, E = undefined> = { ok: true; items: T[]; count: number; extra?: E } | { ok: false; message: string };
export type PageFetcher<T, E = undefined> = (page: number, size: number) => Promise<PageReply<T, E>>;

export interface PagedState<T> {
  rows: T[];
  /** total size of the list as the last page reply (or a count push) told it */
  count: number;
  /** the page the next request asks for */
  page: number;
  /** first page running (the list is empty meanwhile) */
  isAsyncLoader: boolean;
  /** a further page running */
  isFetchingFromServer: boolean;
  /** a pull-down refresh running: the rows stay until page 1 replaces them */
  refreshing: boolean;
}

export interface PagedListOptions<T, E = undefined> {
  /** page size; `API_PAGINATION_LIMIT` unless given */
  size?: number;
  /** rows with the same key are held once (the first one held stays); without it rows are not compared */
  keyOf?: (row: T) => string;
  /**
   * The next page is the one that follows the rows held (floor(rows / size) + 1) rather than the page
   * after the last one asked for: after rows were taken away or pushed in, the backend's pages have
   * shifted, and counting pages would skip records. Repeats that the page brings are dropped by `keyOf`.
   */
  pageFromRows?: boolean;
  /** every page reply taken (not dropped), with its `count`, its items and its `extra` */
  onPage?: (count: number, items: readonly T[], extra: E | undefined) => void;
  /** every failed page request whose reply was not dropped */
  onFailure?: (message: string) => void;
}

/** Keeps the first row of each key, in order. */
export function uniqueRows<T>(rows: readonly T[], keyOf: (row: T) => string): T[] {
  const seen = new Set<string>();
  const out: T[] = [];
  for (const row of rows) {
    const key = keyOf(row);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(row);
  }
  return out;
}

type LoadKind = 'reload' | 'refresh' | 'more';

/**
 * The paging rule of every list: page 1 on open and reload (rows emptied), then the next page only
 * while fewer rows than `count` are held and no page request runs. Replies of a superseded load are dropped.
 * Rows a push adds while a page runs stay in front of that page's rows; with `keyOf` no row is held twice.
 */
export class PagedList<T, E = undefined> {
  private state: PagedState<T> = {
    rows: [],
    count: 0,
    page: 1,
    isAsyncLoader: false,
    isFetchingFromServer: false,
    refreshing: false,
  };
  private generation = 0;
  private readonly listeners = new Set<(state: PagedState<T>) => void>();
  /** page 1 of a reload runs (with or without the loading text) */
  private firstPending = false;
  private readonly size: number;
  private readonly keyOf: ((row: T) => string) | undefined;
  private readonly pageFromRows: boolean;
  private readonly onFailure: ((message: string) => void) | undefined;
  private readonly onPage: PagedListOptions<T, E>['onPage'];

  constructor(
    private readonly fetchPage: PageFetcher<T, E>,
    private readonly onChange: (state: PagedState<T>) => void = () => {},
    options: number | PagedListOptions<T, E> = {},
  ) {
    const opts: PagedListOptions<T, E> = typeof options === 'number' ? { size: options } : options;
    this.size = opts.size ?? AppConstants.API_PAGINATION_LIMIT;
    this.keyOf = opts.keyOf;
    this.pageFromRows = opts.pageFromRows ?? false;
    this.onFailure = opts.onFailure;
    this.onPage = opts.onPage;
  }

  get current(): PagedState<T> {
    return this.state;
  }

  get hasMore(): boolean {
    return this.state.rows.length < this.state.count;
  }

  /** Calls the listener with the state now and after each change, until the returned stop is called. */
  subscribe(listener: (state: PagedState<T>) => void): () => void {
    this.listeners.add(listener);
    listener(this.state);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Whether a row of the key is held (needs `keyOf`). */
  holds(key: string): boolean {
    const keyOf = this.keyOf;
    return keyOf !== undefined && this.state.rows.some((row) => keyOf(row) === key);
  }

  /**
   * Empties the rows and asks for page 1; `showLoader` false keeps the loading text off (reloads that
   * pushes start). Resolves with the failure message, if any.
   */
  async reload(showLoader = true): Promise<string | undefined> {
    const generation = ++this.generation;
    this.firstPending = true;
    this.set({ rows: [], count: 0, page: 1, isAsyncLoader: showLoader, isFetchingFromServer: false, refreshing: false });
    return this.receive(generation, 1, 'reload');
  }

  /**
   * Pull-down: asks for page 1 again while the rows stay on screen; its reply replaces them and paging
   * starts over. A failure leaves everything as it was.
   */
  async refresh(): Promise<string | undefined> {
    const generation = ++this.generation;
    this.firstPending = false;
    this.set({ ...this.state, isAsyncLoader: false, isFetchingFromServer: false, refreshing: true });
    return this.receive(generation, 1, 'refresh');
  }

  /** The page the next further-page request asks for. */
  get nextPage(): number {
    return this.pageFromRows ? Math.floor(this.state.rows.length / this.size) + 1 : this.state.page;
  }

  /** Asks for the next page when the rule allows it; false when nothing was asked. */
  async loadMore(): Promise<boolean> {
    const { isFetchingFromServer, refreshing } = this.state;
    if (this.firstPending || isFetchingFromServer || refreshing || !this.hasMore) return false;
    const page = this.nextPage;
    this.set({ ...this.state, isFetchingFromServer: true });
    await this.receive(this.generation, page, 'more');
    return true;
  }

  /** Drops the replies of every running load (the screen has left). */
  cancel(): void {
    this.generation += 1;
    this.firstPending = false;
  }

  /** Replaces the held rows (push merges); the count follows only when given. */
  update(change: (rows: T[]) => T[], count?: number): void {
    this.set({ ...this.state, rows: this.unique(change(this.state.rows)), count: count ?? this.state.count });
  }

  private async receive(generation: number, page: number, kind: LoadKind): Promise<string | undefined> {
    let reply: PageReply<T, E>;
    try {
      reply = await this.fetchPage(page, this.size);
    } catch {
      // a page that cannot be read must not leave the list waiting for good
      reply = { ok: false, message: UNREADABLE_PAGE };
    }
    if (generation !== this.generation) return undefined;
    if (kind === 'reload') this.firstPending = false;
    const done = { ...this.state, isAsyncLoader: false, isFetchingFromServer: false, refreshing: false };
    if (!reply.ok) {
      this.set(done);
      this.onFailure?.(reply.message);
      return reply.message;
    }
    const rows = kind === 'refresh' ? reply.items : [...this.state.rows, ...reply.items];
    this.set({ ...done, rows: this.unique(rows), count: reply.count, page: page + 1 });
    this.onPage?.(reply.count, reply.items, reply.extra);
    return undefined;
  }

  private unique(rows: T[]): T[] {
    return this.keyOf ? uniqueRows(rows, this.keyOf) : rows;
  }

  private set(next: PagedState<T>): void {
    this.state = next;
    this.onChange(next);
    for (const listener of this.listeners) listener(next);
  }
}
