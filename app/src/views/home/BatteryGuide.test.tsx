import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { Prefs } from '../../config/Prefs';
import { renderRoutes } from '../../testing/renderRoutes';
import { BatteryGuide } from './BatteryGuide';

/** The guide on a screen; `again` shows it on a second screen above, as a new dashboard would. */
async function showOn(platform: string) {
  const { navigation } = await renderRoutes('/Tabs', {
    '/Tabs': () => <BatteryGuide platform={platform} />,
    '/DeviceAs': () => <BatteryGuide platform={platform} />,
  });
  return { again: () => act(() => navigation.navigate('/DeviceAs')) };
}

const TITLE = '保持跌倒警报畅通';

beforeEach(() => Prefs.clear());
afterEach(() => jest.restoreAllMocks());

describe("the guide to the maker's background settings", () => {
  it('on Android opens the battery settings and is not shown again', async () => {
    const intent = jest.spyOn(Linking, 'sendIntent').mockResolvedValue();
    const { again } = await showOn('android');
    await fireEvent.press(screen.getByText('去设置'));
    expect(intent).toHaveBeenCalledWith('android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS');
    expect(screen.queryByText(TITLE)).toBeNull();
    await again();
    expect(screen.queryByText(TITLE)).toBeNull();
  });

  it('"以后再说" also ends it for good', async () => {
    const { again } = await showOn('android');
    expect(screen.getByText(TITLE)).toBeTruthy();
    await fireEvent.press(screen.getByText('以后再说'));
    expect(Prefs.getBool('batteryGuideShown')).toBe(true);
    await again();
    expect(screen.queryByText(TITLE)).toBeNull();
  });

  it.each([['ios'], ['web']])('on %s it never shows', async (platform) => {
    await showOn(platform);
    expect(screen.queryByText(TITLE)).toBeNull();
  });
});
