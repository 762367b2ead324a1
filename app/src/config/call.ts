import { Code, type AnyEndpoint, type FilesOf, type InputOf, type ReadOf } from '@airvest/contract';

import { appendImage } from '../platform/gallery/append';
import type { PickedImage } from '../platform/gallery/types';
import { debugLog } from './log';
import { BadReplyError, Http, type QueryParams } from './Http';

/** Why a call brought back nothing to act on. */
export type FailedWhy =
  /** No reply: no connection, a status outside 2xx, the connect time-out. */
  | 'transport'
  /** A reply that is no envelope, or whose "data" its reader cannot read. */
  | 'unreadable'
  /** A picture of the form could no longer be read; nothing was sent. */
  | 'file';

/** The outcome of one call: the read data, the server's refusal, or nothing usable. */
export type Called<R> =
  | { readonly kind: 'ok'; readonly data: R; readonly desc: string }
  | { readonly kind: 'refused'; readonly code: number; readonly desc: string }
  | { readonly kind: 'failed'; readonly why: FailedWhy; readonly error?: unknown };

/** The pictures of a form endpoint, by file part name; each only when one is attached. */
export type FilesFor<E> = { readonly [K in FilesOf<E> & string]?: PickedImage | null };

export interface CallExtras<E> {
  files?: FilesFor<E>;
  /** The order of a form's parts (text fields and files), where it is not the contract's. */
  order?: readonly string[];
}

async function formOf(
  endpoint: AnyEndpoint,
  input: Record<string, unknown>,
  extras: CallExtras<AnyEndpoint>,
): Promise<FormData> {
  const form = new FormData();
  const files = (extras.files ?? {}) as Record<string, PickedImage | null | undefined>;
  const order = extras.order ?? [...endpoint.keys, ...endpoint.files];
  for (const key of order) {
    if (endpoint.files.includes(key)) {
      const picture = files[key];
      if (picture) await appendImage(form, key, picture);
    } else if (input[key] !== undefined) {
      form.append(key, String(input[key]));
    }
  }
  return form;
}

/**
 * Sends one request to `endpoint` with `input` (query keys, or a form's text fields and
 * `extras.files`) and reads the reply with the endpoint's reader. Never rejects.
 */
export async function call<E extends AnyEndpoint>(
  endpoint: E,
  input: InputOf<E>,
  extras: CallExtras<E> = {},
): Promise<Called<ReadOf<E>>> {
  const values = input as Record<string, unknown>;
  let data: FormData | undefined;
  if (endpoint.via === 'form') {
    try {
      data = await formOf(endpoint, values, extras as CallExtras<AnyEndpoint>);
    } catch (error) {
      debugLog('图片读取失败：', error);
      return { kind: 'failed', why: 'file', error };
    }
  }
  const params = endpoint.via === 'query' ? (values as QueryParams) : undefined;
  let reply;
  try {
    reply = await Http.post<unknown>(endpoint.path, { params, data });
  } catch (error) {
    const unreadable = error instanceof BadReplyError || error instanceof SyntaxError;
    return { kind: 'failed', why: unreadable ? 'unreadable' : 'transport', error };
  }
  if (reply.code !== Code.OK) return { kind: 'refused', code: reply.code, desc: reply.desc };
  const read = endpoint.read(reply.data) as ReadOf<E> | undefined;
  if (read === undefined) {
    debugLog('返回数据格式错误：', endpoint.path);
    return { kind: 'failed', why: 'unreadable' };
  }
  return { kind: 'ok', data: read, desc: reply.desc };
}

/**
 * A record id as an endpoint takes it: ids arrive as numbers or as their decimal text (a
 * route argument from an address), and go out as the same decimal text either way.
 */
export function idInput(id: number | string | undefined): number {
  return typeof id === 'number' ? id : Number(id);
}
