import {
  API_PREFIX,
  type AnyEndpoint,
  type Envelope,
  type InputOf,
  type OutputOf,
} from '@airvest/contract';
import type { Request } from 'playwright-core';

/** The sign-in a request carries, as the app sends it. */
export interface SignIn {
  userId: string;
  token: string;
}

/** The address of an endpoint on a running server. */
export function endpointUrl(origin: string, endpoint: AnyEndpoint): string {
  return origin + API_PREFIX + endpoint.path;
}

/** Whether a request of the page goes to `endpoint`, whatever its query. */
export function isRequestTo(endpoint: AnyEndpoint): (url: URL) => boolean {
  return (url) => url.pathname === API_PREFIX + endpoint.path;
}

/** The query inputs of a request the page sent. */
export function queryOf(request: Request): Record<string, string> {
  return Object.fromEntries(new URL(request.url()).searchParams);
}

/** Calls a query (or input-less) endpoint the way the app does, for a journey's own set-up. */
export async function callApi<E extends AnyEndpoint>(
  origin: string,
  signIn: SignIn | null,
  endpoint: E,
  input: InputOf<E>,
): Promise<Envelope<OutputOf<E>>> {
  const query = new URLSearchParams(
    Object.entries(input as Record<string, unknown>).map(([k, v]) => [k, String(v)]),
  );
  const text = query.toString();
  const reply = await fetch(endpointUrl(origin, endpoint) + (text ? `?${text}` : ''), {
    method: 'POST',
    headers: signIn ? { uid: signIn.userId, token: signIn.token } : {},
  });
  return (await reply.json()) as Envelope<OutputOf<E>>;
}

/** The path of an endpoint (or a map page) on the server, "/api" included. */
export function apiPath(endpoint: { readonly path: string }): string {
  return API_PREFIX + endpoint.path;
}
