import { takeEarlyReply } from '../platform/firstPaint';
import { fetchTransport } from './httpFetch';
import type { Transport } from './httpTransport.types';

/** The reply the page asked for ahead of the app, as the app's own request would end. */
function untilAborted(reply: Promise<Response>, signal: AbortSignal | null | undefined) {
  if (!signal) return reply;
  return new Promise<Response>((resolve, reject) => {
    if (signal.aborted) reject(signal.reason);
    signal.addEventListener('abort', () => reject(signal.reason), { once: true });
    reply.then(resolve, reject);
  });
}

/**
 * Browsers: the platform's fetch, which keeps axios out of the first load. A query the page
 * sent ahead of the app (with the same sign-in) is answered by that reply instead.
 */
export const transport: Transport = fetchTransport((input, init) => {
  const ask = () => fetch(input, init);
  const headers = init?.headers as Record<string, string> | undefined;
  const early = takeEarlyReply(String(input), { body: init?.body ?? undefined, headers }, ask);
  return early ? untilAborted(early, init?.signal) : ask();
});
