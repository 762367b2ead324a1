import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { scanBarcode } from './controller';
import { ScannerHost } from './ScannerHost.web';
import { ScanError } from './types';

const OPTIONS = { cancelText: '取消', flashOnText: '开启闪光灯', flashOffText: '关闭闪光灯' };

// Handlers attached at once, so a scan that ends early is never an unhandled rejection.
function outcome(scan: Promise<unknown>): Promise<{ value?: unknown; error?: unknown }> {
  return scan.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
}

describe('scanner (manual entry on web)', () => {
  it('resolves with the entered code, and each scan starts with an empty field', async () => {
    await render(<ScannerHost />);
    let first!: ReturnType<typeof outcome>;
    await act(async () => {
      first = outcome(scanBarcode(OPTIONS));
    });
    await fireEvent.changeText(screen.getByPlaceholderText('条码内容'), ' 860000000000001 ');
    await fireEvent.press(screen.getByText('确定'));
    expect(await first).toEqual({ value: { rawContent: '860000000000001', format: 'manual' } });
    expect(screen.queryByPlaceholderText('条码内容')).toBeNull();

    let second!: ReturnType<typeof outcome>;
    await act(async () => {
      second = outcome(scanBarcode(OPTIONS));
    });
    expect(screen.getByPlaceholderText('条码内容').props.value).toBe('');
    await fireEvent.press(screen.getByText('取消'));
    expect((await second).error).toMatchObject({ code: 'CANCELLED' });
  });

  it('an empty entry is not a result', async () => {
    await render(<ScannerHost />);
    await act(async () => {
      void scanBarcode(OPTIONS).catch(() => {});
    });
    await fireEvent.press(screen.getByText('确定'));
    expect(screen.getByPlaceholderText('条码内容')).toBeTruthy();
    await fireEvent.press(screen.getByText('取消'));
  });

  it('a new scan ends the one still open', async () => {
    await render(<ScannerHost />);
    let first!: ReturnType<typeof outcome>;
    await act(async () => {
      first = outcome(scanBarcode(OPTIONS));
      void scanBarcode(OPTIONS).catch(() => {});
    });
    expect((await first).error).toBeInstanceOf(ScanError);
    await fireEvent.press(screen.getByText('取消'));
  });
});
