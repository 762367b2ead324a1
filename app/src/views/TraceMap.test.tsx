import { act, fireEvent, screen } from '@testing-library/react-native';

import { Prefs } from '../config/Prefs';
import { Settings } from '../config/settings';
import { setUpApiServer } from '../testing/apiServer';
import { renderRoutes } from '../testing/renderRoutes';
import { TraceMap } from './TraceMap';

// The wheels scroll through native-driven animation, which jest does not run: each wheel's
// stand-in takes the picked row as text and lists its rows. The browser journeys turn the
// real wheels.
jest.mock('@quidone/react-native-wheel-picker', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { TextInput } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    __esModule: true,
    default: ({
      testID,
      data,
      value,
      onValueChanged,
    }: {
      testID: string;
      data: { value: number; label: string }[];
      value: number;
      onValueChanged(e: { item: { value: number } }): void;
    }) =>
      createElement(TextInput, {
        accessibilityLabel: testID,
        accessibilityHint: data.map((row) => row.label).join(' '),
        value: String(value),
        onChangeText: (text: string) => onValueChanged({ item: { value: Number(text) } }),
      }),
  };
});

setUpApiServer();

/**
 * Written out by hand rather than built with the helper the screen uses, so a change in the
 * address format makes the tests fail.
 */
const trackOf = (date: string) =>
  `${Settings.serverOrigin}/api/Map/getLocationList?uid=42&date=${date}`;
const webView = () => screen.getByTestId('map-web-view');
const shownPage = () => (webView().props.source as { uri: string }).uri;
/**
 * Matches only the start of the label, because the current date follows it and changes with each
 * confirmed day.
 */
const dateButton = () => screen.getByRole('button', { name: /^选择日期/ });

const wheel = (unit: 'year' | 'month' | 'day') => screen.getByLabelText(`wheel-${unit}`);

async function pick(date: string, action: '确定' | '取消' = '确定') {
  await fireEvent.press(dateButton());
  const [year, month, day] = date.split('-').map(Number);
  await fireEvent.changeText(wheel('year'), String(year));
  await fireEvent.changeText(wheel('month'), String(month));
  await fireEvent.changeText(wheel('day'), String(day));
  await fireEvent.press(screen.getByRole('button', { name: action }));
}

const range = (first: number, last: number, unit: string) =>
  Array.from({ length: last - first + 1 }, (_, i) => `${first + i}${unit}`).join(' ');

/**
 * Running the timers inside an async act lets the state changes they cause reach the screen before
 * the next check.
 */
const advance = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

beforeEach(() => {
  // Months count from 0 in Date, so 2 is March.
  jest.useFakeTimers({ now: new Date(2024, 2, 5, 9, 30) });
  Prefs.setString('userId', '42');
  Prefs.setString('token', 'tok-9f3a7c');
});
afterEach(() => jest.useRealTimers());

