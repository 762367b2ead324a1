export type QueryParams = Record<string, string | number | boolean | undefined>;

/** One POST as the HTTP client hands it to the transport. */
export interface TransportRequest {
  url: string;
  params?: QueryParams;
  data?: FormData;
  /** The app's only headers: "uid" and "token". */
  headers: Record<string, string>;
  signal: AbortSignal;
  /** Called once the reply has started to arrive (its status line and headers). */
  onStart(): void;
}

export interface TransportReply {
  status: number;
  statusText: string;
  /** The decoded JSON value, or the text when the body is not JSON. */
  body: unknown;
}

/**
 * Sends one request. Rejects on a transport failure and on a status outside 2xx, with a
 * message naming the status.
 */
export type Transport = (request: TransportRequest) => Promise<TransportReply>;
