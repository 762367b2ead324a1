import { fireEvent, screen } from '@testing-library/react-native';

import { Http } from '../../config/Http';

/** Text fields of the profile forms, by their row labels. */
export const FIELD = {
  imei: '设备IMEI码',
  name: '使用者姓名',
  weight: '体重（kg）',
  height: '身高（cm）',
  phone: '紧急联系人电话',
} as const;

export type FieldName = keyof typeof FIELD;

export async function type(values: Partial<Record<FieldName, string>>): Promise<void> {
  for (const [key, text] of Object.entries(values) as [FieldName, string][]) {
    await fireEvent.changeText(screen.getByLabelText(FIELD[key]), text);
  }
}

/** Opens the birth date picker and confirms `date` (YYYY-MM-DD), or dismisses it with null. */
export async function pickBirth(date: string | null): Promise<void> {
  await fireEvent.press(screen.getByRole('button', { name: /^出生日期/ }));
  if (date === null) {
    await fireEvent.press(screen.getByRole('button', { name: '取消' }));
    return;
  }
  const [y, m, d] = date.split('-').map(Number);
  if (y === undefined || m === undefined || d === undefined)
    throw new Error(`not YYYY-MM-DD: ${date}`);
  const timestamp = new Date(y, m - 1, d, 12).getTime();
  // The calendar's native change event, as iOS sends it.
  await fireEvent(screen.getByTestId('birth-date-calendar'), 'change', {
    nativeEvent: { timestamp, utcOffset: 0 },
  });
  await fireEvent.press(screen.getByRole('button', { name: '确定' }));
}

/** Chooses an item of one of the drop-down rows ("关系", "性别"). */
export async function choose(row: string, label: string): Promise<void> {
  await fireEvent.press(screen.getByRole('button', { name: row }));
  await fireEvent.press(screen.getByRole('menuitem', { name: label }));
}

/**
 * Watches the multipart forms the screen hands to the HTTP client, which still sends them
 * to the test server: the server sees the body only as bytes, the form keeps the order.
 */
export function watchForms(): { forms(path: string): [string, unknown][][]; restore(): void } {
  const spy = jest.spyOn(Http, 'post');
  return {
    forms: (path) =>
      spy.mock.calls
        .filter(([p, options]) => p === path && options?.data)
        .map(([, options]) => [...(options!.data as unknown as Iterable<[string, unknown]>)]),
    restore: () => spy.mockRestore(),
  };
}
