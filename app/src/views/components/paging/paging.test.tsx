import { Code, Device, Info, type AnyEndpoint } from '@airvest/contract';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { Http } from '../../../config/Http';
import { onDebugLog } from '../../../config/log';
import { Prefs } from '../../../config/Prefs';
import type { RouteName } from '../../../routes/types';
import { pathOf, setUpApiServer, type Seen } from '../../../testing/apiServer';
import { pullToRefresh } from '../../../testing/refresh';
import { renderRoutes } from '../../../testing/renderRoutes';
import { Activity } from '../../Activity';
import { Message } from '../../tabs/Message';
import { RealTimeInfo } from '../../tabs/RealTimeInfo';
import { pullUp, startHeldServer, type HeldServer } from './testing';
import { FAILED_TEXT, LOADING_TEXT, NO_MORE_TEXT } from './usePaging';

const label = (page: number, i: number) => `第${page}页第${i}条`;
/**
 * Fewer than the ten rows asked for, which must not end the list: whether there is more depends on
 * the reply's "count", not on how full a page is.
 */
const ROWS_PER_PAGE = 2;

interface PagedListCase {
  path: AnyEndpoint;
  /**
   * The testID of the list that the pulls are fired at.
   */
  list: string;
  /**
   * Here i counts from 0. The record must carry label(page, i) in a field the screen draws, since
   * shownRows finds rows by that text alone, and an id of its own (page 2, row 1 has 201), or the
   * list would drop it as a repeat.
   */
  record(page: number, i: number): object;
  /** Renders the screen; resolves once it is ready to be pulled. */
  open(): Promise<void>;
  /** Whether page 1 is asked for on opening (else a pull-down asks for it). */
  loadsOnOpen: boolean;
}

async function openScreen(route: RouteName, screenType: ComponentType) {
  return renderRoutes(route, { [route]: screenType });
}

const LISTS: [string, PagedListCase][] = [
  [
    'message centre',
    {
      path: Info.getMessageList,
      list: 'message-list',
      record: (page, i) => ({
        noticeId: page * 100 + i,
        noticeType: '1',
        noticeTypeStr: '预警消息',
        status: '1',
        createTimeStr: '2024-03-05 08:00',
        noticeTitle: label(page, i),
      }),
      open: async () => void (await openScreen('/Tabs', Message)),
      loadsOnOpen: true,
    },
  ],
  [
    'news',
    {
      path: Info.getNewsList,
      list: 'news-list',
      record: (page, i) => ({
        id: page * 100 + i,
        imageUrl: 'http://127.0.0.1:9/n.png',
        title: label(page, i),
        createBy: '编辑部',
        createTime: '2024-03-05',
      }),
      open: async () => void (await openScreen('/Tabs', RealTimeInfo)),
      loadsOnOpen: true,
    },
  ],
  [
    'trajectory history',
    {
      path: Device.getDeviceTrajectoryList,
      list: 'trajectory-list',
      record: (page, i) => ({
        id: page * 100 + i,
        currentTime: '2024-03-05 08:00:00',
        address: label(page, i),
      }),
      open: async () => {
        Prefs.setString('_device', JSON.stringify({ deviceId: 7, userName: '张大爷' }));
        const { navigation, stack } = await openScreen('/Activity', Activity);
        // The track map comes up over the list at once; the list is beneath it.
        expect(stack()).toEqual(['/Activity', '/TraceMap']);
        await act(() => navigation.goBack());
      },
      loadsOnOpen: false,
    },
  ],
];

const pageOf = (list: PagedListCase, count: number) => (query: Record<string, string>) => {
  const page = Number(query.pageNum);
  const rows =
    page <= count ? [...Array(ROWS_PER_PAGE).keys()].map((i) => list.record(page, i)) : [];
  return { code: Code.OK, desc: '', data: { list: rows, count } };
};

/**
 * Joins the strings among a node's own children; nested elements and numbers count as "".
 */
function textOf(node: { props: { children?: unknown } }): string {
  const flat = (c: unknown): string =>
    Array.isArray(c) ? c.map(flat).join('') : typeof c === 'string' ? c : '';
  return flat(node.props.children);
}

