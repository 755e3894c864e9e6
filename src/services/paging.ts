import { ApiUrls } from '../constants/ApiUrls';
import { AppConstants } from '../constants/AppConstants';

/** "/pagination/{page}/{size}": pages count from 1. */
export function paginationPath(page: number, size: number = AppConstants.API_PAGINATION_LIMIT): string {
  return `${ApiUrls.API_PAGINATION}${page}/${size}`;
}

export type PageReply<T> = { ok: true; items: T[]; count: number } | { ok: false; message: string };
export type PageFetcher<T> = (page: number, size: number) => Promise<PageReply<T>>;

export interface PagedState<T> {
  rows: T[];
  /** total size of the list as the last page reply told it */
  count: number;
  /** the page the next request asks for */
  page: number;
  /** first page running (the list is empty meanwhile) */
  isAsyncLoader: boolean;
  /** a further page running */
  isFetchingFromServer: boolean;
}

/**
 * The paging rule of every list: page 1 on open and reload (rows emptied), then the next page only
 * while fewer rows than `count` are held and no page request runs. Replies of a superseded reload are dropped.
 */
export class PagedList<T> {
  private state: PagedState<T> = { rows: [], count: 0, page: 1, isAsyncLoader: false, isFetchingFromServer: false };
  private generation = 0;

  constructor(
    private readonly fetchPage: PageFetcher<T>,
    private readonly onChange: (state: PagedState<T>) => void = () => {},
    private readonly size: number = AppConstants.API_PAGINATION_LIMIT,
  ) {}

  get current(): PagedState<T> {
    return this.state;
  }

  get hasMore(): boolean {
    return this.state.rows.length < this.state.count;
  }

  /** Empties the rows and asks for page 1. Resolves with the failure message, if any. */
  async reload(): Promise<string | undefined> {
    const generation = ++this.generation;
    this.set({ rows: [], count: 0, page: 1, isAsyncLoader: true, isFetchingFromServer: false });
    return this.receive(generation, 1, true);
  }

  /** Asks for the next page when the rule allows it; false when nothing was asked. */
  async loadMore(): Promise<boolean> {
    const { isAsyncLoader, isFetchingFromServer, page } = this.state;
    if (isAsyncLoader || isFetchingFromServer || !this.hasMore) return false;
    this.set({ ...this.state, isFetchingFromServer: true });
    await this.receive(this.generation, page, false);
    return true;
  }

  /** Replaces the held rows (push merges); the count follows only when given. */
  update(change: (rows: T[]) => T[], count?: number): void {
    this.set({ ...this.state, rows: change(this.state.rows), count: count ?? this.state.count });
  }

  private async receive(generation: number, page: number, first: boolean): Promise<string | undefined> {
    const reply = await this.fetchPage(page, this.size);
    if (generation !== this.generation) return undefined;
    const done = { ...this.state, isAsyncLoader: false, isFetchingFromServer: false };
    if (!reply.ok) {
      this.set(done);
      return reply.message;
    }
    this.set({
      ...done,
      rows: first ? reply.items : [...this.state.rows, ...reply.items],
      count: reply.count,
      page: page + 1,
    });
    return undefined;
  }

  private set(next: PagedState<T>): void {
    this.state = next;
    this.onChange(next);
  }
}
