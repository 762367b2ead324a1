import type { Server } from 'node:http';
import { LogController, type FastifyHttpOptions } from 'fastify';
import { API_PREFIX } from '@airvest/contract';
import { BatchedLog } from './lib/batched-log';
import { redactUrl } from './lib/redact';
import { RotatingFile } from './lib/rotating-file';
import {
  DEFAULT_CONNECTION_TIMEOUT_S,
  DEFAULT_REQUEST_TIMEOUT_S,
  type AppOptions,
} from './options';
import { connectionErrorReply, frameworkErrorReply } from './plugins/envelope';
import type { Answered } from './plugins/request-log';

/** The headers of a request are small: they must all be there within this time. */
const HEADERS_TIMEOUT_MS = 20_000;

/** Where the log lines go, and its flushing when the app closes. */
export interface LogOutput {
  close(): void;
}

/** Fastify's options for an app: its log, its time-outs, and the replies before any route. */
export function serverOptions(
  options: AppOptions,
  answered: Answered,
): { fastify: FastifyHttpOptions<Server>; logs: LogOutput } {
  // Standard output gets the lines in batches: one write per batch instead of one per request.
  const logFile =
    typeof options.logger === 'object' && 'file' in options.logger
      ? new RotatingFile(options.logger)
      : null;
  const stdoutLog =
    options.logger === true ? new BatchedLog(1) : logFile ? new BatchedLog(logFile) : null;
  // Also the last lines of a process that ends without closing the app.
  if (stdoutLog) process.once('exit', () => stdoutLog.flush());
  const logger = stdoutLog
    ? { level: 'info', stream: stdoutLog }
    : typeof options.logger === 'object' && 'stream' in options.logger
      ? { level: options.logger.level ?? 'info', stream: options.logger.stream }
      : false;
  const requestTimeoutMs = (options.requestTimeoutSeconds ?? DEFAULT_REQUEST_TIMEOUT_S) * 1000;
  const fastify: FastifyHttpOptions<Server> = {
    logger: logger && {
      ...logger,
      serializers: {
        // Never headers (they carry the token), and no secret query values.
        req: (req: { method: string; url: string }) => ({
          method: req.method,
          url: redactUrl(req.url),
        }),
      },
    },
    // Our own onResponse hook logs each request once, with its secrets redacted.
    logController: new LogController({ disableRequestLogging: true }),
    // No child logger per request (it costs more than the line): the lines name the request id.
    childLoggerFactory: (parent) => parent,
    bodyLimit: 1024 * 1024,
    // request.ip is the socket's address unless a known proxy stands in front.
    trustProxy: options.trustProxy?.length ? options.trustProxy : false,
    // A slowly sent request is cut off after the time-out, checked every second. Node reads these
    // when the server is created (Fastify's own requestTimeout is set too late to take effect).
    requestTimeout: requestTimeoutMs,
    connectionTimeout: (options.connectionTimeoutSeconds ?? DEFAULT_CONNECTION_TIMEOUT_S) * 1000,
    http: {
      requestTimeout: requestTimeoutMs,
      headersTimeout: Math.min(requestTimeoutMs, HEADERS_TIMEOUT_MS),
      connectionsCheckingInterval: 1000,
    },
    // Our drain hook answers instead, with the envelope.
    return503OnClosing: false,
    clientErrorHandler: connectionErrorReply,
    // The router's own refusals run no hooks: they are counted and logged by the same function.
    frameworkErrors: frameworkErrorReply(API_PREFIX, answered),
  };
  return {
    fastify,
    logs: {
      close() {
        stdoutLog?.flush();
        logFile?.close();
      },
    },
  };
}
