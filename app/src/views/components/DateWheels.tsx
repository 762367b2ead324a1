import WheelPicker from '@quidone/react-native-wheel-picker';
import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { Config } from '../../config/Config';
import { palette } from '../../config/palette';

export interface DateWheelsProps {
  /** "yyyy-MM-dd" */
  date: string;
  minDate: string;
  maxDate: string;
  onChange(date: string): void;
}

interface Day {
  y: number;
  m: number;
  d: number;
}

const pad = (n: number) => String(n).padStart(2, '0');
const format = ({ y, m, d }: Day) => `${y}-${pad(m)}-${pad(d)}`;
const parse = (text: string): Day => {
  const [y = 1970, m = 1, d = 1] = text.split('-').map(Number);
  return { y, m, d };
};
const daysIn = (y: number, m: number) => new Date(y, m, 0).getDate();
type Span = readonly [first: number, last: number];

/** The day within min and max; a day past the month's end is its last day. */
export function dayWithin(day: Day, minDate: string, maxDate: string): string {
  const text = format({ ...day, d: Math.min(day.d, daysIn(day.y, day.m)) });
  if (text < minDate) return minDate;
  if (text > maxDate) return maxDate;
  return text;
}

/**
 * The months of a year and the days of a month that lie within min and max: a wheel that
 * ends at today offers no day that has not come.
 */
export function wheelRanges(date: string, minDate: string, maxDate: string) {
  const min = parse(minDate);
  const max = parse(maxDate);
  const { y, m } = parse(date);
  const years: Span = [min.y, max.y];
  const months: Span = [y === min.y ? min.m : 1, y === max.y ? max.m : 12];
  const days: Span = [
    y === min.y && m === min.m ? min.d : 1,
    y === max.y && m === max.m ? max.d : daysIn(y, m),
  ];
  return { years, months, days };
}

/** The rows of one wheel, made again only when its span changes. */
function useRows([first, last]: Span, unit: string) {
  return useMemo(
    () =>
      Array.from({ length: Math.max(0, last - first + 1) }, (_, i) => ({
        value: first + i,
        label: `${first + i}${unit}`,
      })),
    [first, last, unit],
  );
}

const ITEM_HEIGHT = 44;

/**
 * Year, month and day wheels in Chinese. A tap on a row in view turns its wheel to it, as a
 * scroll does.
 */
export function DateWheels({ date, minDate, maxDate, onChange }: DateWheelsProps) {
  const shown = dayWithin(parse(date), minDate, maxDate);
  const day = parse(shown);
  const { years, months, days } = wheelRanges(shown, minDate, maxDate);
  const yearItems = useRows(years, '年');
  const monthItems = useRows(months, '月');
  const dayItems = useRows(days, '日');
  const pick = (change: Partial<Day>) => {
    const next = dayWithin({ ...day, ...change }, minDate, maxDate);
    if (next !== shown) onChange(next);
  };
  const common = {
    itemHeight: ITEM_HEIGHT,
    visibleItemCount: 5,
    enableScrollByTapOnItem: true,
    itemTextStyle: { fontSize: Config.f17, color: palette.ink },
  };
  return (
    <View style={styles.row}>
      <WheelPicker
        {...common}
        testID="wheel-year"
        width={110}
        data={yearItems}
        value={day.y}
        onValueChanged={({ item }) => pick({ y: item.value })}
      />
      <WheelPicker
        {...common}
        testID="wheel-month"
        width={80}
        data={monthItems}
        value={day.m}
        onValueChanged={({ item }) => pick({ m: item.value })}
      />
      <WheelPicker
        {...common}
        testID="wheel-day"
        width={80}
        data={dayItems}
        value={day.d}
        onValueChanged={({ item }) => pick({ d: item.value })}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center' },
});
