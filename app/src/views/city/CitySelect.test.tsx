import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { FlatList, StyleSheet } from 'react-native';

import { Prefs } from '../../config/Prefs';
import { setUpApiServer } from '../../testing/apiServer';
import { renderRoutes } from '../../testing/renderRoutes';
import { quiet, settle } from '../../testing/settle';
import { CitySelectRoute } from './CitySelect';
import { CityInfo, readCityAsset, tagCities } from './cityModel';

/**
 * The mock factory may refer to this because its name begins with "mock". The client's methods
 * read it only when called, by which time it has been assigned.
 */
const mockLocation = { status: 'granted', grant: true, city: '武汉市', stops: 0 };
jest.mock('../../platform/location', () => ({
  locationClient: {
    init: async () => {},
    permissionStatus: async () => mockLocation.status,
    requestPermission: async () => mockLocation.grant,
    getLocation: async () => ({
      latitude: 30.5,
      longitude: 114.3,
      city: mockLocation.city,
      address: '',
    }),
    onLocationChanged: () => () => {},
    // Counts the calls, so tests can check that locating was stopped and use that as a sign that
    // getLocation has finished.
    stopLocation: async () => void (mockLocation.stops += 1),
  },
}));

setUpApiServer();

beforeEach(() => {
  // Changes the record in place, as the mocked client keeps referring to this same object.
  Object.assign(mockLocation, { status: 'granted', grant: true, city: '武汉市', stops: 0 });
});

describe('city tags', () => {
  it.each([
    ['北京市', 'B', 'bei jing shi'],
    ['重庆市', 'C', 'chong qing shi'],
    ['长沙市', 'C', 'chang sha shi'],
    ['厦门市', 'X', 'xia men shi'],
    ['澳门', 'A', 'ao men'],
    ['六安市', 'L', 'lu an shi'],
    ['1号城', '#', '1 hao cheng'],
    ['Ω市', '#', 'Ω shi'],
  ])('%s is tagged %s', (name, tag, reading) => {
    const [city] = tagCities([new CityInfo(name)]);
    expect(city?.tagIndex).toBe(tag);
    expect(city?.getSuspensionTag()).toBe(tag);
    expect(city?.namePinyin).toBe(reading);
  });

  it('sorts by tag with "#" after Z, keeping the given order within a tag', () => {
    // 重庆市 stands before 长沙市 on purpose. Both are tagged C, and sorting by full pinyin would put
    // chang before chong, so the expected order shows that only the tag is compared.
    const names = ['1号城', '厦门市', '重庆市', '北京市', '长沙市', '澳门', '张家口市'];
    expect(tagCities(names.map((n) => new CityInfo(n))).map((c) => c.name)).toEqual([
      '澳门',
      '北京市',
      '重庆市',
      '长沙市',
      '厦门市',
      '张家口市',
      '1号城',
    ]);
  });

  it('every city of the shipped list gets a letter', () => {
    const names = readCityAsset(require('../../../assets/china.json'));
    expect(names.length).toBeGreaterThan(300);
    // Collects the failing cities rather than counting them, so that a failure prints their names.
    const untagged = tagCities(names.map((n) => new CityInfo(n))).filter((c) => c.tagIndex === '#');
    expect(untagged.map((c) => c.name)).toEqual([]);
  });

  // The rows are a missing asset, plain text, a value of the wrong type under "china" and an
  // object without that key.
  it.each([[null], ['[]'], [{ china: 'x' }], [{ list: [] }]])(
    'an unreadable asset (%j) lists no cities',
    (asset) => {
      expect(readCityAsset(asset)).toEqual([]);
    },
  );
});

/**
 * Leaving out the name gives arguments without the key, which isn't the same as passing an empty
 * name.
 */
async function openCity(name?: string) {
  const args = name === undefined ? {} : { name };
  return renderRoutes('/city', { '/city': () => <CitySelectRoute arguments={args} /> });
}

/**
 * Looks only inside the floating header, since the same section title also appears in the list.
 */
const floating = () => within(screen.getByTestId('floating-header'));
/**
 * Hands the list a scroll event by hand. The screen's handler reads only the vertical offset; the
 * sizes are there for the list itself.
 */
const scrollTo = (y: number) =>
  fireEvent.scroll(screen.getByTestId('city-list'), {
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: 375, height: 20000 },
      layoutMeasurement: { width: 375, height: 600 },
    },
  });

