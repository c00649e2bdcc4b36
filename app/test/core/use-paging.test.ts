/*
 * Drives usePaging with a list operation whose replies the test holds back and releases by hand,
 * so that slow, failed and outdated answers can be staged in a chosen order. Each request is
 * recorded with its page number, and the tests compare that sequence with the rows, page and flags
 * the composable exposes. Requests are addressed by the order in which they were sent, not by
 * page: after a refresh or a retry the same page appears under a new index. The later tests cover
 * malformed replies, rows that slide between pages, and the retry when the network returns.
 */
import { effectScope } from 'vue';
import { describe, expect, it } from 'vitest';
import type { Envelope, ListData } from '@lanqi/contract';
import { usePaging } from '@/composables/use-paging.ts';

/** A list operation whose answers the test gives one by one, in any order. */
function scriptedList<Row = string>() {
  type Reply = Envelope<ListData<Row>>;
  const calls: { page: number; answer: (reply: Reply) => void; fail: (error: unknown) => void }[] = [];
  // The promise stays pending until the test settles it through its entry in calls, which is how a
  // request is kept in flight. The entry is pushed synchronously, so pages() shows a request right
  // after the call that caused it.
  const load = (page: number): Promise<Reply> =>
    new Promise((resolve, reject) => calls.push({ page, answer: resolve, fail: reject }));
  // A zero timeout fires after the queued microtasks, so whatever the composable does on a reply,
  // including asking for page 2 after page 1, has happened when this resolves.
  const flush = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));
  /** Answers call `index` with `rows` (none: the page holds no rows) and lets the list react. */
  async function answer(index: number, rows?: Row[]): Promise<void> {
    // Status 0 with an empty info is the reply that ends a list; any given rows go out under
    // status 1.
    const reply: Reply = rows
      ? { ret: 200, msg: '', data: { status: 1, info: rows } }
      : { ret: 200, msg: '', data: { status: 0, info: [] } };
    calls[index]?.answer(reply);
    await flush();
  }
  // Takes unknown so that a test can send a reply that breaks the Reply type, such as a status as
  // text or a missing row list.
  async function answerWith(index: number, reply: unknown): Promise<void> {
    calls[index]?.answer(reply as Reply);
    await flush();
  }
  async function fail(index: number): Promise<void> {
    calls[index]?.fail({ ret: 400, msg: '出错', data: null });
    await flush();
  }
  const pages = (): number[] => calls.map((call) => call.page);
  return { load, answer, answerWith, fail, pages };
}

