import type { FastifyError, FastifyInstance } from 'fastify';
import { Code } from '@airvest/contract';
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

/** Turns any failure into {code, desc}; internal detail stays in the log. */
export function describeError(err: unknown): { code: number; desc: string; internal: boolean } {
  if (err instanceof Refusal) return { code: err.code, desc: err.desc, internal: false };
  const e = err as Partial<FastifyError>;
  const known = e.code ? CLIENT_ERRORS[e.code] : undefined;
  if (known) return { code: Code.BAD_INPUT, desc: known, internal: false };
  if (typeof e.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 500) {
    return { code: Code.BAD_INPUT, desc: '请求格式不正确', internal: false };
  }
  return { code: Code.SERVER_ERROR, desc: '服务器繁忙，请稍后再试', internal: true };
}

/**
 * Inside the API scope every reply is the envelope with HTTP 200: refusals, unknown paths and
 * unexpected failures alike (the app reads only "code").
 */
export function envelopeReplies(api: FastifyInstance): void {
  api.setErrorHandler((err, request, reply) => {
    const { code, desc, internal } = describeError(err);
    if (internal) request.log.error({ err, reqId: request.id }, 'request failed');
    return reply.code(200).header('Cache-Control', 'no-store').send({ code, desc, data: null });
  });
  api.setNotFoundHandler((request, reply) =>
    reply
      .code(200)
      .header('Cache-Control', 'no-store')
      .send({ code: Code.NOT_FOUND, desc: '接口不存在', data: null }),
  );
}

/**
 * While the app drains (after close() began), requests still arriving on kept-alive connections get
 * the envelope with HTTP 503, and every reply tells the client to close its connection.
 */
export function drainReplies(app: FastifyInstance): void {
  let draining = false;
  app.addHook('preClose', (done) => {
    draining = true;
    done();
  });
  app.addHook('onRequest', (_request, reply, done) => {
    if (!draining) return done();
    reply
      .code(503)
      .header('Connection', 'close')
      .header('Cache-Control', 'no-store')
      .send({ code: Code.SERVER_ERROR, desc: '服务器正在重启，请稍后再试', data: null });
  });
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (draining) reply.header('Connection', 'close');
    done(null, payload);
  });
}
