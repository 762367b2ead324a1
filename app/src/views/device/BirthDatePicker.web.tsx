import { useState } from 'react';

import { DateSheet } from '../maps/DateSheet';
import type { BirthDatePickerProps } from './BirthDatePicker';
import { EARLIEST_BIRTH } from './profile';

const formatDay = (date: Date): string => {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
};

/**
 * The app's own year, month and day wheels, in Chinese whatever the browser's language (its
 * own date field follows the browser: month first under an English one). Today first,
 * 1850-01-01 to today.
 */
export function BirthDatePicker({ onClose }: BirthDatePickerProps) {
  const [today] = useState(() => formatDay(new Date()));
  return (
    <DateSheet
      title="选择出生日期"
      date={today}
      minDate={EARLIEST_BIRTH}
      maxDate={today}
      onConfirm={(date) => onClose(date)}
      onCancel={() => onClose(null)}
    />
  );
}
