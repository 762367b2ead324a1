import { ChineseCupertinoLocalizations, ChineseDelegate } from './chineseCupertinoLocalizations';

describe('Chinese text-selection labels', () => {
  it.each([
    ['zh', true],
    ['zh-CH', true],
    ['zh_CN', true],
    ['zh-Hant-TW', true],
    ['en', false],
    ['en-US', false],
    ['ja-JP', false],
  ])('isSupported(%s) = %s', (locale, supported) => {
    expect(ChineseDelegate.isSupported(locale)).toBe(supported);
  });

  it('loads the four labels for any locale', async () => {
    const labels = await ChineseDelegate.load('en-US');
    expect(labels.locale).toBe('zh');
    expect([
      labels.copyButtonLabel,
      labels.cutButtonLabel,
      labels.pasteButtonLabel,
      labels.selectAllButtonLabel,
    ]).toEqual(['复制', '剪切', '粘贴', '全选']);
    expect(ChineseDelegate.shouldReload(ChineseDelegate)).toBe(false);
  });

  it('labels read before init fail loudly', () => {
    expect(() => new ChineseCupertinoLocalizations().copyButtonLabel).toThrow();
  });
});
