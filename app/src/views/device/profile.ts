import {
  nameProblem,
  nameRefusal,
  RELATION_LABELS,
  SEX_LABELS,
  type Hobby,
  type RelationCode,
  type SexCode,
} from '@airvest/contract';

import { Config } from '../../config/Config';
import { normalPhone } from '../../config/phone';
import { debugLog } from '../../config/log';
import { appendImage, type PickedImage } from '../../platform/gallery';

/** The birth date's text until a date is chosen. */
export const BIRTH_PLACEHOLDER = '点击选择出生日期';

/** The earliest birth date the picker offers. */
export const EARLIEST_BIRTH = '1850-01-01';

export interface Choice<C extends string> {
  code: C;
  label: string;
}

/** The choices of a code table, in code order. */
function choices<C extends string>(labels: Readonly<Record<C, string>>): readonly Choice<C>[] {
  return (Object.keys(labels) as C[]).map((code) => ({ code, label: labels[code] }));
}

export const RELATIONS: readonly Choice<RelationCode>[] = choices(RELATION_LABELS);

export const SEXES: readonly Choice<SexCode>[] = choices(SEX_LABELS);

/** The label of a relation code; "" for a code the app does not know. */
export function relationLabel(code: string): string {
  return RELATIONS.find((r) => r.code === code)?.label ?? '';
}

/** "女" only for "0": the server's other values all read as "男". */
export function sexLabel(code: string): string {
  return code === '0' ? SEX_LABELS['0'] : SEX_LABELS['1'];
}

/** Input filters of the form fields. */
export const onlyDigits = (text: string): string => text.replace(/[^0-9]/g, '');

/** The phone field keeps a pasted number whole: cleaned first, then cut to 11 characters. */
export const phoneChars =
  (digitsOnly: boolean) =>
  (text: string): string => {
    const clean = normalPhone(text);
    return (digitsOnly ? onlyDigits(clean) : clean).slice(0, 11);
  };

/** A number text read as a whole number; NaN when it is not a number. */
export function wholeNumber(text: string): number {
  const trimmed = text.trim();
  if (!/^\d*\.?\d*$/.test(trimmed) || trimmed === '' || trimmed === '.') return NaN;
  return Math.round(Number(trimmed));
}

/**
 * A height or weight from the server written without decimals ("170.6" shows as "171").
 * A value that is not a number is shown as it came rather than as "NaN".
 */
export function roundedText(value: unknown): string {
  if (value === null || value === undefined) return '';
  const text = String(value);
  const number = Number(text);
  return text.trim() !== '' && Number.isFinite(number) ? String(Math.round(number)) : text;
}

/** The profile the binding and edit forms hold, as typed. */
export interface ProfileDraft {
  imei: string;
  userName: string;
  relation: string;
  sex: string;
  birth: string;
  weight: string;
  height: string;
  phone: string;
  hobbies: readonly Hobby[];
}

/**
 * Why a measure cannot be read, or null: the fields keep what was typed, so a sign, a letter
 * or (where only whole numbers are taken) a decimal point is refused here, never dropped.
 */
function measureRefusal(text: string, label: string, decimals: boolean): string | null {
  const trimmed = text.trim();
  if (trimmed === '' || trimmed === '.') return null;
  if (/^\d+$/.test(trimmed) || (decimals && /^(\d+\.?\d*|\.\d+)$/.test(trimmed))) return null;
  if (/^[+-]/.test(trimmed)) return `${label}不能带正负号`;
  if (!decimals && /^\d*\.\d*$/.test(trimmed)) return `${label}请填写整数`;
  return `${label}请填写数字`;
}

/**
 * The first check the draft fails, as its toast; null when it may be sent. `mode`: the
 * binding form takes a weight with decimals (sent rounded), the edit form whole numbers only.
 */
export function firstRefusal(draft: ProfileDraft, mode: 'bind' | 'edit' = 'bind'): string | null {
  if (!Config.isChinaPhoneLegal(normalPhone(draft.phone))) return '请输入正确的手机号';
  if (draft.imei === '') return '请输入设备IMEI码';
  if (draft.userName === '') return '请输入使用者姓名';
  const nameIssue = nameProblem(draft.userName);
  if (nameIssue) return nameRefusal('使用者姓名', nameIssue);
  if (draft.birth === '' || draft.birth === BIRTH_PLACEHOLDER) return '请选择出生日期';
  const weightIssue = measureRefusal(draft.weight, '体重', mode === 'bind');
  if (weightIssue) return weightIssue;
  // A weight such as "64.6" is taken as whole kilograms, here and in the request.
  const weight = wholeNumber(draft.weight);
  if (draft.weight === '' || Number.isNaN(weight)) return '请填写体重';
  if (weight > 140) return '体重不能大于140kg';
  const heightIssue = measureRefusal(draft.height, '身高', false);
  if (heightIssue) return heightIssue;
  const height = wholeNumber(draft.height);
  if (draft.height === '' || Number.isNaN(height)) return '请填写身高';
  if (height > 300 || height < 1) return '身高不能大于300cm';
  return null;
}

/** The chosen hobby values joined with ","; "" when none is chosen. */
export function joinHobbies(hobbies: readonly Hobby[]): string {
  const values = hobbies.filter((h) => h.isActive !== '0').map((h) => String(h.value));
  debugLog('选择的爱好', values);
  return values.join(',');
}

/** A chip tapped: chosen becomes not chosen and the other way round. */
export function toggleHobby(hobbies: readonly Hobby[], index: number): Hobby[] {
  return hobbies.map((h, i) =>
    i === index ? { ...h, isActive: h.isActive === '0' ? '1' : '0' } : h,
  );
}

/** The text fields of a profile form, the weight and height as whole numbers. */
export function profileFields(draft: ProfileDraft) {
  return {
    age: draft.birth,
    emergencyContactPhone: normalPhone(draft.phone),
    height: String(wholeNumber(draft.height)),
    hobby: joinHobbies(draft.hobbies),
    relations: draft.relation as RelationCode,
    sex: draft.sex as SexCode,
    imei: draft.imei,
    userName: draft.userName,
    weight: String(wholeNumber(draft.weight)),
  };
}

/** The one file part a profile form can carry. */
export const PICTURE_FIELD = 'imageUrl';

/** The order of the update form's parts; the picture part only when one was picked. */
export const UPDATE_ORDER = [
  'age',
  'deviceId',
  'emergencyContactPhone',
  'height',
  'imei',
  'hobby',
  PICTURE_FIELD,
  'relations',
  'sex',
  'userName',
  'weight',
] as const;

/**
 * A multipart form with the fields in the given order; the picture part goes where
 * `PICTURE_FIELD` stands in the order, and is left out entirely without a picture. Resolves
 * once the picture has been read; rejects when it can no longer be.
 */
export async function profileForm<K extends string>(
  values: Record<K, string>,
  order: readonly (K | typeof PICTURE_FIELD)[],
  picture: PickedImage | null = null,
): Promise<FormData> {
  const form = new FormData();
  for (const key of order) {
    if (key === PICTURE_FIELD) {
      if (picture) await appendImage(form, PICTURE_FIELD, picture);
    } else {
      form.append(key, values[key as K]);
    }
  }
  return form;
}
