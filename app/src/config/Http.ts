import axios, {
  AxiosHeaders,
  type AxiosError,
  type AxiosInstance,
  type AxiosRequestConfig,
  type InternalAxiosRequestConfig,
} from 'axios';

import type { Envelope } from '@airvest/contract';

import { debugLog } from './log';
import { Prefs } from './Prefs';
import { apiBase } from './settings';

export type QueryParams = Record<string, string | number | boolean | undefined>;

export interface PostOptions {
  /** Query parameters: most endpoints take every input this way. */
  params?: QueryParams;
  /** The body: nothing, or a multipart form. */
  data?: FormData;
  /** Accepted for callers' sake; has no effect. */
  inter?: unknown;
  /** Accepted for callers' sake; has no effect. */
  options?: unknown;
}

export interface HttpSetup {
  /** Where requests go; defaults to the configured server plus "/api". */
  baseUrl?: string;
  connectTimeoutMs?: number;
}

const CONNECT_TIMEOUT_MS = 10_000;

/** A reply that arrived but is not the envelope every endpoint answers with. */
export class BadReplyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BadReplyError';
  }
}

function describeBody(data: FormData | undefined): string {
  if (data === undefined) return 'null';
  // Field names only: form values may be personal data.
  const names: string[] = [];
  const form = data as FormData & { getParts?: () => { fieldName: string }[] };
  if (typeof form.getParts === 'function') form.getParts().forEach((p) => names.push(p.fieldName));
  else if (typeof form.forEach === 'function') form.forEach((_v, key) => names.push(key));
  return `FormData(${names.join(', ')})`;
}

function toEnvelope<T>(body: unknown): Envelope<T> {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new BadReplyError('返回数据格式错误');
  }
  const record = body as Record<string, unknown>;
  const code = Number(record.code);
  return {
    code: Number.isFinite(code) ? code : -1,
    desc: typeof record.desc === 'string' ? record.desc : '',
    data: record.data as T,
  };
}

let instance: AxiosInstance | null = null;
let interceptorsInstalled = false;
let connectTimeoutMs = CONNECT_TIMEOUT_MS;
let baseUrlOverride: string | undefined;

function installInterceptors(client: AxiosInstance): void {
  if (interceptorsInstalled) return;
  interceptorsInstalled = true;
  client.interceptors.request.use((config: InternalAxiosRequestConfig) => {
    const uid = Prefs.getString('userId');
    const token = Prefs.getString('token');
    // The server knows the account only by these two headers; nothing else is sent.
    config.headers = new AxiosHeaders({ uid, token });
    debugLog('请求   ', { uid, token: token ? '(已登录)' : '(无)' });
    return config;
  });
  client.interceptors.response.use(
    (response) => {
      debugLog('响应   ', `${response.status}   ${response.statusText}`);
      return response;
    },
    (error: AxiosError) => {
      debugLog('错误   ', error.message);
      return Promise.reject(error);
    },
  );
}

/** The app's single door to its server. */
export const Http = {
  initHttp(setup: HttpSetup = {}): void {
    connectTimeoutMs = setup.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
    baseUrlOverride = setup.baseUrl;
    if (!instance) {
      instance = axios.create({
        // No overall time-out: once the server answers, the reply may take as long as it needs.
        timeout: 0,
        transitional: { silentJSONParsing: true, forcedJSONParsing: true },
      });
    }
    installInterceptors(instance);
  },

  async post<T = unknown>(path: string, options: PostOptions = {}): Promise<Envelope<T>> {
    if (!instance) throw new Error('Http.initHttp() has not run');
    const url = (baseUrlOverride ?? apiBase()) + path;
    debugLog('url : ', url);
    debugLog('params:', describeBody(options.data));

    // axios has only an overall time-out; this one is disarmed as soon as the reply starts.
    const controller = new AbortController();
    let started = false;
    const timer = setTimeout(() => {
      if (!started)
        controller.abort(new Error(`connect timeout of ${connectTimeoutMs}ms exceeded`));
    }, connectTimeoutMs);
    const request: AxiosRequestConfig = {
      method: 'POST',
      url,
      params: options.params,
      data: options.data,
      headers: {},
      signal: controller.signal,
      onDownloadProgress: () => {
        started = true;
      },
    };
    try {
      const response = await instance.request(request);
      started = true;
      const body: unknown = response.data;
      if (body !== null && typeof body === 'object') {
        debugLog('返回数据');
        return toEnvelope<T>(body);
      }
      return toEnvelope<T>(typeof body === 'string' ? JSON.parse(body) : body);
    } finally {
      clearTimeout(timer);
    }
  },
};
