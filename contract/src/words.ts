// The words the server writes into records and the app compares them with. A record carries
// them as text, so the app reads any text and draws these as they stand.

/** The words of a record's state fields. */
export const StateWord = {
  /** "stateStr" of a vest that reports. */
  ONLINE: '在线',
  /** "stateStr" of a vest that has gone quiet. */
  OFFLINE: '离线',
  /** A check that found nothing wrong. */
  NORMAL: '正常',
  /** A check that found a fault: tightness, a trigger line, the airbag. */
  ABNORMAL: '异常',
  /** "isFallStr" (and "alarmStr") after a fall. */
  FALLEN: '跌倒',
} as const;

/** The wearer's relation to the account, by code. */
export const RELATION_LABELS = { '0': '亲人', '1': '本人', '2': '其他' } as const;
/** Wearer relation code: "0" 亲人, "1" 本人, "2" 其他. */
export type RelationCode = keyof typeof RELATION_LABELS;

/** The wearer's sex, by code; a "sexStr" other than 女 draws as a man. */
export const SEX_LABELS = { '0': '女', '1': '男' } as const;
/** Sex code: "0" 女, "1" 男. */
export type SexCode = keyof typeof SEX_LABELS;
