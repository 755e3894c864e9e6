import { AppConstants } from '../constants/AppConstants';
import type { ListPosition } from './pagePath';

// the request paths' part of paging, apart so that a request module does not carry the lists' code
export { afterQuery, paginationPath, type ListPosition } from './pagePath';

/** Shown when a page reply could not be turned into rows. */
export const UNREADABLE_PAGE = 'The list could not be loaded. Please try again.';

/** A page, or why there is none; `extra` carries what a list's replies hold beside the items. */
export type PageReply<T, E = undefined> = { ok: true; items: T[]; count: number; extra?: E } | { ok: false; message: string };
/** `after`: the row the page follows (null for page 1); the backend then ignores the page number. */
export type PageFetcher<T, E = undefined> = (page: number, size: number, after: ListPosition | null) => Promise<PageReply<T, E>>;

// ---- the order of the backend's lists -------------------------------------------------------

// UTF-16 code units ranked as their code points: surrogates (characters beyond U+FFFF) above U+E000–U+FFFF.
const codePointRank = (unit: number): number => (unit < 0xd800 ? unit : unit <= 0xdfff ? unit + 0x2000 : unit - 0x800);

/**
 * Texts as the backend's ORDER BY compares them: SQLite compares UTF-8 bytes, which is code point order.
 * JavaScript's `<` compares UTF-16 code units, which puts an emoji before U+E000–U+FFFF.
 */
export function compareText(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x !== y) return codePointRank(x) < codePointRank(y) ? -1 : 1;
  }
  return a.length < b.length ? -1 : 1;
}

/** The one order of every paged list: the sort key, then the id (both reversed in a descending list). */
export function comparePositions(a: ListPosition, b: ListPosition): number {
  const byKey =
    typeof a.key === 'number' && typeof b.key === 'number' ? Math.sign(a.key - b.key) : compareText(String(a.key), String(b.key));
  const order = byKey !== 0 ? byKey : compareText(a.id, b.id);
  return a.descending === true ? -order : order;
}

/** What a pushed row's placement needs to know of the paging. */
export interface PageMark {
  /** the last row of the last page received; null before one arrived, or when it was empty */
  after: ListPosition | null;
  /** a page has arrived since the last reload */
  received: boolean;
  /** the backend has rows the list has not asked for yet */
  pagesRemain: boolean;
  /** told the rows that placement left for their page (the list keeps them while a page is on the way) */
  leave?: (rows: readonly unknown[]) => void;
}

/** Whether a pushed row is held now (it sorts before the next page, or no page remains) or comes with its page. */
export function sortsAmongHeld(position: ListPosition, mark: PageMark): boolean {
  if (!mark.received) return false;
  if (!mark.pagesRemain) return true;
  return mark.after !== null && comparePositions(position, mark.after) <= 0;
}

/** Rows in the list's order; the sort is stable. */
export function sortRows<T>(rows: readonly T[], positionOf: (row: T) => ListPosition): T[] {
  return [...rows].sort((a, b) => comparePositions(positionOf(a), positionOf(b)));
}

/**
 * Pushed rows (new, renamed, newly joined) against the held ones: a held row of the same key gives way;
 * a row that sorts among the held rows is placed in order, any other is left for its page (`later`).
 */
export function placeRows<T>(
  rows: readonly T[],
  incoming: readonly T[],
  keyOf: (row: T) => string,
  positionOf: (row: T) => ListPosition,
  mark: PageMark,
): { rows: T[]; later: T[] } {
  const pushed = new Map(incoming.map((row) => [keyOf(row), row]));
  const placed: T[] = [];
  const later: T[] = [];
  for (const row of pushed.values()) (sortsAmongHeld(positionOf(row), mark) ? placed : later).push(row);
  const kept = rows.filter((row) => !pushed.has(keyOf(row)));
  if (later.length > 0) mark.leave?.(later);
  return { rows: placed.length === 0 ? kept : sortRows([...kept, ...placed], positionOf), later };
}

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
  /** a page shorter than the page size came: the backend has no further rows */
  ended: boolean;
}

export interface PagedListOptions<T, E = undefined> {
  /** page size; `API_PAGINATION_LIMIT` unless given */
  size?: number;
  /** rows with the same key are held once (the first one held stays); without it rows are not compared */
  keyOf?: (row: T) => string;
  /**
   * Where a row sorts. With it the next page follows the last row of the last page received, kept apart
   * from the rows held, so rows pushed in or taken away never shift the pages, and pushed rows are placed
   * by `place`. Without it the next page is the one after the last page asked for.
   */
  positionOf?: (row: T) => ListPosition;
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

const FRESH = { page: 1, isFetchingFromServer: false, refreshing: false, ended: false } as const;

/**
 * The paging rule of every list: page 1 on open and reload (rows emptied, the total kept until the reply),
 * then the next page only while fewer rows than `count` are held, no page request runs and no short page
 * ended the list. Replies of a superseded load are dropped. Rows a push adds while a page runs stay in
 * front of that page's rows; with `keyOf` no row is held twice. After a failed first page with no rows
 * held, the next `loadMore` or `retry` asks for page 1 again.
 */
export class PagedList<T, E = undefined> {
  private state: PagedState<T> = {
    rows: [],
    count: 0,
    page: 1,
    isAsyncLoader: false,
    isFetchingFromServer: false,
    refreshing: false,
    ended: false,
  };
  private generation = 0;
  /** the row the next page follows; apart from the rows, which pushes change */
  private after: ListPosition | null = null;
  private received = false;
  /** page 1 failed: with no rows held, the next touch asks for it again */
  private firstFailed = false;
  /**
   * What pushes told while a page was on the way: the backend may have made the page before them, so
   * rows left for their page are placed again, and deleted rows dropped, when it comes.
   */
  private journal: { later: Map<string, T>; gone: Set<string> } | null = null;
  private readonly listeners = new Set<(state: PagedState<T>) => void>();
  /** page 1 of a reload runs (with or without the loading text) */
  private firstPending = false;
  private readonly size: number;
  private readonly keyOf: ((row: T) => string) | undefined;
  private readonly positionOf: ((row: T) => ListPosition) | undefined;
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
    this.positionOf = opts.positionOf;
    this.onFailure = opts.onFailure;
    this.onPage = opts.onPage;
  }

