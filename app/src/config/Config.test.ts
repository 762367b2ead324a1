import { Dimensions } from 'react-native';

type Modules = {
  Config: typeof import('./Config').Config;
  SizeFit: typeof import('./SizeFit');
  Prefs: typeof import('./Prefs').Prefs;
};

// Each launch gets fresh modules, as the font sizes are fixed once per launch.
function launch(width: number, fontSetting?: number): Modules {
  jest.resetModules();
  jest.spyOn(Dimensions, 'get').mockReturnValue({ width, height: 800, scale: 2, fontScale: 1 });
  let modules!: Modules;
  jest.isolateModules(() => {
    modules = {
      Config: require('./Config').Config,
      SizeFit: require('./SizeFit'),
      Prefs: require('./Prefs').Prefs,
    };
  });
  if (fontSetting !== undefined) modules.Prefs.setNumber('fontSetting', fontSetting);
  modules.SizeFit.SizeFit.initialize();
  return modules;
}

describe('isChinaPhoneLegal', () => {
  const { Config } = launch(375);
  it.each([
    ['13812345678', true],
    ['13012345678', true],
    ['14512345678', true],
    ['14712345678', true],
    ['15012345678', true],
    ['15912345678', true],
    ['16612345678', true],
    ['17012345678', true],
    ['17812345678', true],
    ['18912345678', true],
    ['19812345678', true],
    ['19912345678', true],
    ['14612345678', false],
    ['15412345678', false],
    ['15a12345678', false],
    ['16512345678', false],
    ['17912345678', false],
    ['19712345678', false],
    ['12012345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['8613812345678', false],
    ['+8613812345678', false],
    [' 13812345678', false],
    ['13812345678\n', false],
    ['1381234567a', false],
    ['', false],
  ])('%j -> %s', (text, legal) => {
    expect(Config.isChinaPhoneLegal(text)).toBe(legal);
  });
});

describe('scaling', () => {
  it('on a 375-wide window rpx is the design size and px uses the small factor', () => {
    const { SizeFit } = launch(375);
    expect(SizeFit.rpx(20)).toBe(20);
    expect(SizeFit.px(15)).toBeCloseTo(13.5);
  });

  it('scales with the window width', () => {
    const { SizeFit } = launch(750, 1);
    expect(SizeFit.rpx(20)).toBe(40);
    expect(SizeFit.px(15)).toBeCloseTo(30);
  });

  it('fixes the font sizes at first use for the rest of the launch', () => {
    const { Config, Prefs } = launch(414, 1.1);
    const first = Config.f15;
    expect(first).toBeCloseTo(16.5 * (414 / 375));
    Prefs.setNumber('fontSetting', 0.9);
    expect(Config.f15).toBe(first);
    expect(Config.f13).toBeCloseTo(13 * 0.9 * (414 / 375));
  });

  it('a new launch picks up the stored factor', () => {
    expect(launch(375, 1.1).Config.f21).toBeCloseTo(23.1);
    expect(launch(375).Config.f21).toBeCloseTo(18.9);
  });
});
