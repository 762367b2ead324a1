import { fetchTransport } from './httpFetch';
import type { Transport } from './httpTransport.types';

/** Browsers: the platform's fetch, which keeps axios out of the first load. */
export const transport: Transport = fetchTransport((input, init) => fetch(input, init));