describe('city selection screen', () => {
  it('locates the phone, stores the city and shows it; the hot cities come first', async () => {
    // Differs from the located city, so the stored value shows whether locating replaced it.
    Prefs.setString('cityName', '杭州市');
    await openCity('武汉市');
    expect(await screen.findByText('当前定位城市: 武汉市')).toBeTruthy();
    expect(Prefs.getString('cityName')).toBe('武汉市');
    expect(mockLocation.stops).toBe(1);
    expect(floating().getByText('热门城市')).toBeTruthy();
    // The pattern keeps names ending in 市 and refuses a colon, which leaves out the row showing
    // the located city. Buttons without a match drop out in the filter.
    const rows = screen
      .getAllByRole('button')
      .map((b) => within(b).queryByText(/^[^:]+市$/)?.props.children)
      .filter(Boolean);
    expect(rows.slice(0, 6)).toEqual(['北京市', '广州市', '成都市', '深圳市', '杭州市', '武汉市']);
  });

  it('a refused permission leaves 定位中...; the row still stores the handed city', async () => {
    // Refused both when checked and when asked, so the screen never gets as far as asking for a
    // position.
    Object.assign(mockLocation, { status: 'denied', grant: false });
    const { stack } = await openCity('武汉市');
    await quiet();
    expect(screen.getByText('当前定位城市: 定位中...')).toBeTruthy();
    await fireEvent.press(screen.getByText('当前定位城市: 定位中...'));
    expect(Prefs.getString('cityName')).toBe('武汉市');
    expect(stack()).toEqual(['/city', '/Tabs']);
  });

  it('opened with an empty name, the row keeps the chosen city and opens the shell', async () => {
    Object.assign(mockLocation, { status: 'denied', grant: false });
    Prefs.setString('cityName', '杭州市');
    const { stack } = await openCity('');
    await fireEvent.press(screen.getByText('当前定位城市: 定位中...'));
    expect(Prefs.getString('cityName')).toBe('杭州市');
    expect(stack()).toEqual(['/city', '/Tabs']);
  });

  it('a fix without a city name leaves the chosen city stored', async () => {
    Object.assign(mockLocation, { city: '' });
    Prefs.setString('cityName', '杭州市');
    await openCity('');
    // Stopping comes right after the position arrives, so a count above 0 means the answer is in.
    // The short wait then gives a wrong write time to show itself.
    await settle(() => expect(mockLocation.stops).toBeGreaterThan(0));
    await quiet(50);
    expect(Prefs.getString('cityName')).toBe('杭州市');
    expect(screen.getByText('当前定位城市: 定位中...')).toBeTruthy();
  });

  it('tapping 北京市 stores it and opens a new tab shell on top', async () => {
    const { stack } = await openCity('武汉市');
    await screen.findByText('当前定位城市: 武汉市');
    // The hot one; the B section lists it again.
    expect(screen.getAllByText('北京市')).toHaveLength(2);
    await fireEvent.press(screen.getAllByText('北京市')[0]!);
    expect(Prefs.getString('cityName')).toBe('北京市');
    expect(stack()).toEqual(['/city', '/Tabs']);
  });

  // At 290 the next section is still 50 away, so nothing moves. At 320 it is 20 away and the shift
  // is 20 - 40 = -20. At 345 it has passed the top and A takes over.
  it.each([
    // scroll offset, floating tag, its shift: the hot section is 40 + 6 × 50 = 340 high
    [0, '热门城市', 0],
    [290, '热门城市', 0],
    [320, '热门城市', -20],
    [345, 'A', 0],
  ])('scrolled to %d the floating header reads %s (shifted %d)', async (y, text, shift) => {
    await openCity('武汉市');
    await scrollTo(y);
    expect(floating().getByText(text)).toBeTruthy();
    const style = StyleSheet.flatten(screen.getByTestId('floating-header').props.style);
    expect(style.transform).toEqual([{ translateY: shift }]);
  });

  it('the letter index jumps to a section on touch and follows a drag', async () => {
    const scroll = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    await openCity('武汉市');
    await waitFor(() => screen.getByText('当前定位城市: 武汉市'));
    const index = screen.getByTestId('city-index');
    const letters = within(index)
      .getAllByText(/^[#A-Z]$/)
      .map((t) => t.props.children);
    expect(letters[0]).toBe('#');
    expect(letters.slice(1)).toEqual([...letters.slice(1)].sort());
    const at = (letter: string) => ({ nativeEvent: { pageY: letters.indexOf(letter) * 18 + 9 } });

    await act(async () => fireEvent(index, 'responderGrant', at('C')));
    expect(floating().getByText('C')).toBeTruthy();
    const cOffset = scroll.mock.calls.at(-1)?.[0].offset ?? NaN;
    expect(cOffset).toBeGreaterThan(340);

    await act(async () => fireEvent(index, 'responderMove', at('X')));
    expect(floating().getByText('X')).toBeTruthy();
    expect(scroll.mock.calls.at(-1)?.[0].offset).toBeGreaterThan(cOffset);

    await act(async () => fireEvent(index, 'responderRelease', at('X')));
    await act(async () => fireEvent(index, 'responderGrant', at('#')));
    expect(scroll.mock.calls.at(-1)?.[0].offset).toBe(0);
    expect(floating().getByText('热门城市')).toBeTruthy();
    scroll.mockRestore();
  });
});
