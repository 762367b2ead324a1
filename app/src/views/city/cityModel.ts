import { pinyin } from 'pinyin-pro';

/** One entry of the city list. */
export class CityInfo {
  /** Whether this row carries its section header: set for the first row of each tag. */
  isShowSuspension = false;

  constructor(
    /** The city name as shown, e.g. "北京市". */
    readonly name: string,
    /** The section tag: an uppercase letter A–Z, or "#". */
    public tagIndex = '',
    /** The name's pinyin without tones. */
    public namePinyin = '',
  ) {}

  getSuspensionTag(): string {
    return this.tagIndex;
  }
}

export const HOT_TAG = '#';

/** The hot cities, listed first, in this order. */
export const HOT_CITIES = ['北京市', '广州市', '成都市', '深圳市', '杭州市', '武汉市'];

/** The header text of a tag: "#" sections are the hot cities. */
export function headerText(tag: string): string {
  return tag === HOT_TAG ? '热门城市' : tag;
}

/**
 * Tags each city by the first letter of its pinyin and sorts by tag, "#" last. Place names
 * take their own reading of a polyphonic first character (重庆 C, 长沙 C, 厦门 X); the order
 * within a tag stays as given.
 */
export function tagCities(cities: CityInfo[]): CityInfo[] {
  if (cities.length === 0) return cities;
  for (const city of cities) {
    city.namePinyin = pinyin(city.name, { toneType: 'none' });
    const first = city.namePinyin.charAt(0).toUpperCase();
    city.tagIndex = /^[A-Z]$/.test(first) ? first : HOT_TAG;
  }
  const rank = (tag: string) => (tag === HOT_TAG ? '[' : tag); // "[" sorts right after "Z"
  return [...cities].sort((a, b) =>
    rank(a.tagIndex) < rank(b.tagIndex) ? -1 : rank(a.tagIndex) > rank(b.tagIndex) ? 1 : 0,
  );
}

/** The names of the city asset ({"china": [{"name": …}, …]}); nothing when it is malformed. */
export function readCityAsset(asset: unknown): string[] {
  if (asset === null || typeof asset !== 'object') return [];
  const list = (asset as { china?: unknown }).china;
  if (!Array.isArray(list)) return [];
  return list
    .map((entry: unknown) =>
      entry !== null && typeof entry === 'object' ? (entry as { name?: unknown }).name : undefined,
    )
    .filter((name): name is string => typeof name === 'string' && name !== '');
}

/** Marks the first row of each run of equal tags as carrying its header. */
export function markSuspension(entries: CityInfo[]): CityInfo[] {
  entries.forEach((entry, i) => {
    entry.isShowSuspension = i === 0 || entries[i - 1]!.tagIndex !== entry.tagIndex;
  });
  return entries;
}
