import type { QueryParams, Transport } from './httpTransport.types';

function withQuery(url: string, params: QueryParams | undefined): string {
  if (!params) return url;
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) {
    if (value !== undefined) query.append(key, String(value));
  }
  const text = query.toString();
  return text ? `${url}${url.includes('?') ? '&' : '?'}${text}` : url;
}

/** A transport over `fetchImpl`; the browser sets the multipart boundary itself. */
export const fetchTransport =
  (fetchImpl: typeof fetch): Transport =>
  async ({ url, params, data, headers, signal, onStart }) => {
    const response = await fetchImpl(withQuery(url, params), {
      method: 'POST',
      headers,
      body: data,
      signal,
    });
    onStart();
    if (response.status < 200 || response.status >= 300) {
      // Drain the body so the connection can be reused.
      await response.text().catch(() => '');
      throw new Error(`Request failed with status code ${response.status}`);
    }
    const text = await response.text();
    let body: unknown = text;
    try {
      body = JSON.parse(text);
    } catch {
      // Not JSON: the client decides what to make of the text.
    }
    return { status: response.status, statusText: response.statusText, body };
  };
