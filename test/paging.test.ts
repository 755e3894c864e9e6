/*
 * Checks how PagedList gathers pages from a fetch function and stays correct when replies are
 * late, fail or overlap with pushed changes, together with the text order and cursor it pages by.
 * Each test hands the list its own fake fetch, usually with a deferred reply, so that a reload, a
 * push or a cancel can be placed between the request and its answer. Lists without keyOf keep what
 * they are sent, those with keyOf hold a row once, and those with positionOf also ask for each
 * further page after the last row received. The roster helper plays a backend for that last kind,
 * and its sorted records are the standard the list is compared with.
 */
import { describe, expect, it, test } from 'vitest';
import { PagedList, UNREADABLE_PAGE, afterQuery, compareText, comparePositions, paginationPath, type ListPosition, type PageReply } from '../src/services/paging';

/**
 * The promise constructor runs its callback at once, so resolve is assigned before the function
 * returns; the compiler cannot see that, hence the exclamation mark.
 */
function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void } {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * records(15, 30) gives 30 to 44, the numbers that follow records(30), so joined pages can be
 * compared with one longer run.
 */
const records = (n: number, from = 0): number[] => Array.from({ length: n }, (_, i) => from + i);

describe('the paging rule of a list', () => {
  it('builds the paging piece of a list path, page size 30 unless named', () => {
    expect(paginationPath(1)).toBe('/pagination/1/30');
    expect(paginationPath(3, 10)).toBe('/pagination/3/10');
  });

  it('asks for no further page while one runs', async () => {
    const pending = deferred<PageReply<number>>();
    const asked: number[] = [];
    const list = new PagedList<number>(async (page) => {
      asked.push(page);
      return page === 1 ? { ok: true, items: records(30), count: 45 } : pending.promise;
    });
    await list.reload();
    // Not awaited on purpose: page 2 is still pending when the second loadMore comes. That second
    // call must settle to false without reaching the fetch, as the list [1, 2] of asked pages
    // shows.
    const first = list.loadMore();
    expect(await list.loadMore()).toBe(false);
    expect(list.current.isFetchingFromServer).toBe(true);
    pending.resolve({ ok: true, items: records(15, 30), count: 45 });
    await first;
    expect(asked).toEqual([1, 2]);
    expect(list.current.rows).toEqual(records(45));
  });

  it('drops a page that arrives after a reload emptied the list', async () => {
    const late = deferred<PageReply<number>>();
    let calls = 0;
    const list = new PagedList<number>(async (page) => {
      calls += 1;
      // The calls are the first reload, then the loadMore that is held back, then the second
      // reload. The held reply arrives last, when the list it was meant for has already been
      // emptied.
      if (calls === 2) return late.promise;
      return { ok: true, items: page === 1 ? records(30) : records(15, 30), count: 45 };
    });
    await list.reload();
    const stale = list.loadMore();
    await list.reload();
    late.resolve({ ok: true, items: [999], count: 45 });
    await stale;
    expect(list.current.rows).toEqual(records(30));
    // Page is the next one to ask for. Had the dropped reply been counted, it would be 3 and the
    // rows from 30 on would be skipped.
    expect(list.current.page).toBe(2);
  });

  it('keeps its rows and lowers both marks when a page fails', async () => {
    const seen: boolean[] = [];
    let fail = false;
    const list = new PagedList<number>(
      async () => (fail ? { ok: false, message: 'offline' } : { ok: true, items: records(30), count: 60 }),
      (s) => seen.push(s.isAsyncLoader),
    );
    await list.reload();
    // The loader mark goes up when the reload starts and comes down with its reply, and the
    // listener is told of both.
    expect(seen.slice(0, 2)).toEqual([true, false]);
    fail = true;
    // True says that a page was asked for, not that it succeeded. The page number stays at 2, so
    // the same page can be asked again.
    expect(await list.loadMore()).toBe(true);
    expect(list.current).toMatchObject({ rows: records(30), page: 2, isAsyncLoader: false, isFetchingFromServer: false });
    expect(await list.reload()).toBe('offline');
    // A reload empties the list before it fetches, so its failure leaves no rows. A failed
    // refresh, tested further down, keeps them.
    expect(list.current.rows).toEqual([]);
  });
});

/**
 * The tag tells which source a held row came from when two rows share an id; a plain page row has
 * none.
 */
interface Row {
  _id: string;
  tag?: string;
}
const byId = (row: Row) => row._id;
const ids = (rows: readonly Row[]) => rows.map(byId);
const rowsOf = (from: number, n: number): Row[] => records(n, from).map((i) => ({ _id: `c${i}` }));

describe('a list that keys its rows never holds a row twice', () => {
  it('drops the repeats of a later page, keeping the held row where it stands', async () => {
    // a row added on another device shifts the backend's pages by one
    const list = new PagedList<Row>(
      async (page) =>
        page === 1 ? { ok: true, items: rowsOf(0, 3), count: 6 } : { ok: true, items: [{ _id: 'c2', tag: 'page' }, ...rowsOf(3, 2)], count: 6 },
      undefined,
      { size: 3, keyOf: byId },
    );
    await list.reload();
    await list.loadMore();
    expect(ids(list.current.rows)).toEqual(['c0', 'c1', 'c2', 'c3', 'c4']);
    expect(list.current.rows[2]?.tag).toBeUndefined();
    // Six rows were sent but five are held, one being a repeat. The total of 6 is still above
    // that, so the list must go on believing that more can come.
    expect(list.hasMore).toBe(true);
  });

  it('places a row pushed while page 1 runs before that page, and does not list it again when the page brings it', async () => {
    const first = deferred<PageReply<Row>>();
    const list = new PagedList<Row>(() => first.promise, undefined, { keyOf: byId });
    const loading = list.reload();
    // The push lands in a list that is still empty. When page 1 arrives, its rows go behind the
    // pushed one, and its own copy of 'new', which has no tag, is dropped in favour of the held
    // row.
    list.update((rows) => [...rows, { _id: 'new', tag: 'push' }]);
    first.resolve({ ok: true, items: [...rowsOf(0, 2), { _id: 'new' }], count: 3 });
    await loading;
    expect(ids(list.current.rows)).toEqual(['new', 'c0', 'c1']);
    expect(list.current.rows[0]?.tag).toBe('push');
  });

  it('keeps a merge from holding a row twice', () => {
    const list = new PagedList<Row>(async () => ({ ok: true, items: [], count: 0 }), undefined, { keyOf: byId });
    // The first of two equal ids is kept. The second argument of update sets the total, which is
    // why count is 2 although the callback returned three rows.
    list.update(() => [{ _id: 'a' }, { _id: 'b' }, { _id: 'a' }], 2);
    expect(ids(list.current.rows)).toEqual(['a', 'b']);
    expect(list.current.count).toBe(2);
    expect(list.holds('b')).toBe(true);
    expect(list.holds('z')).toBe(false);
  });
});

describe('a pull-down refresh', () => {
  it('loads page 1 again while the rows stay, then replaces them and pages on from 2', async () => {
    const served: Record<number, Row[]> = { 1: rowsOf(0, 2), 2: rowsOf(2, 2) };
    const asked: number[] = [];
    // While page is unset the fetch answers at once from served. Setting it later holds back just
    // the refresh, after both pages have loaded normally.
    const pending: { page?: ReturnType<typeof deferred<PageReply<Row>>> } = {};
    const list = new PagedList<Row>(
      async (page) => {
        asked.push(page);
        if (pending.page) return pending.page.promise;
        return { ok: true, items: served[page] ?? [], count: 4 };
      },
      undefined,
      { size: 2, keyOf: byId },
    );
    await list.reload();
    await list.loadMore();
    expect(ids(list.current.rows)).toEqual(['c0', 'c1', 'c2', 'c3']);

    pending.page = deferred();
    const refreshing = list.refresh();
    // A refresh has a mark of its own, so the rows can stay on view without the loader of a first
    // load.
    expect(list.current).toMatchObject({ refreshing: true, isAsyncLoader: false });
    expect(ids(list.current.rows)).toHaveLength(4);
    expect(await list.loadMore()).toBe(false);
    pending.page.resolve({ ok: true, items: [{ _id: 'c9' }, { _id: 'c0' }], count: 5 });
    await refreshing;
    // The reply replaces all four rows instead of being merged: c1 to c3 are gone although the
    // backend was not said to have deleted them, and paging starts again from page 2 to bring back
    // what still exists.
    expect(ids(list.current.rows)).toEqual(['c9', 'c0']);
    expect(list.current).toMatchObject({ page: 2, count: 5, refreshing: false });
    expect(asked).toEqual([1, 2, 1]);
  });

  it('leaves rows and paging as they were when it fails', async () => {
    let fail = false;
    const failures: string[] = [];
    const list = new PagedList<Row>(
      async () => (fail ? { ok: false, message: 'offline' } : { ok: true, items: rowsOf(0, 2), count: 4 }),
      undefined,
      { size: 2, keyOf: byId, onFailure: (m) => failures.push(m) },
    );
    await list.reload();
    fail = true;
    expect(await list.refresh()).toBe('offline');
    // Page 2 is still the next page and the total is still 4, so scrolling goes on as if the
    // refresh had not been tried. The message reaches both the caller and onFailure.
    expect(list.current).toMatchObject({ page: 2, count: 4, refreshing: false });
    expect(ids(list.current.rows)).toEqual(['c0', 'c1']);
    expect(failures).toEqual(['offline']);
  });

  it('supersedes a further page that is still running', async () => {
    const late = deferred<PageReply<Row>>();
    const list = new PagedList<Row>(
      async (page) => (page === 2 ? late.promise : { ok: true, items: rowsOf(0, 2), count: 4 }),
      undefined,
      { size: 2, keyOf: byId },
    );
    await list.reload();
    const more = list.loadMore();
    await list.refresh();
    // This reply belongs to the paging from before the refresh. Taking it would add c50 and c51
    // and move the next page to 3.
    late.resolve({ ok: true, items: rowsOf(50, 2), count: 4 });
    await more;
    expect(ids(list.current.rows)).toEqual(['c0', 'c1']);
    expect(list.current.page).toBe(2);
  });
});

describe('page 1 of a reload', () => {
  it('blocks further pages even when a count push raised the total meanwhile', async () => {
    const first = deferred<PageReply<Row>>();
    const asked: number[] = [];
    const list = new PagedList<Row>(
      (page) => {
        asked.push(page);
        return first.promise;
      },
      undefined,
      { keyOf: byId },
    );
    // The false argument keeps the loader mark down. The block on further pages must therefore not
    // depend on that mark.
    const loading = list.reload(false);
    expect(list.current.isAsyncLoader).toBe(false);
    // With no rows held and a total of 40, more rows seem to be available. Without the block,
    // loadMore would ask for another page while page 1 is still on its way.
    list.update((rows) => rows, 40);
    expect(await list.loadMore()).toBe(false);
    first.resolve({ ok: true, items: rowsOf(0, 30), count: 40 });
    await loading;
    expect(asked).toEqual([1]);
  });

  it('tells each page taken, and nothing of one that a reload dropped or that came after cancel', async () => {
    const late = deferred<PageReply<Row>>();
    const counts: number[] = [];
    let calls = 0;
    const list = new PagedList<Row>(
      async () => {
        calls += 1;
        // The first reload waits on late, the second answers with a total of 7 and supersedes it,
        // and the third is cancelled before its answer is taken. Hence onPage reports 7 once, and
        // neither 99 nor a second 7.
        return calls === 1 ? late.promise : { ok: true, items: rowsOf(0, 1), count: 7 };
      },
      undefined,
      { keyOf: byId, onPage: (n) => counts.push(n) },
    );
    const dropped = list.reload();
    await list.reload();
    late.resolve({ ok: true, items: rowsOf(5, 1), count: 99 });
    await dropped;
    const cancelled = list.reload();
    list.cancel();
    await cancelled;
    expect(counts).toEqual([7]);
  });
});

describe('the order of the backend\'s lists', () => {
  test.each([
    ['a', 'b', -1],
    ['', 'a', -1],
    ['ab', 'a', 1],
    ['Zed', 'abe', -1],
    // bytes, not letters: an accented letter sorts after z
    ['\u00e9', 'z', 1],
    // an emoji (beyond U+FFFF) after U+E000–U+FFFF, as its code point does, though UTF-16 puts it first
    ['\ue000', '\u{1F600}', -1],
    ['\uffff', '\u{1F600}', -1],
    ['\u{1F600}', '\u{1F601}', -1],
    ['\u{1F600}a', '\u{1F600}', 1],
    ['same', 'same', 0],
  ])('%j against %j: %i', (a, b, sign) => {
    // Only the sign is compared, so compareText may return any negative or positive number.
    expect(Math.sign(compareText(a, b))).toBe(sign);
    // Swapping the arguments must flip the sign. Zero is handled apart because -0 and 0 differ
    // under toBe.
    expect(Math.sign(compareText(b, a))).toBe(sign === 0 ? 0 : -sign);
  });

  test('positions compare their keys, numbers as numbers, and then their ids', () => {
    expect(comparePositions({ key: 'ann', id: 'b' }, { key: 'ann', id: 'a' })).toBe(1);
    // Compared as text, '9' would come after '10'. The ids point the other way here, which shows
    // that they count only when the keys are equal.
    expect(comparePositions({ key: 9, id: 'z' }, { key: 10, id: 'a' })).toBe(-1);
    expect(comparePositions({ key: 'b', id: 'a' }, { key: 'a', id: 'z' })).toBe(1);
  });

  test('the cursor carries any name as base64url JSON', () => {
    // Quotes, an ampersand, a percent sign, an emoji and the characters that plain base64 or a URL
    // treats specially: the cursor must bring them all back unchanged.
    const name = 'O\'Brien & 100% 🎓 +/=?';
    const query = afterQuery({ key: name, id: 'abc' });
    const text = query.replace('?after=', '');
    expect(text).toMatch(/^[A-Za-z0-9_-]+$/);
    // The url alphabet is turned back into the standard one, and atob accepts the missing padding.
    // It yields one character per byte, so the bytes still have to be decoded as UTF-8 for the
    // emoji to survive.
    const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
    const json = new TextDecoder().decode(Uint8Array.from(binary, (c) => c.charCodeAt(0)));
    expect(JSON.parse(json)).toEqual([name, 'abc']);
    // Without a position there is nothing to follow, and the empty text leaves a path as it was.
    expect(afterQuery(null)).toBe('');
  });
});

interface Named extends Row {
  name: string;
}
/**
 * The id equals the name unless it is given, so the tests can name a row by either until one of
 * them renames it.
 */
const named = (name: string, id = name): Named => ({ _id: id, name });
const namedPosition = (row: Named) => ({ key: row.name, id: row._id });

describe('a list that pages after the last row received', () => {
  // a backend that pages by position over a roster that other devices change
  function roster(names: string[]) {
    const records: Named[] = names.map((name) => named(name));
    const sorted = () => [...records].sort((a, b) => comparePositions(namedPosition(a), namedPosition(b)));
    const asked: (string | null)[] = [];
    let failing = false;
    const fetch = async (page: number, size: number, after: ListPosition | null): Promise<PageReply<Named>> => {
      // The request is noted before the failure check, so asked also lists the pages that failed.
      asked.push(after === null ? null : String(after.key));
      if (failing) return { ok: false, message: 'offline' };
      const all = sorted();
      // With a position, the page starts after all records at or before it: for 45 names and after
      // 'm029' that is 30 records, so the page holds the last 15. The position need not belong to
      // an existing record, which keeps this right when that row has been deleted. The page number
      // counts only without a position.
      const from = after === null ? (page - 1) * size : all.filter((r) => comparePositions(namedPosition(r), after) <= 0).length;
      return { ok: true, items: all.slice(from, from + size), count: all.length };
    };
    return {
      records,
      sorted,
      asked,
      fetch,
      fail: (on: boolean) => {
        failing = on;
      },
    };
  }
  // Padding to three digits makes text order agree with number order; otherwise 'm10' would sort
  // before 'm9'.
  const names = (n: number, prefix = 'm') => Array.from({ length: n }, (_, i) => `${prefix}${String(i).padStart(3, '0')}`);
  const newList = (server: ReturnType<typeof roster>) =>
    new PagedList<Named>(server.fetch, undefined, { size: 30, keyOf: byId, positionOf: namedPosition });

  async function loadAll(list: PagedList<Named>): Promise<void> {
    // loadMore gives false once no page remains. The limit of 20 turns stops a list that never
    // says so.
    for (let i = 0; i < 20 && (await list.loadMore()); i += 1) {
      // one page a turn
    }
  }
  /** Every row once, in order, and the total equal to the rows held. */
  function expectWhole(list: PagedList<Named>, server: ReturnType<typeof roster>) {
    expect(ids(list.current.rows)).toEqual(ids(server.sorted()));
    expect(list.current.count).toBe(list.current.rows.length);
  }

  it('31 rows added elsewhere with page 1 held: those before the next page are placed, the others come with their pages', async () => {
    const server = roster(names(90));
    const list = newList(server);
    await list.reload();
    for (let i = 0; i < 31; i++) {
      // spread over the whole list: some sort among the held rows, most after them
      const added = named(`m${String(i * 3).padStart(3, '0')}x`);
      server.records.push(added);
      list.place([added], list.current.count + 1);
    }
    // The 30 rows of page 1 and the ten additions from m000x to m027x are held. The other 21 lie
    // past m029 and must wait for their pages, or there would be gaps before them.
    expect(list.current.rows.length).toBe(40);
    await loadAll(list);
    expectWhole(list, server);
    // each page follows the last row of the page before, whatever was placed meanwhile
    expect(server.asked.slice(0, 2)).toEqual([null, 'm029']);
  });

  it('a pushed row after the last row received is not held while pages remain, and comes once with its page', async () => {
    const server = roster(names(45));
    const list = newList(server);
    await list.reload();
    const late = named('m040x');
    server.records.push(late);
    // The total is raised to 46 at once although the row is not held yet; the list is incomplete
    // there anyway until its page comes.
    list.place([late], 46);
    expect(list.holds('m040x')).toBe(false);
    await loadAll(list);
    expectWhole(list, server);
  });

  it('deletions elsewhere, the last row received among them, neither skip nor repeat a row', async () => {
    const server = roster(names(75));
    const list = newList(server);
    await list.reload();
    await list.loadMore();
    // After two pages the last row received is m059. It goes along with m003, which is held, and
    // m061, which has not been received yet.
    const gone = ['m059', 'm003', 'm061'];
    for (const id of gone) server.records.splice(server.records.findIndex((r) => r._id === id), 1);
    list.update((rows) => rows.filter((r) => !gone.includes(r._id)), 72);
    await loadAll(list);
    expectWhole(list, server);
    // The list goes on from the position it remembers, not from its present last row, m058. 58
    // records remain at or before m059, so the next page begins with m060.
    expect(server.asked.at(-1)).toBe('m059');
  });

  it('a held row renamed past the rows received leaves them and comes back once with its page', async () => {
    const server = roster(names(60));
    const list = newList(server);
    await list.reload();
    // The id stays m002 while the name moves from within page 1 to past m029. Keeping the row in
    // place would break the order, and moving it to the end would hide the gap before it.
    const renamed = { ...(server.records[2] as Named), name: 'm050x' };
    server.records[2] = renamed;
    list.place([renamed]);
    expect(list.holds(renamed._id)).toBe(false);
    expect(list.current.rows).toHaveLength(29);
    await loadAll(list);
    expectWhole(list, server);
  });

  it('a page shorter than the page size ends the paging, whatever the total says', async () => {
    const server = roster(names(40));
    const list = newList(server);
    await list.reload();
    await list.loadMore();
    // A total of 99 with 40 rows held suggests that more remain. The second page brought just 10
    // of the 30 asked for, and that settles the matter.
    list.update((rows) => rows, 99);
    expect(await list.loadMore()).toBe(false);
    expect(list.mark).toMatchObject({ after: { key: 'm039', id: 'm039' }, received: true, pagesRemain: false });
    // with no page left, a pushed row of any name is placed in order
    list.place([named('m100')], 100);
    expect(ids(list.current.rows).at(-1)).toBe('m100');
  });

  it('a failed first load keeps the total; with no rows held the next scroll or touch asks for page 1 again', async () => {
    const server = roster(names(45));
    const list = newList(server);
    server.fail(true);
    expect(await list.reload()).toBe('offline');
    expect(list.current).toMatchObject({ rows: [], count: 0 });
    // After a failed first load no rows are held, so loadMore asks for page 1. It gives true
    // because it asked, although this attempt fails as well.
    expect(await list.loadMore()).toBe(true);
    server.fail(false);
    expect(await list.retry()).toBe(true);
    expect(list.current.rows).toHaveLength(30);
    // retry asks only when no rows are held; with 30 rows on hand it does nothing and leaves
    // further pages to loadMore.
    expect(await list.retry()).toBe(false);
    // a reload that fails keeps the total the last reply told
    server.fail(true);
    expect(await list.reload()).toBe('offline');
    expect(list.current).toMatchObject({ rows: [], count: 45 });
    server.fail(false);
    expect(await list.loadMore()).toBe(true);
    expect(list.current.rows).toHaveLength(30);
    // Two reloads, two calls of loadMore and one successful retry, each without a position: an
    // emptied list must not go on from the row that an earlier load ended with.
    expect(server.asked).toEqual([null, null, null, null, null]);
  });

  it('pushes that come while a page is on the way, made by the backend before them, are taken into account when it arrives', async () => {
    const server = roster(names(45));
    const made = deferred<PageReply<Named>>();
    let hold = false;
    const list = new PagedList<Named>(
      async (page, size, after) => {
        const reply = await server.fetch(page, size, after);
        if (!hold) return reply;
        // the page as the backend made it before the pushes below
        return made.promise.then(() => reply);
      },
      undefined,
      { size: 30, keyOf: byId, positionOf: namedPosition },
    );
    await list.reload();
    hold = true;
    const more = list.loadMore();
    // Giving up two turns lets the fetch run and fix its reply before the records change.
    await Promise.resolve();
    await Promise.resolve();
    // added and deleted on another device after the backend made the page, pushed before it arrives
    const added = named('m035x');
    server.records.push(added);
    // The row lies past m029 and cannot be shown yet, but the reply on its way does not contain it
    // either. The list has to remember it until the page arrives.
    list.place([added], 46);
    expect(list.holds('m035x')).toBe(false);
    const gone = 'm040';
    server.records.splice(server.records.findIndex((r) => r._id === gone), 1);
    // The reply still contains m040, so forgetting must also apply to rows that are not held at
    // this moment; otherwise the page would bring the deleted row back.
    list.forget([gone]);
    made.resolve({ ok: true, items: [], count: 0 });
    await more;
    expect(list.holds('m035x')).toBe(true);
    expect(list.holds(gone)).toBe(false);
    expect(ids(list.current.rows)).toEqual(ids(server.sorted()));
  });

  it('a failed further page is asked again after the same row, not from page 1', async () => {
    const server = roster(names(45));
    const list = newList(server);
    await list.reload();
    server.fail(true);
    await list.loadMore();
    server.fail(false);
    // Rows are held, so retry refuses; the failed page is asked again by the next loadMore, after
    // the same m029.
    expect(await list.retry()).toBe(false);
    await list.loadMore();
    expectWhole(list, server);
    expect(server.asked).toEqual([null, 'm029', 'm029']);
  });
});

describe('a page that cannot be read', () => {
  it('ends the loading marks with a failure instead of leaving the list waiting', async () => {
    let broken = true;
    const list = new PagedList<number>(async () => {
      if (broken) throw new TypeError('bad row');
      return { ok: true, items: records(30), count: 60 };
    });
    // An exception in the fetch becomes an ordinary failure with a fixed message. Were it to
    // escape, the marks would stay up and block later pages.
    expect(await list.reload()).toBe(UNREADABLE_PAGE);
    expect(list.current).toMatchObject({ isAsyncLoader: false, isFetchingFromServer: false, rows: [] });
    broken = false;
    await list.reload();
    expect(await list.loadMore()).toBe(true);
    // Both pages bring the same 30 numbers. This list has no keyOf, so the repeats stay and the
    // rows add up to 60.
    expect(list.current.rows).toHaveLength(60);
  });
});
