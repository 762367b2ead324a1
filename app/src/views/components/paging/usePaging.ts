import type { AnyEndpoint, InputOf, Paged, ReadOf } from '@airvest/contract';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { call, type Called } from '../../../config/call';
import { Config } from '../../../config/Config';
import { useAlive } from '../useAlive';

export const NO_MORE_TEXT = '没有更多数据了';
export const LOADING_TEXT = '加载中...';
export const FAILED_TEXT = '加载失败，点击重试';

/** Which load a page came from: the first one, a pull-down refresh or a pull-up. */
export type PageKind = 'first' | 'refresh' | 'more';

/** An endpoint whose reader yields a page of rows. */
export type PagedEndpoint = AnyEndpoint & {
  readonly read: (data: unknown) => Paged<object> | undefined;
};

/** The row type of a paged endpoint's pages. */
export type RowOf<E> = ReadOf<E> extends Paged<infer T> ? T : never;

export interface PagingOptions<E extends PagedEndpoint, T = RowOf<E>> {
  /** The paged endpoint; its reader reads each page and leaves out rows it cannot read. */
  endpoint: E;
  /** The input of one page; null when there is nothing to ask for. */
  inputOf(pageNum: number): InputOf<E> | null;
  /** A row's stable key. */
  keyOf(row: T): string;
  /** Whether page 1 is asked for when the list appears. */
  loadOnMount?: boolean;
  /** Called with every page that is applied to the list. */
  onPage?(list: readonly T[], kind: PageKind): void;
}

export interface Paging<T> {
  rows: readonly T[];
  /** The page last asked for; grows with every pull-up, also past the last page. */
  pageNum: number;
  /** The server's "count": the number of pages. */
  pageCount: number;
  footerText: string;
  /** Set after a failed page: asks for that page again. */
  retry: (() => void) | null;
  keyOf(row: T): string;
  /** Back to page 1: its reply replaces the rows. */
  refresh(): void;
  /** Back to page 1 like a refresh; once its rows are in, the list shows them from the top. */
  reload(): void;
  /** Grows each time a reload's rows are in: the list then scrolls to its top. */
  topRequests: number;
  /** The next page, appended, while the server has one. */
  loadMore(): void;
  /** Replaces the row with this key. */
  updateRow(key: string, change: (row: T) => T): void;
}

interface Model<T> {
  rows: readonly T[];
  pageNum: number;
  pageCount: number;
  /** Requests of the current generation still out. */
  pending: number;
  /** The load that failed last, until a page of this generation succeeds or is asked again. */
  failed: 'first' | 'more' | null;
  topRequests: number;
}

/**
 * "加载中..." whenever a page is left to ask for, also while nothing is out: the footer reads
 * the page number against the page count, not the list's own status. A failed page says so.
 */
function footerTextOf(model: Model<unknown>): string {
  if (model.pending === 0 && model.failed) return FAILED_TEXT;
  return model.pageCount < model.pageNum ? NO_MORE_TEXT : LOADING_TEXT;
}

/**
 * The one paging helper of the paged lists (pages of `Config.pageSize`, "count" as the number
 * of pages). A refresh starts a new list generation: replies asked for by an older one are
 * dropped, so a late page never lands in the refreshed list. Within a generation the replies
 * are applied in the order they were asked for. A page that fails (no reply, a refusal, or a
 * reply that is not a page) is not counted as loaded: the next pull, or a tap on the footer,
 * asks again.
 */