describe('usePaging', () => {
  it('asks for page 2 as soon as page 1 arrived, and then only when asked', async () => {
    const list = scriptedList();
    const paging = usePaging(list.load);
    // Not awaited, because the answer it depends on is given further down; awaiting it here would
    // block the test.
    void paging.refresh();
    expect(paging.loading.value).toBe(true);
    expect(list.pages()).toEqual([1]);
    await list.answer(0, ['a', 'b']);
    expect(list.pages()).toEqual([1, 2]);
    await list.answer(1, ['c']);
    expect(paging.rows.value).toEqual(['a', 'b', 'c']);
    // page holds the number to ask for next: pages 1 and 2 have arrived, so it is 3.
    expect(paging.page.value).toBe(3);
    expect(paging.loading.value).toBe(false);
    // a short page does not end the list
    expect(paging.finished.value).toBe(false);
    expect(list.pages()).toEqual([1, 2]);
    void paging.loadMore();
    expect(list.pages()).toEqual([1, 2, 3]);
  });

  it('finishes on a page without rows and then asks for nothing more', async () => {
    const list = scriptedList();
    const paging = usePaging(list.load);
    void paging.refresh();
    await list.answer(0, ['a']);
    await list.answer(1, ['b']);
    void paging.loadMore();
    await list.answer(2);
    expect(paging.finished.value).toBe(true);
    expect(paging.rows.value).toEqual(['a', 'b']);
    // The empty page 3 does not move the number on; it grows with pages that brought rows.
    expect(paging.page.value).toBe(3);
    void paging.loadMore();
    expect(list.pages()).toEqual([1, 2, 3]);
  });

  it('ends at once when the first page is empty, without asking for a second', async () => {
    const list = scriptedList();
    const paging = usePaging(list.load);
    void paging.refresh();
    await list.answer(0);
    expect(paging.finished.value).toBe(true);
    expect(paging.rows.value).toEqual([]);
    expect(list.pages()).toEqual([1]);
  });

  it('keeps rows and page after a failure, so the next attempt asks for the same page', async () => {
    const list = scriptedList();
    const paging = usePaging(list.load);
    void paging.refresh();
    await list.answer(0, ['a']);
    // Index 1 is the request for page 2 that the composable sent by itself once page 1 had
    // arrived.
    await list.fail(1);
    expect(paging.error.value).toBe(true);
    expect(paging.loading.value).toBe(false);
    expect(paging.rows.value).toEqual(['a']);
    expect(paging.page.value).toBe(2);
    void paging.loadMore();
    expect(paging.error.value).toBe(false);
    expect(list.pages()).toEqual([1, 2, 2]);
    await list.answer(2, ['b']);
    expect(paging.rows.value).toEqual(['a', 'b']);
    // page 3 waits for the bottom of the page: it did not just become 2
    expect(list.pages()).toEqual([1, 2, 2]);
  });

  it('sends no second request while one is in flight', async () => {
    const list = scriptedList();
    const paging = usePaging(list.load);
    void paging.refresh();
    await list.answer(0, ['a']);
    await list.answer(1, ['b']);
    // The first call sends page 3 and the other two find it still unanswered, so a scroll handler
    // may fire repeatedly without loading a page twice.
    void paging.loadMore();
    void paging.loadMore();
    void paging.loadMore();
    expect(list.pages()).toEqual([1, 2, 3]);
  });

  it('refreshes from page 1 at once and drops the answer to a request sent before', async () => {
    const list = scriptedList();
    const paging = usePaging(list.load);
    void paging.refresh();
    await list.answer(0, ['old-1']);
    expect(list.pages()).toEqual([1, 2]);
    void paging.refresh();
    expect(paging.rows.value).toEqual([]);
    expect(paging.page.value).toBe(1);
    expect(list.pages()).toEqual([1, 2, 1]);
    // Index 1 is page 2 of the list before the refresh. Its rows are dropped and loading stays
    // true, because the refresh's own request, index 2, is still open.
    await list.answer(1, ['old-2']);
    expect(paging.rows.value).toEqual([]);
    expect(paging.loading.value).toBe(true);
    await list.answer(2, ['new-1']);
    await list.answer(3, ['new-2']);
    expect(list.pages()).toEqual([1, 2, 1, 2]);
    expect(paging.rows.value).toEqual(['new-1', 'new-2']);
  });

  it('clears the finished and error flags on refresh and drops a late failure', async () => {
    const list = scriptedList();
    const paging = usePaging(list.load);
    void paging.refresh();
    await list.answer(0);
    expect(paging.finished.value).toBe(true);
    void paging.refresh();
    expect(paging.finished.value).toBe(false);
    // A second refresh while the first is unanswered: index 1 is now outdated and index 2 is the
    // current request, so the failure of index 1 must not set the error flag.
    void paging.refresh();
    await list.fail(1);
    expect(paging.error.value).toBe(false);
    await list.answer(2, ['x']);
    expect(paging.rows.value).toEqual(['x']);
  });

  it('shows at most the first two pages for a screen without a reaction to the bottom', async () => {
    const list = scriptedList();
    const paging = usePaging(list.load, { maxPages: 2 });
    void paging.refresh();
    await list.answer(0, ['a']);
    await list.answer(1, ['b']);
    void paging.loadMore();
    expect(list.pages()).toEqual([1, 2]);
    expect(paging.rows.value).toEqual(['a', 'b']);
    // Stopping at maxPages is not the end of the list, so finished stays false although loadMore
    // sends nothing.
    expect(paging.finished.value).toBe(false);
    expect(paging.loading.value).toBe(false);
  });

  it('reads a status sent as text and appends nothing from a reply without a row list', async () => {
    const list = scriptedList();
    const paging = usePaging(list.load);
    void paging.refresh();
    // Status 1 without rows still counts as a page, so page 2 is requested. That request is index
    // 1 below; if it had not been sent, answering it would do nothing and finished would stay
    // false.
    await list.answerWith(0, { ret: 200, msg: '', data: { status: 1, info: null } });
    expect(paging.rows.value).toEqual([]);
    await list.answerWith(1, { ret: 200, msg: '', data: { status: '0', info: [] } });
    expect(paging.finished.value).toBe(true);
  });

  it('leaves out a row already shown when rows published meanwhile push it onto the next page', async () => {
    const list = scriptedList<{ sn: string }>();
    const paging = usePaging(list.load);
    void paging.refresh();
    const rows = (...sns: string[]) => sns.map((sn) => ({ sn }));
    await list.answer(0, rows('TY5', 'TY4', 'TY3'));
    // two orders were published before page 2 was read: TY4 and TY3 slid onto it
    await list.answer(1, rows('TY4', 'TY3', 'TY2'));
    // Page 2 repeats TY4 and TY3, so 3 + 3 received rows leave 4 shown, in the order of first
    // arrival.
    expect(paging.rows.value.map((row) => row.sn)).toEqual(['TY5', 'TY4', 'TY3', 'TY2']);

    // a refresh shows every row again from the start
    void paging.refresh();
    // TY5 was shown before the refresh and must appear again, so the memory of shown rows may not
    // outlive a refresh.
    await list.answer(2, rows('TY7', 'TY5'));
    expect(paging.rows.value.map((row) => row.sn)).toEqual(['TY7', 'TY5']);
  });

  it('asks again for the page that failed when the network comes back, and stops listening with its scope', async () => {
    const list = scriptedList();
    // The scope takes the place of a component, so that the test can end it and see the online
    // listener go. run is typed as possibly returning undefined, hence the check below.
    const scope = effectScope();
    const paging = scope.run(() => usePaging(list.load));
    if (!paging) throw new Error('no paging');
    void paging.refresh();
    await list.answer(0, ['a']);
    // page 2 fails: the list shows its error, and the network's return asks for page 2 again
    await list.fail(1);
    expect(paging.error.value).toBe(true);
    // dispatchEvent calls its listeners synchronously, so the repeated request can be checked
    // without waiting.
    window.dispatchEvent(new Event('online'));
    expect(list.pages()).toEqual([1, 2, 2]);
    await list.answer(2, ['b']);
    expect([paging.rows.value, paging.error.value]).toEqual([['a', 'b'], false]);
    // a list without an error asks for nothing when the network comes back
    window.dispatchEvent(new Event('online'));
    expect(list.pages()).toEqual([1, 2, 2]);
    // once the list's scope has ended (its page left the stack), a failure is no longer retried
    void paging.loadMore();
    // Index 3 is the request for page 3. It has to fail before the scope stops: the list then
    // shows an error, which would cause a retry if the listener were still there.
    await list.fail(3);
    scope.stop();
    window.dispatchEvent(new Event('online'));
    expect(list.pages()).toEqual([1, 2, 2, 3]);
  });
});
