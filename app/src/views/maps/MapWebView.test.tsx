import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Settings } from '../../config/settings';
import { MapWebView } from './MapWebView';

const page = `${Settings.serverOrigin}/api/Map/getLocationList?uid=42&date=2024-03-05`;
const webView = () => screen.getByTestId('map-web-view');
const advance = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the phone map page', () => {
  it.each([
    [
      'an error status',
      (view: unknown) =>
        fireEvent(view as never, 'httpError', { nativeEvent: { statusCode: 500 } }),
    ],
    [
      'a transport failure',
      (view: unknown) => fireEvent(view as never, 'error', { nativeEvent: {} }),
    ],
    ['no load within the time-out', () => advance(10_000)],
  ])(
    'after %s shows the failure state, and its retry loads the page again',
    async (_what, fail) => {
      await render(<MapWebView address={page} />);
      const before = webView();
      await fireEvent(before, 'loadStart');
      await fail(before);
      expect(screen.queryByTestId('map-web-view')).toBeNull();
      expect(screen.getByText('地图加载失败')).toBeTruthy();
      await fireEvent.press(screen.getByRole('button', { name: '重试' }));
      expect((webView().props.source as { uri: string }).uri).toBe(page);
      await fireEvent(webView(), 'load');
      await advance(20_000);
      expect(screen.queryByText('地图加载失败')).toBeNull();
    },
  );

  it('a page that loaded in time stays', async () => {
    await render(<MapWebView address={page} />);
    await advance(9_000);
    await fireEvent(webView(), 'load');
    await advance(5_000);
    expect(webView()).toBeTruthy();
  });
});