export function usePaging<E extends PagedEndpoint>(options: PagingOptions<E>): Paging<RowOf<E>> {
  type T = RowOf<E>;
  const alive = useAlive();
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });

  const initial: Model<T> = {
    rows: [],
    pageNum: 1,
    pageCount: 1,
    pending: 0,
    failed: null,
    topRequests: 0,
  };
  const [view, setView] = useState<Model<T>>(initial);
  const model = useRef<Model<T>>(initial);
  const generation = useRef(0);
  /** The generation whose rows are to be shown from the top. */
  const toTop = useRef(-1);
  const chain = useRef<Promise<unknown>>(Promise.resolve());

  /** Sends the request for one page (a call never rejects); null when there is none to send. */
  const fetchPage = useCallback((pageNum: number): Promise<Called<ReadOf<E>>> | null => {
    const { endpoint, inputOf } = latest.current;
    const input = inputOf(pageNum);
    return input === null ? null : call(endpoint, input);
  }, []);

  const commit = useCallback((next: Model<T>) => {
    model.current = next;
    setView(next);
  }, []);

  const apply = useCallback(
    (gen: number, kind: PageKind, pageNum: number, reply: Called<ReadOf<E>>) => {
      if (!alive() || gen !== generation.current) return;
      const now = model.current;
      const pending = Math.max(0, now.pending - 1);
      const page = reply.kind === 'ok' ? (reply.data as Paged<T>) : null;
      if (!page) {
        // The page was not loaded: the page number goes back so that it is asked again.
        commit({
          ...now,
          pending,
          failed: kind === 'more' ? 'more' : 'first',
          pageNum: kind === 'more' ? Math.min(now.pageNum, pageNum - 1) : now.pageNum,
        });
        return;
      }
      // A later page of a run whose earlier page failed would leave a gap.
      if (kind === 'more' && pageNum > now.pageNum) {
        commit({ ...now, pending });
        return;
      }
      const { keyOf, onPage } = latest.current;
      const base = kind === 'more' ? now.rows : [];
      const seen = new Set(base.map(keyOf));
      const added = page.list.filter((row) => {
        const key = keyOf(row);
        if (seen.has(key)) return false;
        seen.add(key);
        return true;
      });
      commit({
        rows: kind === 'more' ? [...base, ...added] : added,
        pageNum: now.pageNum,
        pageCount: kind === 'more' ? now.pageCount : page.count,
        pending,
        failed: null,
        topRequests:
          kind !== 'more' && gen === toTop.current ? now.topRequests + 1 : now.topRequests,
      });
      onPage?.(page.list, kind);
    },
    [alive, commit],
  );

  const startGeneration = useCallback(
    (kind: 'first' | 'refresh') => {
      const gen = ++generation.current;
      const request = fetchPage(1);
      commit({
        ...model.current,
        pageNum: kind === 'refresh' ? 1 : model.current.pageNum,
        pending: request ? 1 : 0,
        failed: null,
      });
      chain.current = request
        ? request.then((reply) => apply(gen, kind, 1, reply))
        : Promise.resolve();
    },
    [apply, commit, fetchPage],
  );

  const refresh = useCallback(() => startGeneration('refresh'), [startGeneration]);
  const reload = useCallback(() => {
    startGeneration('refresh');
    toTop.current = generation.current;
  }, [startGeneration]);

  const loadMore = useCallback(() => {
    const next = model.current.pageNum + 1;
    if (model.current.pageCount < next) {
      commit({ ...model.current, pageNum: next });
      return;
    }
    const request = fetchPage(next);
    if (!request) {
      commit({ ...model.current, pageNum: next });
      return;
    }
    commit({ ...model.current, pageNum: next, pending: model.current.pending + 1, failed: null });
    const gen = generation.current;
    chain.current = chain.current.then(() => request).then((r) => apply(gen, 'more', next, r));
  }, [apply, commit, fetchPage]);

  const updateRow = useCallback(
    (key: string, change: (row: T) => T) => {
      const { keyOf } = latest.current;
      const rows = model.current.rows.map((row) => (keyOf(row) === key ? change(row) : row));
      commit({ ...model.current, rows });
    },
    [commit],
  );

  const keyOf = useCallback((row: T) => latest.current.keyOf(row), []);

  const loadOnMount = options.loadOnMount ?? false;
  useEffect(() => {
    if (loadOnMount) startGeneration('first');
  }, [loadOnMount, startGeneration]);

  const retry = useMemo(() => {
    if (view.pending > 0 || !view.failed) return null;
    return view.failed === 'more' ? loadMore : refresh;
  }, [view.pending, view.failed, loadMore, refresh]);

  return {
    rows: view.rows,
    pageNum: view.pageNum,
    pageCount: view.pageCount,
    footerText: footerTextOf(view),
    retry,
    keyOf,
    refresh,
    reload,
    topRequests: view.topRequests,
    loadMore,
    updateRow,
  };
}

/** The query of one page of a paged endpoint. */
export function pageQuery(pageNum: number): { pageNum: number; pageSize: number } {
  return { pageNum, pageSize: Config.pageSize };
}
