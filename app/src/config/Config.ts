import { px } from './SizeFit';
import { palette } from './palette';

// The prefixes of Chinese mobile numbers that the server accepts.
const CHINA_MOBILE = /^(?:13[0-9]|15[0-35-9]|166|17[0-8]|18[0-9]|19[89]|14[57])\d{8}$/;

function once(compute: () => number): () => number {
  let value: number | undefined;
  return () => (value ??= compute());
}

const f13 = once(() => px(13));
const f15 = once(() => px(15));
const f17 = once(() => px(17));
const f19 = once(() => px(19));
const f21 = once(() => px(21));

/** The app's fixed constants. The font sizes are fixed at their first use in a launch. */
export const Config = {
  themeColor: palette.theme,
  pageSize: 10,
  get f13() {
    return f13();
  },
  get f15() {
    return f15();
  },
  get f17() {
    return f17();
  },
  get f19() {
    return f19();
  },
  get f21() {
    return f21();
  },
  /** A legal mobile number: 11 characters, a known prefix, then 8 digits. */
  isChinaPhoneLegal(text: string): boolean {
    return CHINA_MOBILE.test(text);
  },
};
