/** Every API path below is relative to this prefix on the server origin. */
export const API_PREFIX = '/api';

/** How an endpoint's inputs travel: not at all, as URL query parameters, or as a multipart form body. */
export type Via = 'none' | 'query' | 'form';

/** What every endpoint has at run time, whatever its types. */
export interface EndpointInfo {
  /** Path after API_PREFIX, beginning with "/". Case-sensitive. */
  readonly path: string;
  readonly via: Via;
  /** Query keys, or the text fields of a form. */
  readonly keys: readonly string[];
  /** File part names of a form endpoint (each optional); empty otherwise. */
  readonly files: readonly string[];
}

/**
 * Reads the "data" of a successful reply into what the app draws; undefined when the reply
 * cannot be read (it then changes nothing). Endpoints whose reply carries nothing read null.
 */
export type Reader<R> = (data: unknown) => R | undefined;

/**
 * One server action: POST API_PREFIX + path. `In` is the map of inputs (query keys or form text
 * fields), `Out` the type of the reply's "data" on success, `F` the names of its file parts,
 * `R` what its reader makes of a successful reply.
 */
export interface Endpoint<In, Out, F extends string = never, R = unknown> extends EndpointInfo {
  readonly keys: readonly (keyof In & string)[];
  readonly files: readonly F[];
  /** The reply's reader: the one place a successful "data" is checked. */
  readonly read: Reader<R>;
  /** Phantom: carries the types only, never set at run time. */
  readonly __types?: { readonly in: In; readonly out: Out; readonly files: F };
}

/** Any endpoint, whatever its types. */
export type AnyEndpoint = Endpoint<any, unknown, string, unknown>;

/** Inputs of an endpoint that takes none. */
export type NoInput = { readonly [key: string]: never };

/** "data" of an endpoint whose reply carries nothing to read. */
export type NoData = null;

/** The inputs of an endpoint. */
export type InputOf<E> = E extends { readonly __types?: { readonly in: infer In } } ? In : never;
/** The "data" of an endpoint's successful reply. */
export type OutputOf<E> = E extends { readonly __types?: { readonly out: infer Out } }
  ? Out
  : never;
/** The file part names of a form endpoint. */
export type FilesOf<E> = E extends { readonly __types?: { readonly files: infer F } } ? F : never;
/** What an endpoint's reader makes of a successful reply. */
export type ReadOf<E> = E extends { readonly read: Reader<infer R> } ? R : never;

/** The reader of a reply that carries nothing: every successful reply reads as null. */
export const readNothing: Reader<null> = () => null;

/**
 * Declares an endpoint; `.reads(reader)` completes it with its reply's reader:
 * `endpoint<In, Out>(path, via, keys).reads(readX)`.
 */
export function endpoint<In, Out, F extends string = never>(
  path: string,
  via: Via,
  keys: readonly (keyof In & string)[] = [],
  files: readonly F[] = [],
) {
  return {
    reads<R>(read: Reader<R>): Endpoint<In, Out, F, R> {
      return { path, via, keys, files, read };
    },
  };
}
