import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lazyPart, lazyScreen } from './lazyScreen';
import { ScreenBoundary } from './ScreenBoundary';

function Fine() {
  return <Text>屏幕内容</Text>;
}

let drawFaults = 0;
function Faulty(): never {
  drawFaults += 1;
  throw new Error('Objects are not valid as a React child');
}

beforeEach(() => {
  drawFaults = 0;
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('a lazily loaded screen that fails', () => {
  it('blames the network when its code could not be fetched, and retries the fetch', async () => {
    const load = jest
      .fn<Promise<typeof Fine>, []>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValue(Fine);
    const Screen = lazyScreen(load);
    await render(<Screen />);
    expect(await screen.findByText('页面加载失败，请检查网络后重试')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('屏幕内容')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('does not blame the network for a fault while drawing', async () => {
    const Screen = lazyScreen(() => Promise.resolve(Faulty));
    await render(<Screen />);
    expect(await screen.findByText('页面显示出错，请重试')).toBeTruthy();
    expect(screen.queryByText('页面加载失败，请检查网络后重试')).toBeNull();
    const before = drawFaults;
    await fireEvent.press(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('页面显示出错，请重试')).toBeTruthy();
    expect(drawFaults).toBeGreaterThan(before);
  });

  it("fetches a part within a screen again with the screen's retry", async () => {
    const load = jest
      .fn<Promise<typeof Fine>, []>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValue(Fine);
    const Part = lazyPart(load);
    const Screen = lazyScreen(() =>
      Promise.resolve(function Outer() {
        return <Part />;
      }),
    );
    await render(<Screen />);
    expect(await screen.findByText('页面加载失败，请检查网络后重试')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: '重试' }));
    expect(await screen.findByText('屏幕内容')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("takes the bundler's own chunk error for a download failure", async () => {
    const chunkError = Object.assign(
      new Error('Loading module /_expo/static/js/web/x.js failed.'),
      {
        name: 'AsyncRequireError',
      },
    );
    function Thrower(): never {
      throw chunkError;
    }
    await render(
      <ScreenBoundary onRetry={() => {}}>
        <Thrower />
      </ScreenBoundary>,
    );
    expect(await screen.findByText('页面加载失败，请检查网络后重试')).toBeTruthy();
  });
});
