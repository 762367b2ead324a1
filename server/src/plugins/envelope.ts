import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Code } from '@airvest/contract';
import { databaseUnavailable } from '../db/engine';
import { noteCode } from '../lib/metrics';
import { Refusal } from '../lib/refusal';

// Framework and multipart failures that are the client's fault, with what the user is told.
const CLIENT_ERRORS: Record<string, string> = {
  FST_REQ_FILE_TOO_LARGE: '图片大小不能超过5MB',
  FST_FILES_LIMIT: '上传的图片数量超出限制',
  FST_PARTS_LIMIT: '表单内容过多',
  FST_FIELDS_LIMIT: '表单内容过多',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '请求格式不正确',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请以表单方式提交',
  FST_PROTO_VIOLATION: '表单格式不正确',
};

export const BUSY = '服务器繁忙，请稍后再试';

/** Told of each request answered 503 because the database was away. */
export type OnUnavailable = (err: unknown) => void;

/**
 * A request that met a database that is away (stopped, unreachable, locked, read-only): HTTP 503
 * with the envelope, so a client or balancer knows to try again shortly.
 */
function busyReply(reply: FastifyReply, err: unknown, onUnavailable: OnUnavailable) {
  onUnavailable(err);
  noteCode(reply.request, Code.SERVER_ERROR);
  reply.request.log.warn(
    { reqId: reply.request.id, error: (err as Error).message },
    'database unavailable',
  );
  return reply
    .code(503)
    .header('Retry-After', '2')
    .header('Cache-Control', 'no-store')
    .send({ code: Code.SERVER_ERROR, desc: BUSY, data: null });
}

/** Turns any failure into {code, desc}; internal detail stays in the log. */
export function describeError(err: unknown): { code: number; desc: string; internal: boolean } {
  if (err instanceof Refusal) return { code: err.code, desc: err.desc, internal: false };
  const e = err as Partial<FastifyError>;
  const known = e.code ? CLIENT_ERRORS[e.code] : undefined;
  if (known) return { code: Code.BAD_INPUT, desc: known, internal: false };
  if (typeof e.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 500) {
    return { code: Code.BAD_INPUT, desc: '请求格式不正确', internal: false };
  }
  return { code: Code.SERVER_ERROR, desc: BUSY, internal: true };
}

/**
 * Inside the API scope every reply is the envelope with HTTP 200: refusals, unknown paths and
 * unexpected failures alike (the app reads only "code").
 */
export function envelopeReplies(api: FastifyInstance, onUnavailable: OnUnavailable): void {
  api.setErrorHandler((err, request, reply) => {
    if (databaseUnavailable(err)) return busyReply(reply, err, onUnavailable);
    const { code, desc, internal } = describeError(err);
    if (internal) request.log.error({ err, reqId: request.id }, 'request failed');
    noteCode(request, code);
    return reply.code(200).header('Cache-Control', 'no-store').send({ code, desc, data: null });
  });
  api.setNotFoundHandler((request, reply) => {
    noteCode(request, Code.NOT_FOUND);
    return reply
      .code(200)
      .header('Cache-Control', 'no-store')
      .send({ code: Code.NOT_FOUND, desc: '接口不存在', data: null });
  });
}

/**
 * While the app drains (after close() began), requests still arriving on kept-alive connections get
 * the envelope with HTTP 503, and every reply tells the client to close its connection.
 */
export function drainReplies(
  app: FastifyInstance,
  exempt: ReadonlySet<string>,
): { readonly draining: boolean } {
  const state = { draining: false };
  app.addHook('preClose', (done) => {
    state.draining = true;
    done();
  });
  app.addHook('onRequest', (request, reply, done) => {
    if (!state.draining || exempt.has(request.routeOptions.url ?? '')) return done();
    noteCode(request, Code.SERVER_ERROR);
    reply
      .code(503)
      .header('Connection', 'close')
      .header('Cache-Control', 'no-store')
      .send({ code: Code.SERVER_ERROR, desc: '服务器正在重启，请稍后再试', data: null });
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (state.draining) reply.header('Connection', 'close');
    done(null, payload);
  });
  return state;
}

/** What Node's HTTP parser turns down before any route sees the request, by its error code. */
const CONNECTION_ERRORS: Record<string, { status: number; desc: string }> = {
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, desc: '请求超时，请稍后再试' },
  HPE_HEADER_OVERFLOW: { status: 431, desc: '请求内容过长' },
};

/**
 * Fastify's `clientErrorHandler`: a request Node refuses on its own (too slow, headers or query
 * string over 16 KB, malformed) is answered with the envelope under the matching HTTP status,
 * where the connection still takes a reply, and the connection is closed.
 */
export function connectionErrorReply(err: NodeJS.ErrnoException, socket: Socket): void {
  const response = (socket as { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (err.code === 'ECONNRESET' || socket.destroyed || !socket.writable || response?.headersSent) {
    socket.destroy(err);
    return;
  }
  const known = (err.code && CONNECTION_ERRORS[err.code]) || {
    status: 400,
    desc: '请求格式不正确',
  };
  const body = JSON.stringify({
    code: known.status === 408 ? Code.SERVER_ERROR : Code.BAD_INPUT,
    desc: known.desc,
    data: null,
  });
  socket.end(
    `HTTP/1.1 ${known.status} ${STATUS_CODES[known.status]}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      'Cache-Control: no-store\r\nConnection: close\r\n\r\n' +
      body,
  );
  // A client that never reads the reply does not keep the socket.
  setTimeout(() => socket.destroy(), 1000).unref();
}

/**
 * Fastify's `frameworkErrors`: what its router turns down before any scope sees the request (a URL
 * whose percent escapes do not decode, a path parameter over its length). Answered as the scope the
 * path names would answer: the envelope with HTTP 200 under the API prefix, the envelope under the
 * error's own status elsewhere.
 */
export function frameworkErrorReply(
  apiPrefix: string,
  answered: (request: FastifyRequest, reply: FastifyReply) => void,
) {
  return (err: FastifyError, request: FastifyRequest, reply: FastifyReply): void => {
    reply.raw.once('finish', () => answered(request, reply));
    const { code, desc, internal } = describeError(err);
    if (internal) request.log.error({ err, reqId: request.id }, 'request failed');
    noteCode(request, code);
    const url = request.raw.url ?? '';
    const api =
      url === apiPrefix || url.startsWith(apiPrefix + '/') || url.startsWith(apiPrefix + '?');
    const status = internal ? 500 : (err.statusCode ?? 400);
    void reply
      .code(api ? 200 : status)
      .header('Cache-Control', 'no-store')
      .send({ code, desc, data: null });
  };
}

/**
 * Outside the API scope (pictures, pages, anything unknown) failures keep their HTTP status, as
 * browsers and proxies read it, but the body is the envelope too: a body over the limit is a 413
 * with "请求内容过大", never the framework's English.
 */
export function envelopeErrors(app: FastifyInstance, onUnavailable: OnUnavailable): void {
  app.setErrorHandler((err, request, reply) => {
    if (databaseUnavailable(err)) return busyReply(reply, err, onUnavailable);
    const { code, desc, internal } = describeError(err);
    if (internal) request.log.error({ err, reqId: request.id }, 'request failed');
    noteCode(request, code);
    const e = err as Partial<FastifyError>;
    const status =
      typeof e.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 600
        ? e.statusCode
        : 500;
    return reply
      .code(internal ? 500 : status)
      .header('Cache-Control', 'no-store')
      .send({ code, desc, data: null });
  });
}
