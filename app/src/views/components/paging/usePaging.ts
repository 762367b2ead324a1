import type { Envelope } from '@airvest/contract';
import { useCallback, useEffect, useRef, useState } from 'react';

import { Config } from '../../../config/Config';
import { useAlive } from '../useAlive';

export const NO_MORE_TEXT = '没有更多数据了';
export const LOADING_TEXT = '加载中...';

/** Which load a page came from: the first one, a pull-down refresh or a pull-up. */
export type PageKind = 'first' | 'refresh' | 'more';

export interface PageRead<T> {
  list: T[];
  /** Number of pages. */
  count: number;
}

/**
 * The page in a list reply's "data", or null when it has no usable "list" array and "count"
 * number: such a reply must change nothing. Entries that are not records are left out.
 */
export function readPage<T extends object>(data: unknown): PageRead<T> | null {
  if (data === null || typeof data !== 'object') return null;
  const { list, count } = data as { list?: unknown; count?: unknown };
  if (!Array.isArray(list)) return null;
  if (typeof count !== 'number' || !Number.isInteger(count) || count < 0) return null;
  const records = list.filter(
    (entry): entry is T => entry !== null && typeof entry === 'object' && !Array.isArray(entry),
  );
  return { list: records, count };
}

export interface PagingOptions<T> {
  /** Sends the request for one page; null when there is nothing to ask for. */
  fetchPage(pageNum: number): Promise<Envelope<unknown>> | null;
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
  keyOf(row: T): string;
  /** Back to page 1: its reply replaces the rows. */
  refresh(): void;
  /** The next page, appended, while the server has one. */
  loadMore(): void;
  /** Replaces the row with this key. */
  updateRow(key: string, change: (row: T) => T): void;
}

interface Model<T> {
  rows: readonly T[];
  pageNum: number;
  pageCount: number;
}

const settle = <R>(request: Promise<R>): Promise<R | null> =>
  request.then(
    (reply) => reply,
    () => null,
  );

/**
 * The one paging helper of the paged lists (pages of `Config.pageSize`, "count" as the number
 * of pages). A refresh starts a new list generation: replies asked for by an older one are
 * dropped, so a late page never lands in the refreshed list. Within a generation the replies
 * are applied in the order they were asked for.
 */
export function usePaging<T extends object>(options: PagingOptions<T>): Paging<T> {
  const alive = useAlive();
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });

  const initial: Model<T> = { rows: [], pageNum: 1, pageCount: 1 };
  const [view, setView] = useState<Model<T>>(initial);
  const model = useRef<Model<T>>(initial);
  const generation = useRef(0);
  const chain = useRef<Promise<unknown>>(Promise.resolve());

  const commit = useCallback((next: Model<T>) => {
    model.current = next;
    setView(next);
  }, []);

  const apply = useCallback(
    (gen: number, kind: PageKind, reply: Envelope<unknown> | null) => {
      if (!alive() || gen !== generation.current || reply === null) return;
      const page = readPage<T>(reply.data);
      if (!page) return;
      const { keyOf, onPage } = latest.current;
      const base = kind === 'more' ? model.current.rows : [];
      const seen = new Set(base.map(keyOf));
      const added = page.list.filter((row) => {
        const key = keyOf(row);
        if (seen.has(key)) return false;
        seen.add(key);
        return true;
      });
      commit({
        rows: kind === 'more' ? [...base, ...added] : added,
        pageNum: model.current.pageNum,
        pageCount: kind === 'more' ? model.current.pageCount : page.count,
      });
      onPage?.(page.list, kind);
    },
    [alive, commit],
  );

  const startGeneration = useCallback(
    (kind: 'first' | 'refresh') => {
      const gen = ++generation.current;
      if (kind === 'refresh') commit({ ...model.current, pageNum: 1 });
      const request = latest.current.fetchPage(1);
      chain.current = request
        ? settle(request).then((reply) => apply(gen, kind, reply))
        : Promise.resolve();
    },
    [apply, commit],
  );

  const refresh = useCallback(() => startGeneration('refresh'), [startGeneration]);

  const loadMore = useCallback(() => {
    const next = model.current.pageNum + 1;
    commit({ ...model.current, pageNum: next });
    if (model.current.pageCount < next) return;
    const request = latest.current.fetchPage(next);
    if (!request) return;
    const gen = generation.current;
    const reply = settle(request);
    chain.current = chain.current.then(() => reply).then((r) => apply(gen, 'more', r));
  }, [apply, commit]);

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

  return {
    rows: view.rows,
    pageNum: view.pageNum,
    pageCount: view.pageCount,
    footerText: view.pageCount < view.pageNum ? NO_MORE_TEXT : LOADING_TEXT,
    keyOf,
    refresh,
    loadMore,
    updateRow,
  };
}

/** The query of one page of a paged endpoint. */
export function pageQuery(pageNum: number): { pageNum: number; pageSize: number } {
  return { pageNum, pageSize: Config.pageSize };
}
