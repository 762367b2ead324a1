import { create } from 'axios';

/** A GET to WeChat's OAuth service, resolving with the reply's text. */
export type OAuthGet = (url: string, params: Record<string, string>) => Promise<unknown>;

// WeChat's OAuth service is not the app server: its own client, no "uid"/"token" headers,
// no "/api" prefix. Its replies are JSON sent as text, parsed by the caller.
const client = create({ responseType: 'text', transformResponse: [(body: unknown) => body] });

export const oauthGet: OAuthGet = async (url, params) => (await client.get(url, { params })).data;
