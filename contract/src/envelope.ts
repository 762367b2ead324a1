/** Reply codes. The app tests only OK and SIGNED_OUT; every other value is a refusal. */
export const Code = {
  OK: 200,
  /** The uid/token pair is missing or no longer valid: sign in again. */
  SIGNED_OUT: 120,
  /** Bad or missing input; "desc" says what is wrong. */
  BAD_INPUT: 400,
  /** The record does not exist or belongs to another account. */
  NOT_FOUND: 404,
  /** Too many attempts; try again later. */
  TOO_MANY: 429,
  /** "/Info/getNotReadMessasge": every message has been read. */
  NOTHING_UNREAD: 201,
  /** "/deviceOtaSuccess": the update is still running. */
  IN_PROGRESS: 202,
  /** Something failed on the server; nothing was changed. */
  SERVER_ERROR: 500,
} as const;

export type CodeValue = (typeof Code)[keyof typeof Code];

/**
 * The JSON object every endpoint answers. "desc" is a Chinese message for the user (shown as a toast
 * on refusal). On success "data" is the endpoint's record; refusals carry "data" null.
 */
export interface Envelope<T> {
  readonly code: number;
  readonly desc: string;
  readonly data: T;
}

/** "data" of paged endpoints. Requests send "pageNum" from 1 and "pageSize" 10. */
export interface Paged<T> {
  readonly list: readonly T[];
  /** Number of PAGES, not of records. */
  readonly count: number;
}

/** Inputs shared by paged endpoints. */
export interface PageInput {
  pageNum: number;
  pageSize: number;
}

/** Number of pages for `total` records of `pageSize` each. */
export function pageCount(total: number, pageSize: number): number {
  return pageSize > 0 ? Math.ceil(total / pageSize) : 0;
}