/** The rows on screen, by their label, top first. */
function shownRows(): string[] {
  // Cuts the label out of any longer text around it, so a screen may draw more in the same text
  // node.
  return screen
    .queryAllByText(/第\d+页第\d+条/)
    .map((node) => textOf(node).match(/第\d+页第\d+条/)?.[0] ?? '');
}

/** A pull-down once the header of the one before has closed (it ignores pulls until then). */
async function pullDown(list: Parameters<typeof pullToRefresh>[0]) {
  await waitFor(() => expect(screen.queryByText('刷新成功')).toBeNull(), { timeout: 2000 });
  await pullToRefresh(list);
}

/**
 * rowsOf(1, 2) gives the labels 1/0, 1/1, 2/0, 2/1, in the order the list should show them.
 */
const rowsOf = (...pages: number[]) =>
  pages.flatMap((page) => [...Array(ROWS_PER_PAGE).keys()].map((i) => label(page, i)));

describe.each(LISTS)('paging of the %s', (_name, list) => {
  const server = setUpApiServer();
  const asked = () => server.to(list.path).map((s) => Number(s.query.pageNum));
  const theList = () => screen.getByTestId(list.list);

  beforeEach(() => {
    server.answerRaw(Info.getRotationChartList, { code: Code.OK, desc: '', data: [] });
    server.answerRaw(Info.getHelpWordList, { code: Code.OK, desc: '', data: [] });
  });

  async function openOnPage1() {
    await list.open();
    if (!list.loadsOnOpen) {
      expect(asked()).toEqual([]);
      await pullDown(theList());
    }
    await waitFor(() => expect(asked()).toEqual([1]));
    expect(server.to(list.path)[0]?.query.pageSize).toBe('10');
  }

  it.each<[number, string, [number | null, string][]]>([
    [
      0,
      NO_MORE_TEXT,
      [
        [null, NO_MORE_TEXT],
        [null, NO_MORE_TEXT],
      ],
    ],
    [
      1,
      LOADING_TEXT,
      [
        [null, NO_MORE_TEXT],
        [null, NO_MORE_TEXT],
      ],
    ],
    [
      3,
      LOADING_TEXT,
      [
        [2, LOADING_TEXT],
        [3, LOADING_TEXT],
        [null, NO_MORE_TEXT],
        [null, NO_MORE_TEXT],
      ],
    ],
  ])(
    'with %i pages the footer starts at "%s"; pull-ups ask for %j',
    async (count, first, pulls) => {
      server.answerRaw(list.path, (seen: Seen) => pageOf(list, count)(seen.query));
      await openOnPage1();
      const loaded = count > 0 ? [1] : [];
      if (count > 0) await waitFor(() => expect(shownRows()).toEqual(rowsOf(1)));
      await waitFor(() => expect(screen.getByText(first)).toBeTruthy());
      expect(shownRows()).toEqual(rowsOf(...loaded));

      for (const [page, footer] of pulls) {
        const before = asked().length;
        await pullUp(theList());
        if (page === null) {
          await server.caughtUp();
          expect(asked()).toHaveLength(before);
        } else {
          await waitFor(() => expect(asked()).toEqual([...asked().slice(0, before), page]));
          loaded.push(page);
          await waitFor(() => expect(shownRows()).toEqual(rowsOf(...loaded)));
        }
        expect(screen.getByText(footer)).toBeTruthy();
      }
    },
  );

  it('a pull-down after several pages asks for page 1 again and shows only it', async () => {
    server.answerRaw(list.path, (seen: Seen) => pageOf(list, 3)(seen.query));
    await openOnPage1();
    await pullUp(theList());
    await pullUp(theList());
    await waitFor(() => expect(shownRows()).toEqual(rowsOf(1, 2, 3)));

    await pullDown(theList());
    await waitFor(() => expect(asked()).toEqual([1, 2, 3, 1]));
    await waitFor(() => expect(shownRows()).toEqual(rowsOf(1)));
    expect(screen.getByText(LOADING_TEXT)).toBeTruthy();
    await pullUp(theList());
    await waitFor(() => expect(asked()).toEqual([1, 2, 3, 1, 2]));
  });

  it('a row that a later page repeats (the list moved on the server) is shown once', async () => {
    server.answerRaw(list.path, (seen: Seen) => {
      const rows =
        seen.query.pageNum === '1'
          ? [list.record(1, 0), list.record(1, 1)]
          : [list.record(1, 1), list.record(2, 0)];
      return { code: Code.OK, desc: '', data: { list: rows, count: 2 } };
    });
    await openOnPage1();
    await waitFor(() => expect(shownRows()).toEqual(rowsOf(1)));
    await pullUp(theList());
    await waitFor(() => expect(shownRows()).toEqual([...rowsOf(1), label(2, 0)]));
  });

  it.each([
    ['no data', null],
    ['no list', { count: 3 }],
    ['a list that is not an array', { list: 'x', count: 3 }],
    ['no count', { list: [] }],
    ['a count that is text', { list: [], count: '3' }],
  ])('a reply with %s changes nothing', async (_what, data) => {
    server.answerRaw(list.path, (seen: Seen) => pageOf(list, 1)(seen.query));
    await openOnPage1();
    await waitFor(() => expect(shownRows()).toEqual(rowsOf(1)));
    server.answerRaw(list.path, { code: Code.OK, desc: '', data });
    await pullDown(theList());
    await waitFor(() => expect(asked()).toEqual([1, 1]));
    await waitFor(() => expect(screen.getByText(FAILED_TEXT)).toBeTruthy());
    expect(shownRows()).toEqual(rowsOf(1));
  });

  const FAULTS: [string, unknown][] = [
    [
      'HTTP 500 with HTML',
      { status: 500, text: '<html><body>500 Internal Server Error</body></html>' },
    ],
    ['a 200 that is not JSON', { status: 200, text: 'upstream gone' }],
    ['a refusal with data null', { code: Code.SERVER_ERROR, desc: '服务器错误', data: null }],
    [
      'a refusal that carries a page',
      {
        code: Code.SERVER_ERROR,
        desc: '服务器错误',
        data: { list: [list.record(2, 0)], count: 3 },
      },
    ],
    ['rows that are no list', { code: Code.OK, desc: '', data: { list: {}, count: 3 } }],
  ];

  it.each(FAULTS)(
    'after a failed page 2 (%s) the rows stay and a tap on the footer asks for page 2 again',
    async (_fault, answer) => {
      server.answerRaw(list.path, (seen: Seen) => pageOf(list, 3)(seen.query));
      await openOnPage1();
      await waitFor(() => expect(shownRows()).toEqual(rowsOf(1)));
      server.answerRaw(list.path, answer);
      await pullUp(theList());
      await waitFor(() => expect(screen.getByText(FAILED_TEXT)).toBeTruthy());
      expect(shownRows()).toEqual(rowsOf(1));
      expect(screen.queryByText(LOADING_TEXT)).toBeNull();

      server.answerRaw(list.path, (seen: Seen) => pageOf(list, 3)(seen.query));
      await fireEvent.press(screen.getByRole('button', { name: FAILED_TEXT }));
      await waitFor(() => expect(shownRows()).toEqual(rowsOf(1, 2)));
      expect(asked()).toEqual([1, 2, 2]);
      expect(screen.getByText(LOADING_TEXT)).toBeTruthy();
    },
  );

  it('a failed first page says so in the footer; the next pull loads it', async () => {
    server.answerRaw(list.path, FAULTS[0]![1]);
    await list.open();
    if (!list.loadsOnOpen) await pullDown(theList());
    await waitFor(() => expect(screen.getByText(FAILED_TEXT)).toBeTruthy());
    expect(shownRows()).toEqual([]);
    server.answerRaw(list.path, (seen: Seen) => pageOf(list, 3)(seen.query));
    await pullDown(theList());
    await waitFor(() => expect(shownRows()).toEqual(rowsOf(1)));
    expect(screen.getByText(LOADING_TEXT)).toBeTruthy();
  });
});

