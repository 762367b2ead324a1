import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { pullToRefresh } from '../../../testing/refresh';
import { RefreshScrollView, RESULT_MS } from './PullRefresh';
import { RefreshFlatList } from './RefreshFlatList';

function deferred() {
  let resolve!: (ok: boolean) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<boolean>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const lists = {
  scroll: (onRefresh: () => Promise<boolean>) => (
    <RefreshScrollView testID="list" onRefresh={onRefresh}>
      <Text>内容</Text>
    </RefreshScrollView>
  ),
  flat: (onRefresh: () => Promise<boolean>) => (
    <RefreshFlatList
      testID="list"
      onRefresh={onRefresh}
      data={['内容']}
      keyExtractor={(s) => s}
      renderItem={({ item }) => <Text>{item}</Text>}
    />
  ),
};

describe.each(Object.entries(lists))('pull-to-refresh on the %s view', (_kind, make) => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  type Settle = (d: ReturnType<typeof deferred>) => void;
  it.each<[string, string, Settle]>([
    ['resolved true', '刷新成功', (d) => d.resolve(true)],
    ['resolved false', '刷新失败', (d) => d.resolve(false)],
    ['rejected', '刷新失败', (d) => d.reject(new Error('x'))],
  ])('a refresh %s shows "%s" for the result time, then closes', async (_c, text, settle) => {
    const pending = deferred();
    const onRefresh = jest.fn(() => pending.promise);
    await render(make(onRefresh));
    await pullToRefresh(screen.getByTestId('list'));
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('正在刷新')).toBeTruthy();
    // A second pull while the first runs starts nothing.
    await pullToRefresh(screen.getByTestId('list'));
    expect(onRefresh).toHaveBeenCalledTimes(1);
    await act(async () => settle(pending));
    expect(screen.getByText(text)).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(RESULT_MS - 1));
    expect(screen.getByText(text)).toBeTruthy();
    await act(async () => jest.advanceTimersByTime(1));
    expect(screen.queryByText(text)).toBeNull();
    await pullToRefresh(screen.getByTestId('list'));
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });

  it('a result that arrives after the list has gone is dropped', async () => {
    const pending = deferred();
    const view = await render(make(() => pending.promise));
    await pullToRefresh(screen.getByTestId('list'));
    await view.unmount();
    const timeouts = jest.spyOn(global, 'setTimeout');
    await act(async () => pending.resolve(true));
    // No result timer is armed for a list that is gone.
    expect(timeouts.mock.calls.filter(([, ms]) => ms === RESULT_MS)).toEqual([]);
    timeouts.mockRestore();
  });
});
