/*
 * Checks the font size page: which of its three choices a stored factor selects, what size the
 * preview takes and when the factor is written to Prefs. Tests read rendered font sizes from
 * flattened styles and compare them with rpx() values, which is why the window is measured before
 * each one.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Prefs } from '../../config/Prefs';
import { rpx, SizeFit } from '../../config/SizeFit';
import { setUpApiServer } from '../../testing/apiServer';
import { renderRoutes } from '../../testing/renderRoutes';
import { FontSetting } from './FontSetting';

// Only for the empty store and the test server's client; this page sends nothing.
const server = setUpApiServer();

// The root measures the window before any screen is laid out.
beforeEach(() => SizeFit.initialize());

const open = () => renderRoutes('/FontSetting', { '/FontSetting': FontSetting });
const radio = (label: string) => screen.getByRole('radio', { name: label });
/**
 * Returns every ticked label, so comparing with a one-item array also proves that no second radio
 * is on.
 */
const checked = () =>
  ['小号', '标准', '大号'].filter((l) => radio(l).props.accessibilityState?.checked);
const previewSize = () => StyleSheet.flatten(screen.getByText('Lumovera').props.style).fontSize;

describe('font size page', () => {
  // Expected sizes are 15 times the factor of the selected choice, not the stored one: 0.9 gives
  // 13.5 and 1.1 gives 16.5, while 1.04 selects 标准 and stays at 15 instead of 15.6.
  it.each([
    ['nothing stored', undefined, '标准', 15],
    ['a stored 0.9000001', 0.9000001, '小号', 13.5],
    ['a stored 1.1', 1.1, '大号', 16.5],
    ['a stored 1.04', 1.04, '标准', 15],
  ])('%s selects "%s" and previews at its size', async (_why, stored, label, size) => {
    if (stored !== undefined) Prefs.setNumber('fontSetting', stored);
    await open();
    expect(checked()).toEqual([label]);
    expect(previewSize()).toBeCloseTo(rpx(size), 5);
    expect(StyleSheet.flatten(screen.getByText('预览字体大小').props.style).fontSize).toBeCloseTo(
      rpx(size),
      5,
    );
  });

  it('a selection previews at once but is stored only by "确认"', async () => {
    await open();
    await fireEvent.press(radio('大号'));
    expect(checked()).toEqual(['大号']);
    expect(previewSize()).toBeCloseTo(rpx(16.5), 5);
    // 0 is what getNumber gives for a key not yet stored.
    expect(Prefs.getNumber('fontSetting')).toBe(0);
    await fireEvent.press(screen.getByRole('button', { name: '确认' }));
    expect(Prefs.getNumber('fontSetting')).toBe(1.1);
    expect(await screen.findByText('修改成功，重启程序后生效')).toBeTruthy();
  });

  it('confirming without a change stores the shown factor, 1.0 when nothing was stored', async () => {
    await open();
    await fireEvent.press(screen.getByRole('button', { name: '确认' }));
    expect(Prefs.getNumber('fontSetting')).toBe(1);
    expect(server.seen).toEqual([]);
  });

  it('radio labels have their own sizes', async () => {
    await open();
    const sizes = ['小号', '标准', '大号'].map(
      (l) => StyleSheet.flatten(screen.getByText(l).props.style).fontSize,
    );
    // 13 and 17 here, against previews of 13.5 and 16.5 for the same two choices.
    expect(sizes).toEqual([rpx(13), rpx(15), rpx(17)]);
  });
});