describe.each(LISTS)('reply order in the %s', (_name, list) => {
  setUpApiServer();
  let held: HeldServer;

  beforeAll(async () => {
    held = await startHeldServer();
  });
  afterAll(() => held.close());

  // What the server has sent and what the app has taken in (its client logs each reply).
  let sent = 0;
  let sentPages: number[] = [];
  let lines: string[] = [];
  let stopLog = () => {};
  const counted =
    (respond: (query: Record<string, string>) => unknown) => (query: Record<string, string>) =>
      Promise.resolve(respond(query)).then((body) => {
        sent += 1;
        return body;
      });
  /** Waits until the app has taken in every reply sent so far, and has drawn what they change. */
  async function caughtUp() {
    await waitFor(() => expect(lines.filter((l) => l.startsWith('响应   ')).length).toBe(sent));
    await act(async () => {});
  }

  beforeEach(() => {
    held.reset();
    sent = 0;
    sentPages = [];
    lines = [];
    stopLog = onDebugLog((line) => lines.push(line));
    Http.initHttp({ baseUrl: `${held.origin}/api` });
    const empty = () => ({ code: Code.OK, desc: '', data: [] });
    held.answer(pathOf(Info.getRotationChartList), counted(empty));
    held.answer(pathOf(Info.getHelpWordList), counted(empty));
  });
  afterEach(() => stopLog());

  const asked = () => held.queries(pathOf(list.path)).map((q) => Number(q.pageNum));
  const theList = () => screen.getByTestId(list.list);

  /** Answers every page at once except the held ones, which wait for their release. */
  function answerHolding(heldPages: number[]) {
    const releases = new Map<number, () => void>();
    const gates = new Map(
      heldPages.map((page) => [page, new Promise<void>((resolve) => releases.set(page, resolve))]),
    );
    const page = pageOf(list, 3);
    held.answer(
      pathOf(list.path),
      counted((query) => {
        const n = Number(query.pageNum);
        const gate = gates.get(n);
        gates.delete(n);
        return Promise.resolve(gate).then(() => {
          sentPages.push(n);
          return page(query);
        });
      }),
    );
    return (n: number) => releases.get(n)?.();
  }

  // Page 1 has to be on screen before a test pulls up: its reply brings the count of 3, and until
  // then the count is taken as 1 and a pull-up would send nothing.
  async function openOnPage1() {
    await list.open();
    if (!list.loadsOnOpen) await pullDown(theList());
    await waitFor(() => expect(shownRows()).toEqual(rowsOf(1)));
  }

  it('a page asked for before a pull-down never lands in the refreshed list', async () => {
    const release = answerHolding([2]);
    await openOnPage1();
    await pullUp(theList());
    await waitFor(() => expect(asked()).toEqual([1, 2]));

    await pullDown(theList());
    await waitFor(() => expect(asked()).toEqual([1, 2, 1]));
    release(2);
    await waitFor(() => expect(sentPages).toContain(2));
    await caughtUp();
    expect(shownRows()).toEqual(rowsOf(1));

    await pullUp(theList());
    await waitFor(() => expect(shownRows()).toEqual(rowsOf(1, 2)));
  });

  it('the footer says "加载中..." while pages remain, whether one is out or not', async () => {
    const release = answerHolding([2]);
    await openOnPage1();
    expect(screen.getByText(LOADING_TEXT)).toBeTruthy();
    await pullUp(theList());
    await waitFor(() => expect(asked()).toEqual([1, 2]));
    expect(screen.getByText(LOADING_TEXT)).toBeTruthy();
    release(2);
    await waitFor(() => expect(shownRows()).toEqual(rowsOf(1, 2)));
    expect(screen.getByText(LOADING_TEXT)).toBeTruthy();
    await pullUp(theList());
    await waitFor(() => expect(shownRows()).toEqual(rowsOf(1, 2, 3)));
    expect(screen.getByText(LOADING_TEXT)).toBeTruthy();
    await pullUp(theList());
    await waitFor(() => expect(screen.getByText(NO_MORE_TEXT)).toBeTruthy());
  });

  it('pages that answer out of order are shown in page order', async () => {
    const release = answerHolding([2]);
    await openOnPage1();
    await pullUp(theList());
    await pullUp(theList());
    await waitFor(() => expect(asked()).toEqual([1, 2, 3]));
    // Page 3 has come; page 2 has not.
    await waitFor(() => expect(sentPages).toContain(3));
    await caughtUp();
    expect(shownRows()).toEqual(rowsOf(1));
    release(2);
    await waitFor(() => expect(shownRows()).toEqual(rowsOf(1, 2, 3)));
  });
});
