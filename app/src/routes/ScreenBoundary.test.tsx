import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { GuardedPage } from './ScreenBoundary';

describe('a screen that fails while drawing', () => {
  it('says so, not the network, and draws again on retry; back leaves it', async () => {
    let broken = true;
    function Flaky() {
      // A record field that is not text, as a server could send.
      if (broken) throw new Error('Objects are not valid as a React child');
      return <Text>内容</Text>;
    }
    jest.spyOn(console, 'error').mockImplementation(() => {});
    const goBack = jest.fn();
    await render(<GuardedPage page={<Flaky />} navigation={{ canGoBack: () => true, goBack }} />);
    expect(screen.getByText('页面显示出错，请重试')).toBeTruthy();
    expect(screen.queryByText(/网络/)).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: '返回' }));
    expect(goBack).toHaveBeenCalledTimes(1);
    broken = false;
    await fireEvent.press(screen.getByRole('button', { name: '重试' }));
    expect(screen.getByText('内容')).toBeTruthy();
  });

  it('offers no back on the first screen', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    const Broken = () => {
      throw new Error('drawing');
    };
    await render(
      <GuardedPage page={<Broken />} navigation={{ canGoBack: () => false, goBack: jest.fn() }} />,
    );
    expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
  });
});
