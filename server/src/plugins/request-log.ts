import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Metrics } from '../lib/metrics';
import { redactUrl } from '../lib/redact';

/** Told of each answered request. */
export type Answered = (request: FastifyRequest, reply: FastifyReply) => void;

/**
 * Counts and logs each answered request once, its secrets redacted. The one function for both the
 * hook below and the router's own refusals, which run no hooks.
 */
export function requestLog(metrics: Metrics): Answered {
  return (request, reply) => {
    metrics.observe(request, reply.statusCode, reply.elapsedTime / 1000);
    request.log.info(
      {
        reqId: request.id,
        method: request.method,
        url: redactUrl(request.url),
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      },
      'request',
    );
  };
}

/** Every request that reaches a route (or the not-found handler) is told to `answered`. */
export const requestLogging = fp<{ answered: Answered }>(
  async (app, { answered }) => {
    app.addHook('onResponse', (request, reply, done) => {
      answered(request, reply);
      done();
    });
  },
  { name: 'request-log' },
);