describe('track map', () => {
  it("opens on today's page (5 March 2024 is 2024-03-05) with the sign-in headers", async () => {
    await renderRoutes('/TraceMap', { '/TraceMap': TraceMap });
    expect(screen.getByRole('header', { name: '轨迹地图' })).toBeTruthy();
    expect(screen.getByText('2024-03-05')).toBeTruthy();
    expect(webView().props.source).toEqual({
      uri: trackOf('2024-03-05'),
      headers: { uid: '42', token: 'tok-9f3a7c' },
    });
    // Only the server's own pages load; nothing passes between page and app.
    expect(webView().props.onShouldStartLoadWithRequest({ url: trackOf('2024-03-04') })).toBe(true);
    // Another origin is turned down, while a different day from the same server was let through
    // just before.
    expect(webView().props.onShouldStartLoadWithRequest({ url: 'https://example.com/' })).toBe(
      false,
    );
    expect(webView().props.onMessage).toBeUndefined();
    expect(webView().props.injectedJavaScript).toBeUndefined();
  });

  it('covers the page for two seconds, whatever the page does', async () => {
    await renderRoutes('/TraceMap', { '/TraceMap': TraceMap });
    expect(screen.getByText('正在加载地图...')).toBeTruthy();
    // A load that begins midway must neither end the two seconds early nor start them again.
    await fireEvent(webView(), 'loadStart');
    await advance(1000);
    expect(screen.getByText('正在加载地图...')).toBeTruthy();
    await advance(1000);
    expect(screen.queryByText('正在加载地图...')).toBeNull();
    // Picking another day later doesn't bring the cover back.
    await pick('2024-03-01');
    await advance(1000);
    expect(screen.queryByText('正在加载地图...')).toBeNull();
  });

  it('a day confirmed before the web view exists changes the label and loads nothing', async () => {
    await renderRoutes('/TraceMap', { '/TraceMap': TraceMap });
    // No loadStart has been fired, so the screen holds no controller and the delayed load has
    // nothing to call.
    await pick('2024-02-29');
    expect(dateButton()).toHaveTextContent('2024-02-29');
    // Well beyond the 200 ms delay, so an unchanged address means that the load was dropped and
    // not merely late.
    await advance(1000);
    expect(shownPage()).toBe(trackOf('2024-03-05'));
  });

  it('once the web view exists, a confirmed day loads 200 ms later; 取消 changes nothing', async () => {
    await renderRoutes('/TraceMap', { '/TraceMap': TraceMap });
    await fireEvent(webView(), 'loadStart');
    await pick('2024-03-01');
    expect(dateButton()).toHaveTextContent('2024-03-01');
    // One millisecond short of the delay: 199 must still show the old page, and 199 + 1 = 200 the
    // new one.
    await advance(199);
    expect(shownPage()).toBe(trackOf('2024-03-05'));
    await advance(1);
    expect(shownPage()).toBe(trackOf('2024-03-01'));
    // A later load has to carry the sign-in headers as well, not just the first.
    expect(webView().props.source.headers).toEqual({ uid: '42', token: 'tok-9f3a7c' });

    // The label and the page must both stay on the day confirmed before.
    await pick('2024-01-15', '取消');
    await advance(1000);
    expect(dateButton()).toHaveTextContent('2024-03-01');
    expect(shownPage()).toBe(trackOf('2024-03-01'));
  });

  it('confirming the day already shown loads its page again, in a new web view', async () => {
    await renderRoutes('/TraceMap', { '/TraceMap': TraceMap });
    await fireEvent(webView(), 'loadStart');
    // Kept so that the web view can be compared by identity afterwards; the address alone would be
    // the same either way.
    const first = webView();
    await pick('2024-03-05');
    await advance(200);
    // A web view given a source equal to its own skips it (Android): a new one loads it.
    expect(webView()).not.toBe(first);
    expect(shownPage()).toBe(trackOf('2024-03-05'));
  });

  it('reads "today" when the picker opens: after the server\'s midnight the new day can be chosen', async () => {
    // 23:59 and 00:01 in China.
    jest.setSystemTime(Date.UTC(2024, 2, 5, 15, 59));
    await renderRoutes('/TraceMap', { '/TraceMap': TraceMap });
    jest.setSystemTime(Date.UTC(2024, 2, 5, 16, 1));
    // The page opened before midnight still shows the day it opened on.
    expect(dateButton()).toHaveTextContent('2024-03-05');
    await fireEvent.press(dateButton());
    expect(wheel('day')).toHaveProp('accessibilityHint', '1日 2日 3日 4日 5日 6日');
  });

  it("a phone whose own day is behind the server's still opens on, and offers, the wearer's today", async () => {
    // 20:00 on the 5th on this machine's clock (UTC, as in CI), 04:00 on the 6th in China.
    jest.setSystemTime(Date.UTC(2024, 2, 5, 20, 0));
    await renderRoutes('/TraceMap', { '/TraceMap': TraceMap });
    expect(dateButton()).toHaveTextContent('2024-03-06');
    expect(shownPage()).toBe(trackOf('2024-03-06'));
    await fireEvent.press(dateButton());
    expect(wheel('day')).toHaveProp('accessibilityHint', range(1, 6, '日'));
  });

  it('offers no day that has not come: the wheels end at today', async () => {
    jest.setSystemTime(new Date(2027, 0, 3, 10, 0));
    await renderRoutes('/TraceMap', { '/TraceMap': TraceMap });
    await fireEvent.press(dateButton());
    expect(wheel('year').props.accessibilityHint).toMatch(/^2020年 .* 2027年$/);
    expect(wheel('month')).toHaveProp('accessibilityHint', '1月');
    expect(wheel('day')).toHaveProp('accessibilityHint', '1日 2日 3日');
    // A year back, the whole year is there.
    await fireEvent.changeText(wheel('year'), '2026');
    expect(wheel('month')).toHaveProp('accessibilityHint', range(1, 12, '月'));
    expect(wheel('day')).toHaveProp('accessibilityHint', range(1, 31, '日'));
    await fireEvent.changeText(wheel('month'), '2');
    expect(wheel('day')).toHaveProp('accessibilityHint', range(1, 28, '日'));
  });

  it('stops its countdown and a pending reload when it closes early', async () => {
    const started = { intervals: [] as unknown[], reloads: [] as unknown[] };
    const setIntervalSpy = jest.spyOn(global, 'setInterval');
    const setTimeoutSpy = jest.spyOn(global, 'setTimeout');
    const clearIntervalSpy = jest.spyOn(global, 'clearInterval');
    const clearTimeoutSpy = jest.spyOn(global, 'clearTimeout');
    const { navigation } = await renderRoutes('/Tabs', { '/TraceMap': TraceMap });
    await act(() => navigation.navigate('/TraceMap'));
    await fireEvent(webView(), 'loadStart');
    await pick('2024-03-01');
    setIntervalSpy.mock.calls.forEach(([, ms], i) => {
      if (ms === 1000) started.intervals.push(setIntervalSpy.mock.results[i]!.value);
    });
    setTimeoutSpy.mock.calls.forEach(([, ms], i) => {
      if (ms === 200) started.reloads.push(setTimeoutSpy.mock.results[i]!.value);
    });
    expect(started.intervals).toHaveLength(1);
    expect(started.reloads).toHaveLength(1);

    await act(() => navigation.goBack());
    const cleared = [...clearIntervalSpy.mock.calls, ...clearTimeoutSpy.mock.calls].map(
      ([id]) => id,
    );
    expect(cleared).toEqual(expect.arrayContaining([...started.intervals, ...started.reloads]));
    await advance(5000);
    expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['/Tabs']);
    jest.restoreAllMocks();
  });
});
