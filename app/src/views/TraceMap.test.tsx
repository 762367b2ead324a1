/*
 * Tests the track map on a fake clock set to 5 March 2024, 9:30, so that "today", the loading
 * cover and the delayed reload are all exact. A test renders the route, fires loadStart on the web
 * view to make it ready, picks a day and moves the clock on. What was loaded is read from the web
 * view's source, and the chosen day from the label of the date button. The date wheels are
 * replaced by a text field.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { Prefs } from '../config/Prefs';
import { Settings } from '../config/settings';
import { setUpApiServer } from '../testing/apiServer';
import { renderRoutes } from '../testing/renderRoutes';
import { TraceMap } from './TraceMap';

// The wheels scroll through native-driven animation, which jest does not run: a stand-in
// takes the picked day as text. The browser journeys turn the real wheels.
jest.mock('@quidone/react-native-wheel-picker', () => {
  // Jest moves this factory above the imports, so it fetches React and the text field itself.
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { TextInput } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    DatePicker: Object.assign(
      ({
        date,
        maxDate,
        onDateChanged,
      }: {
        date: string;
        /**
         * Comes out as the accessibility hint, which is where the midnight test reads the last day
         * on offer.
         */
        maxDate: string;
        onDateChanged(e: { date: string }): void;
      }) =>
        createElement(TextInput, {
          accessibilityLabel: '日期滚轮',
          accessibilityHint: `最晚${maxDate}`,
          defaultValue: date,
          // Passes the text on in the shape of the wheel's own event. Nothing checks that it is a
          // real day or no later than maxDate.
          onChangeText: (text: string) => onDateChanged({ date: text }),
        }),
      { Year: () => null, Month: () => null, Date: () => null },
    ),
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

/**
 * Opens the sheet, enters the day and presses a button. The fake clock isn't moved here, so after
 * 确定 the reload is still pending and the caller decides when it runs.
 */
async function pick(date: string, action: '确定' | '取消' = '确定') {
  await fireEvent.press(dateButton());
  await fireEvent.changeText(screen.getByLabelText('日期滚轮'), date);
  await fireEvent.press(screen.getByRole('button', { name: action }));
}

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

  it('reads "today" when the picker opens: after midnight the new day can be chosen', async () => {
    // Setting the system time moves the clock without firing timers, so the screen simply finds
    // itself two minutes later, on the next day.
    jest.setSystemTime(new Date(2024, 2, 5, 23, 59));
    await renderRoutes('/TraceMap', { '/TraceMap': TraceMap });
    jest.setSystemTime(new Date(2024, 2, 6, 0, 1));
    // The page opened before midnight still shows the day it opened on.
    expect(dateButton()).toHaveTextContent('2024-03-05');
    await fireEvent.press(dateButton());
    expect(screen.getByLabelText('日期滚轮')).toHaveProp('accessibilityHint', '最晚2024-03-06');
  });

  it('stops its countdown and a pending reload when it closes early', async () => {
    const started = { intervals: [] as unknown[], reloads: [] as unknown[] };
    // The spies go on before the screen opens, so that they see its timers being started. They
    // still call through to the fake timers.
    const setIntervalSpy = jest.spyOn(global, 'setInterval');
    const setTimeoutSpy = jest.spyOn(global, 'setTimeout');
    const clearIntervalSpy = jest.spyOn(global, 'clearInterval');
    const clearTimeoutSpy = jest.spyOn(global, 'clearTimeout');
    // Begins on /Tabs so that there is a route to go back to when the map closes.
    const { navigation } = await renderRoutes('/Tabs', { '/TraceMap': TraceMap });
    await act(() => navigation.navigate('/TraceMap'));
    await fireEvent(webView(), 'loadStart');
    await pick('2024-03-01');
    // Calls and results share their positions, so results[i] holds the id that call i returned.
    // The delay of 1000 singles out the countdown, and 200 below the reload.
    setIntervalSpy.mock.calls.forEach(([, ms], i) => {
      if (ms === 1000) started.intervals.push(setIntervalSpy.mock.results[i].value);
    });
    setTimeoutSpy.mock.calls.forEach(([, ms], i) => {
      if (ms === 200) started.reloads.push(setTimeoutSpy.mock.results[i].value);
    });
    expect(started.intervals).toHaveLength(1);
    expect(started.reloads).toHaveLength(1);

    await act(() => navigation.goBack());
    // Both clear functions are pooled because only the id matters. Other timers may have been
    // cleared as well, so the check asks that these two be among them.
    const cleared = [...clearIntervalSpy.mock.calls, ...clearTimeoutSpy.mock.calls].map(
      ([id]) => id,
    );
    expect(cleared).toEqual(expect.arrayContaining([...started.intervals, ...started.reloads]));
    // Long enough for both timers to have fired had they still been running.
    await advance(5000);
    expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['/Tabs']);
    jest.restoreAllMocks();
  });
});
