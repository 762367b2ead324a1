import axios from 'axios';

import type { Transport } from './httpTransport.types';

const client = axios.create({
  // No overall time-out: once the server answers, the reply may take as long as it needs.
  timeout: 0,
  transitional: { silentJSONParsing: true, forcedJSONParsing: true },
});
// The app sends only "uid" and "token" of its own.
delete client.defaults.headers.common.Accept;

/** Phones: axios over React Native's networking, which builds multipart bodies natively. */
export const transport: Transport = async ({ url, params, data, headers, signal, onStart }) => {
  const response = await client.request({
    method: 'POST',
    url,
    params,
    data,
    headers,
    signal,
    onDownloadProgress: onStart,
  });
  onStart();
  return { status: response.status, statusText: response.statusText, body: response.data };
};