  get current(): PagedState<T> {
    return this.state;
  }

  get hasMore(): boolean {
    return !this.state.ended && this.state.rows.length < this.state.count;
  }

  /** What the placement of a pushed row needs (see `sortsAmongHeld`). */
  get mark(): PageMark {
    return { after: this.after, received: this.received, pagesRemain: this.hasMore, leave: (rows) => this.leave(rows as readonly T[]) };
  }

  /** Rows a push left for their page: kept while a page is on the way, which the backend may have made before them. */
  private leave(rows: readonly T[]): void {
    const keyOf = this.keyOf;
    if (!this.journal || !keyOf) return;
    for (const row of rows) this.journal.later.set(keyOf(row), row);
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
   * pushes start). The total stays until the reply tells it. Resolves with the failure message, if any.
   */
  async reload(showLoader = true): Promise<string | undefined> {
    const generation = ++this.generation;
    this.firstPending = true;
    this.after = null;
    this.received = false;
    this.set({ ...this.state, ...FRESH, rows: [], isAsyncLoader: showLoader });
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
    return this.state.page;
  }

  /** After a failed first page, with no rows held: page 1 again (a touch of the list); false when nothing was asked. */
  async retry(): Promise<boolean> {
    if (!this.firstFailed || this.firstPending || this.state.rows.length > 0) return false;
    await this.reload();
    return true;
  }

  /** Asks for the next page when the rule allows it; false when nothing was asked. */
  async loadMore(): Promise<boolean> {
    if (this.firstFailed && this.state.rows.length === 0) return this.retry();
    const { isFetchingFromServer, refreshing } = this.state;
    if (this.firstPending || isFetchingFromServer || refreshing || !this.hasMore) return false;
    const page = this.nextPage;
    this.set({ ...this.state, isFetchingFromServer: true });
    await this.receive(this.generation, page, 'more');
    return true;
  }

  /**
   * Pushed rows (new, renamed, newly joined; needs `keyOf` and `positionOf`): placed in order when they sort
   * before the next page or no page remains, else left for their page. `count` is the new total when given.
   * Returns the rows left for their page.
   */
  place(incoming: readonly T[], count?: number): T[] {
    const { keyOf, positionOf } = this;
    if (!keyOf || !positionOf) throw new Error('place needs keyOf and positionOf');
    const { rows, later } = placeRows(this.state.rows, incoming, keyOf, positionOf, this.mark);
    this.set({ ...this.state, rows, count: count ?? this.state.count });
    return later;
  }

  /** Rows deleted elsewhere (needs `keyOf`): they go, and a page on the way that still brings them leaves them out. */
  forget(keys: readonly string[]): void {
    const keyOf = this.keyOf;
    if (!keyOf) throw new Error('forget needs keyOf');
    const gone = new Set(keys);
    if (this.journal) {
      for (const key of gone) {
        this.journal.gone.add(key);
        this.journal.later.delete(key);
      }
    }
    const rows = this.state.rows.filter((row) => !gone.has(keyOf(row)));
    if (rows.length !== this.state.rows.length) this.set({ ...this.state, rows });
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
    const after = kind === 'more' && this.positionOf ? this.after : null;
    const journal = { later: new Map<string, T>(), gone: new Set<string>() };
    this.journal = journal;
    try {
      reply = await this.fetchPage(page, this.size, after);
    } catch {
      // a page that cannot be read must not leave the list waiting for good
      reply = { ok: false, message: UNREADABLE_PAGE };
    }
    if (this.journal === journal) this.journal = null;
    if (generation !== this.generation) return undefined;
    if (kind === 'reload') this.firstPending = false;
    const done = { ...this.state, isAsyncLoader: false, isFetchingFromServer: false, refreshing: false };
    if (!reply.ok) {
      if (kind === 'reload') this.firstFailed = true;
      this.set(done);
      this.onFailure?.(reply.message);
      return reply.message;
    }
    if (kind !== 'more') this.firstFailed = false;
    const last = reply.items.at(-1);
    if (this.positionOf && last !== undefined) this.after = this.positionOf(last);
    else if (kind !== 'more') this.after = null;
    this.received = true;
    const keyOf = this.keyOf;
    const items = keyOf && journal.gone.size > 0 ? reply.items.filter((row) => !journal.gone.has(keyOf(row))) : reply.items;
    const rows = kind === 'refresh' ? items : [...this.state.rows, ...items];
    const ended = this.positionOf !== undefined && reply.items.length < this.size;
    // rows placed while no page remained may sort after the rows of a page asked for since
    const ordered = this.positionOf ? sortRows(this.unique(rows), this.positionOf) : this.unique(rows);
    this.set({ ...done, rows: ordered, count: reply.count, page: page + 1, ended });
    if (keyOf && this.positionOf && journal.later.size > 0) {
      // a row held now (placed by a later push, or brought by the page) is newer than the one kept
      const held = new Set(this.state.rows.map(keyOf));
      const again = [...journal.later.values()].filter((row) => !held.has(keyOf(row)));
      if (again.length > 0) this.set({ ...this.state, rows: placeRows(this.state.rows, again, keyOf, this.positionOf, this.mark).rows });
    }
    this.onPage?.(reply.count, items, reply.extra);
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
