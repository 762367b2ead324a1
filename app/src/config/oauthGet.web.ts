import type { OAuthGet } from './oauthGet';

export type { OAuthGet } from './oauthGet';

/** Browsers: the platform's fetch, which keeps axios out of the first load. */
export const oauthGet: OAuthGet = async (url, params) => {
  const response = await fetch(`${url}?${new URLSearchParams(params)}`);
  if (!response.ok) throw new Error(`Request failed with status code ${response.status}`);
  return response.text();
};
