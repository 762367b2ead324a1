import { Code, Device } from '@airvest/contract';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { Envelope } from '@airvest/contract';

import { Http } from '../../config/Http';
import { onDebugLog } from '../../config/log';
import { Prefs } from '../../config/Prefs';
import { setUpApiServer, type Seen } from '../../testing/apiServer';
import { renderRoutes } from '../../testing/renderRoutes';
import { quiet, settle } from '../../testing/settle';
import { LAST_POLL_WAIT_MS, UpdateApp } from './UpdateApp';

const OTA = Device.deviceOta;
const POLL = Device.deviceOtaSuccess;
const SUCCESS = '恭喜您，固件更新成功';
const UNCONFIRMED = '升级结果暂未确认，请稍后查看设备固件版本';

const server = setUpApiServer();

type PollAnswer = Parameters<typeof server.answerRaw>[1];
const NONE_UNDER_WAY = { code: Code.BAD_INPUT, desc: '当前没有进行中的固件升级', data: null };
// The page first asks whether an update is under way; the server's answer to that question.
let opening = true;
let openingAnswer: PollAnswer = NONE_UNDER_WAY;

/** Answers the page's opening question with `openingAnswer`, then every poll with `answer`. */
function answerPolls(answer: PollAnswer) {
  server.answerRaw(POLL, (seen: Seen) => {
    if (opening) {
      opening = false;
      return typeof openingAnswer === 'function' ? openingAnswer(seen) : openingAnswer;
    }
    return typeof answer === 'function' ? answer(seen) : answer;
  });
}

/** Opens the page and waits for its opening question, which is then forgotten. */
async function openPage() {
  const routes = await renderRoutes('/EquManage', { '/UpdateApp': UpdateApp });
  await act(async () => routes.navigation.navigate('/UpdateApp'));
  await settle(() => expect(server.to(POLL)).toHaveLength(1));
  await quiet(30);
  server.seen.splice(0);
  return routes;
}

let ticks: string[] = [];
// Polls the screen has sent, counted as they leave, so a tick waits for each to reach the server.
let pollsSent = 0;
let unlisten: () => void = () => {};

beforeEach(() => {
  // Real I/O keeps running for the local server; only the screen's clock is ours.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  Prefs.setString('userId', '9');
  Prefs.setString('token', 'tok');
  server.answer(OTA, null, '固件升级已开始');
  opening = true;
  answerPolls({ code: Code.IN_PROGRESS, desc: '固件升级中，请耐心等待', data: null });
  ticks = [];
  pollsSent = 0;
  unlisten = onDebugLog((line) => {
    if (line.startsWith('time--------')) ticks.push(line);
    if (line.startsWith('url : ') && line.endsWith(POLL.path)) pollsSent += 1;
  });
});

afterEach(() => {
  unlisten();
  jest.useRealTimers();
});

async function start() {
  const routes = await openPage();
  await fireEvent.press(screen.getByRole('button', { name: '立即升级' }));
  await settle(() => expect(screen.getByText('1%')).toBeTruthy());
  return routes;
}

/** Moves the clock one second at a time; a tick that polls waits for the poll's reply. */
async function seconds(n: number) {
  for (let i = 0; i < n; i++) {
    const sent = pollsSent;
    const seen = server.to(POLL).length;
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    if (pollsSent > sent) {
      const expected = seen + pollsSent - sent;
      await settle(() => expect(server.to(POLL).length).toBeGreaterThanOrEqual(expected));
      await quiet(30);
    }
  }
}

const backArrow = () => screen.queryByRole('button', { name: '返回' });

