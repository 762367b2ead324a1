import { StyleSheet } from 'react-native';

import { PHONE_WIDTHS, scaleForWidth, TEXT_SCALE_CAP, textScale } from './SizeFit';

describe('layout scale', () => {
  it.each([
    // A phone's own width is its scale, however narrow or wide.
    ['a phone 375 wide', 375, false, 1],
    ['a phone 300 wide', 300, false, 300 / 375],
    ['a tablet 800 wide', 800, false, 800 / 375],
    // A browser page zoomed to 200 % on a 390 wide phone has 195 CSS pixels across.
    ['a page 390 wide', 390, true, 390 / 375],
    ['a page at 200 % zoom', 195, true, PHONE_WIDTHS.narrowest / 375],
    ['a desktop window', 1280, true, PHONE_WIDTHS.widest / 375],
  ])('%s', (_why, width, web, scale) => {
    expect(scaleForWidth(width, web)).toBeCloseTo(scale);
  });
});

type Launched = {
  render: typeof import('@testing-library/react-native').render;
  cleanup: typeof import('@testing-library/react-native').cleanup;
  React: typeof import('react');
  StatusCards: typeof import('../views/home/StatusCards');
};

// A fresh launch on a phone with the given system text size and stored font factor: the
// font sizes are fixed at their first use in a launch.
function launch(fontScale: number, fontSetting: number): Launched {
  jest.resetModules();
  let launched!: Launched;
  jest.isolateModules(() => {
    const { Dimensions } = require('react-native');
    jest.spyOn(Dimensions, 'get').mockReturnValue({ width: 375, height: 800, scale: 3, fontScale });
    require('./Prefs').Prefs.setNumber('fontSetting', fontSetting);
    require('./SizeFit').SizeFit.initialize();
    launched = {
      // The pure entry: a launch's own renderer, without hooks of its own in this test.
      ...require('@testing-library/react-native/pure'),
      React: require('react'),
      StatusCards: require('../views/home/StatusCards'),
    };
  });
  return launched;
}

describe("the phone's text size times the font factor", () => {
  it.each([
    [1, 1, 1],
    [1.1, 1, 1.1],
    [1, 1.3, 1.3],
    [1.1, 1.3, 1.43],
    // From here on the cap: the dashboard's cards, the sign-in rows and the lists are laid
    // out for it.
    [0.9, 2, TEXT_SCALE_CAP],
    [1.1, 3.1, TEXT_SCALE_CAP],
  ])(
    'factor %d at system size %d draws the cards at %d × the design',
    async (factor, system, scale) => {
      expect(textScale(factor, system)).toBeCloseTo(scale);
      const { render, cleanup, React, StatusCards } = launch(system, factor);
      const view = await render(
        React.createElement(StatusCards.StatusCards, {
          cards: StatusCards.placeholderCards(2),
        }),
      );
      // The phone multiplies each size by its text size when it draws the text.
      const drawn = (text: string) =>
        StyleSheet.flatten(view.getByText(text).props.style).fontSize * system;
      expect(drawn('穿戴松紧')).toBeCloseTo(15 * scale);
      expect(drawn('暂无数据(2次)')).toBeCloseTo(13 * scale);
      await cleanup();
    },
  );
});