describe('firmware update', () => {
  it('polls at 60, 180 and 240 s, reads 99% on the last tick, and without a confirmation says so', async () => {
    await start();
    expect(backArrow()).toBeNull();
    expect(screen.getByText('正在升级中,请耐心等待...')).toBeTruthy();
    // Stopping at 59 and then moving one second pins the poll to tick 60, when 180 seconds are
    // left.
    await seconds(59);
    expect(server.to(POLL)).toHaveLength(0);
    await seconds(1);
    expect(server.to(POLL)).toHaveLength(1);
    // 1% plus 60 steps of 0.4125% is 25.75%, which is cut to 25%.
    expect(screen.getByText('25%')).toBeTruthy();
    await seconds(119);
    expect(server.to(POLL)).toHaveLength(1);
    await seconds(1);
    expect(server.to(POLL)).toHaveLength(2);
    await seconds(59);
    // After 239 ticks the progress is 0.01 + 239 × 0.004125 = 0.995875, shown as 99%. The last
    // tick leaves it there.
    expect(screen.getByText('99%')).toBeTruthy();
    expect(server.to(POLL)).toHaveLength(2);
    await seconds(1);
    expect(server.to(POLL)).toHaveLength(3);
    await settle(() => expect(screen.getByText(UNCONFIRMED)).toBeTruthy());
    expect(screen.queryByText(SUCCESS)).toBeNull();
    expect(screen.queryByText('100%')).toBeNull();
    expect(screen.getByRole('button', { name: '立即升级' })).toBeTruthy();
    expect(backArrow()).toBeTruthy();
    // The count goes down before it is logged, so 240 ticks run from 239 to 0.
    expect(ticks[0]).toBe('time--------239');
    expect(ticks).toHaveLength(240);
    expect(ticks[239]).toBe('time--------0');
  });

  it.each([
    ['the first poll', 60, 1],
    ['the second poll', 180, 2],
  ])('a confirmation of %s ends the update there with the success toast', async (_why, at, n) => {
    answerPolls(() =>
      server.to(POLL).length === n
        ? { code: Code.OK, desc: '固件升级成功', data: null }
        : { code: Code.IN_PROGRESS, desc: '固件升级中，请耐心等待', data: null },
    );
    await start();
    await seconds(at);
    await settle(() => expect(screen.getByText(SUCCESS)).toBeTruthy());
    expect(screen.getByRole('button', { name: '立即升级' })).toBeTruthy();
    const seen = ticks.length;
    await seconds(240);
    expect(ticks).toHaveLength(seen);
    expect(server.to(POLL)).toHaveLength(n);

    await fireEvent.press(screen.getByRole('button', { name: '立即升级' }));
    await settle(() => expect(screen.getByText('1%')).toBeTruthy());
  });

  it('a failed last poll ends as unconfirmed', async () => {
    answerPolls(() =>
      server.to(POLL).length === 3
        ? { status: 502, text: 'bad gateway' }
        : { code: Code.IN_PROGRESS, desc: '', data: null },
    );
    await start();
    await seconds(240);
    await settle(() => expect(screen.getByText(UNCONFIRMED)).toBeTruthy());
    expect(screen.queryByText(SUCCESS)).toBeNull();
  });

  it('without a reply to the last poll it waits 10 s, then says the end is unconfirmed', async () => {
    let release: (reply: Envelope<null>) => void = () => {};
    const post = Http.post.bind(Http);
    const spy = jest.spyOn(Http, 'post');
    // The network holds the last poll's reply back until the test lets it go.
    spy.mockImplementation((path, options) =>
      path === '/deviceOtaSuccess' && spy.mock.calls.filter(([p]) => p === path).length === 4
        ? new Promise((resolve) => {
            release = resolve as typeof release;
          })
        : post(path, options),
    );
    await start();
    await seconds(240);
    expect(screen.getByText('99%')).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(LAST_POLL_WAIT_MS - 1);
    });
    expect(screen.getByText('正在升级中,请耐心等待...')).toBeTruthy();
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(screen.getByText(UNCONFIRMED)).toBeTruthy();
    expect(screen.getByRole('button', { name: '立即升级' })).toBeTruthy();
    // A confirmation after the end is still told, and changes nothing else.
    await act(async () => release({ code: Code.OK, desc: '固件升级成功', data: null }));
    // Told at once, in place of the screen's earlier toast.
    expect(screen.getByText(SUCCESS)).toBeTruthy();
    expect(screen.queryByText(UNCONFIRMED)).toBeNull();
    expect(screen.getByRole('button', { name: '立即升级' })).toBeTruthy();
    spy.mockRestore();
  });

  it('an update under way when the page opens (after a reload) is followed, never offered again', async () => {
    openingAnswer = { code: Code.IN_PROGRESS, desc: '固件升级中，请耐心等待', data: null };
    try {
      await openPage();
      await settle(() => expect(screen.getByText('正在升级中,请耐心等待...')).toBeTruthy());
      expect(screen.queryByRole('button', { name: '立即升级' })).toBeNull();
      expect(server.to(OTA)).toHaveLength(0);
      answerPolls({ code: Code.OK, desc: '固件升级成功', data: null });
      await seconds(60);
      await settle(() => expect(screen.getByText(SUCCESS)).toBeTruthy());
      expect(screen.getByRole('button', { name: '立即升级' })).toBeTruthy();
    } finally {
      openingAnswer = NONE_UNDER_WAY;
    }
  });

  it('a refused start shows "desc" and stays idle', async () => {
    server.refuse(OTA, Code.BAD_INPUT, '设备已离线，无法升级');
    await openPage();
    await fireEvent.press(screen.getByRole('button', { name: '立即升级' }));
    await settle(() => expect(screen.getByText('设备已离线，无法升级')).toBeTruthy());
    await seconds(5);
    expect(ticks).toEqual([]);
    expect(backArrow()).toBeTruthy();
  });

  it('the countdown stops when the screen goes', async () => {
    const { navigation, stack } = await start();
    await seconds(10);
    expect(ticks).toHaveLength(10);
    await act(async () => navigation.goBack());
    await waitFor(() => expect(stack()).toEqual(['/EquManage']));
    // Long enough to pass all three poll times, so the unchanged counts prove that leaving the
    // screen cleared the interval.
    await seconds(240);
    expect(ticks).toHaveLength(10);
    expect(server.to(POLL)).toHaveLength(0);
  });
});
