import type { AppendFilePart, FilePart } from '../platform/file_part';
import { appendBlobPart } from '../platform/file_part';
import { ApiException } from './api_exception';
import { logger } from './logger';
import { bodyByteLength, headersLimitMs, MIN_UPLINK_BYTES_PER_SECOND } from './request_limits';
import type { TokenStorage } from './token_storage';

export type QueryMap = Record<string, unknown>;
export type BodyMap = Record<string, unknown>;

/** The backend client as holders and repositories know it. Every call returns
 * the decoded JSON body untouched or fails with `ApiException`. */
export interface ApiClient {
  get(path: string, options?: { query?: QueryMap }): Promise<unknown>;
  post(path: string, options?: { body?: BodyMap }): Promise<unknown>;
  patch(path: string, options?: { body?: BodyMap }): Promise<unknown>;
  delete(path: string, options?: { body?: BodyMap }): Promise<unknown>;
  uploadAttachment(fileName: string, bytes: Uint8Array, contentType: string): Promise<Record<string, unknown>>;
  /** A GET that names the version the caller holds (`etag`, when it holds
   * one): a 304 answer comes back as `notModified` with no data. */
  getRevalidated?(path: string, etag: string | null): Promise<RevalidatedAnswer>;
}

/** The answer of a conditional GET. */
export interface RevalidatedAnswer {
  readonly notModified: boolean;
  readonly etag: string | null;
  readonly data: unknown;
}

export const CONNECT_TIMEOUT_MS = 15_000;
export const RECEIVE_TIMEOUT_MS = 20_000;
export const CANNOT_REACH_SERVER = 'Cannot reach the server. Check your connection.';
/** What a change asked for while the device is offline fails with, at once. */
export const NEEDS_CONNECTION = 'You are offline. This needs a connection; nothing was sent.';
/** Request extra value that marks a request already repeated after a renewal. */
export const RETRIED_MARK = '__cv_retried';

const NOT_RENEWABLE_PREFIXES = [
  '/account/login',
  '/account/refresh',
  '/account/register',
  '/account/forget',
  '/account/reset',
  '/account/logout',
];

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

export interface HttpRequest {
  method: Method;
  path: string;
  query?: QueryMap;
  body?: BodyMap;
  file?: FilePart;
  /** Extra request headers. */
  headers?: Record<string, string>;
  /** Values carried with the request and never sent. */
  extra: Record<string, unknown>;
}

export interface HttpResponse {
  status: number;
  data: unknown;
  /** The answer's ETag header, when it has one. */
  etag?: string | null;
}

export type HttpFailureKind = 'connectTimeout' | 'receiveTimeout' | 'connectionError' | 'badStatus' | 'badResponse' | 'cancel';

/** A transport or status failure of the HTTP layer. */
export class HttpFailure extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
    readonly response?: HttpResponse,
  ) {
    super(message);
    this.name = 'HttpFailure';
    Object.setPrototypeOf(this, HttpFailure.prototype);
  }
}

export interface HttpSettings {
  baseUrl: string;
  fetch: typeof fetch;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  /** The slowest uplink served; a request's body adds its sending time at
   * this rate to the connect limit. */
  minUplinkBytesPerSecond: number;
  appendFilePart: AppendFilePart;
}

interface Hooks {
  /** May finish at once (no promise), so that the request leaves in the same task. */
  onRequest(request: HttpRequest, headers: Record<string, string>): Promise<void> | void;
  onError(failure: HttpFailure, request: HttpRequest): Promise<HttpResponse>;
}

export function encodeQuery(query: QueryMap | undefined): string {
  if (!query) return '';
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null) continue;
    const values = Array.isArray(value) ? value : [value];
    for (const v of values) params.append(key, typeof v === 'object' ? JSON.stringify(v) : String(v));
  }
  const text = params.toString();
  return text ? `?${text}` : '';
}

// fetch has no connect phase of its own and reports no upload progress. The
// connect limit covers the time until the response's headers arrive, which
// includes sending the request's body, so it grows with the body's size
// (request_limits.ts); on React Native, whose fetch resolves after the whole
// answer, it covers the whole exchange. The receive limit covers reading the
// answer's body after the headers.
class HttpClient {
  constructor(
    private readonly settings: HttpSettings,
    private readonly hooks?: Hooks,
  ) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json', ...request.headers };
    const ready = this.hooks?.onRequest(request, headers);
    if (ready) await ready;
    try {
      return await this.transport(request, headers);
    } catch (error) {
      if (this.hooks && error instanceof HttpFailure) return this.hooks.onError(error, request);
      throw error;
    }
  }

  private async transport(request: HttpRequest, headers: Record<string, string>): Promise<HttpResponse> {
    const { settings } = this;
    const url = settings.baseUrl + request.path + encodeQuery(request.query);
    let body: string | FormData | undefined;
    let bodyBytes = 0;
    if (request.file) {
      const form = new FormData();
      await settings.appendFilePart(form, 'file', request.file);
      body = form;
      bodyBytes = bodyByteLength({ file: request.file });
      // the multipart form sets its own content type with the boundary
      delete headers['Content-Type'];
    } else if (request.body !== undefined) {
      body = JSON.stringify(request.body);
      bodyBytes = bodyByteLength({ json: body });
    }

    const abort = new AbortController();
    let timedOut: 'connect' | 'receive' | null = null;
    const connectTimer = setTimeout(
      () => {
        timedOut = 'connect';
        abort.abort();
      },
      headersLimitMs(settings.connectTimeoutMs, bodyBytes, settings.minUplinkBytesPerSecond),
    );

    let response: Response;
    try {
      response = await settings.fetch(url, { method: request.method, headers, body, signal: abort.signal });
    } catch (error) {
      if (timedOut === 'connect') throw new HttpFailure('connectTimeout', 'The connection timed out.');
      if (isAbort(error)) throw new HttpFailure('cancel', 'The request was cancelled.');
      throw new HttpFailure('connectionError', describe(error, 'The connection failed.'));
    } finally {
      clearTimeout(connectTimer);
    }

    const etag = response.headers?.get?.('etag') ?? null;
    // the caller named the version it holds: the answer has no body
    if (response.status === 304 && request.headers?.['If-None-Match']) return { status: 304, data: null, etag };

    const receiveTimer = setTimeout(() => {
      timedOut = 'receive';
      abort.abort();
    }, settings.receiveTimeoutMs);
    let text: string;
    try {
      text = await response.text();
    } catch (error) {
      if (timedOut === 'receive') {
        throw new HttpFailure('receiveTimeout', 'The server took too long to answer.');
      }
      throw new HttpFailure('badResponse', describe(error, 'The answer could not be received.'));
    } finally {
      clearTimeout(receiveTimer);
    }

    const ok = response.status >= 200 && response.status <= 299;
    let data: unknown = null;
    if (text.trim() !== '') {
      try {
        data = JSON.parse(text);
      } catch {
        if (ok) throw new HttpFailure('badResponse', 'The server sent an answer that could not be read.');
        data = text;
      }
    }
    const result: HttpResponse = { status: response.status, data, etag };
    if (!ok) throw new HttpFailure('badStatus', `The request failed with status ${response.status}.`, result);
    return result;
  }
}

function isAbort(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

function describe(error: unknown, fallback: string): string {
  if (error instanceof Error && error.message) return error.message;
  return fallback;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function textOf(value: unknown): string {
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** A failure of the HTTP layer as the one message a user is shown. */
export function mapError(failure: HttpFailure): ApiException {
  const data = failure.response?.data;
  const status = failure.response?.status ?? null;
  if (isObject(data) && isObject(data.error)) {
    const message = data.error.message;
    const code = typeof data.error.code === 'string' ? data.error.code : null;
    if (message !== undefined && message !== null) return new ApiException(textOf(message), status, code);
  }
  if (failure.kind === 'connectTimeout' || failure.kind === 'connectionError') {
    return new ApiException(CANNOT_REACH_SERVER);
  }
  return new ApiException(failure.message || 'Unexpected error', status);
}

export function isRenewable(request: HttpRequest): boolean {
  if (request.extra[RETRIED_MARK] === true) return false;
  return !NOT_RENEWABLE_PREFIXES.some((prefix) => request.path.startsWith(prefix));
}

export interface HttpApiClientOptions {
  baseUrl: string;
  tokenStorage: TokenStorage;
  fetch?: typeof fetch;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  minUplinkBytesPerSecond?: number;
  appendFilePart?: AppendFilePart;
  /** Whether the device is online; while it is not, every request that
   * would change something fails at once with `NEEDS_CONNECTION`. */
  isOnline?: () => boolean;
  /** Called each time a request is refused for being offline. */
  onRefusedOffline?: () => void;
}

const MIME_TYPE = /^[\w!#$&^.+-]+\/[\w!#$&^.+-]+(\s*;.*)?$/;

export class HttpApiClient implements ApiClient {
  /** Called after a failed renewal, once the tokens are cleared; with the
   * server's words when it refused the renewal for a reason of its own (a
   * suspended account). */
  onSessionExpired: ((refusal?: string) => void) | null = null;

  private readonly tokenStorage: TokenStorage;
  private readonly isOnline: () => boolean;
  private readonly onRefusedOffline: () => void;
  private readonly main: HttpClient;
  private readonly renewal: HttpClient;
  private inFlightRenewal: Promise<boolean> | null = null;
  /** Why the last renewal was refused, when the server said (403). */
  private renewalRefusal: string | undefined;
  /** The access token each request went out with (null: none). */
  private readonly sentTokens = new WeakMap<HttpRequest, string | null>();

  constructor(options: HttpApiClientOptions) {
    this.tokenStorage = options.tokenStorage;
    this.isOnline = options.isOnline ?? (() => true);
    this.onRefusedOffline = options.onRefusedOffline ?? (() => undefined);
    const settings: HttpSettings = {
      baseUrl: options.baseUrl.replace(/\/+$/, ''),
      fetch: options.fetch ?? ((input, init) => fetch(input, init)),
      connectTimeoutMs: options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS,
      receiveTimeoutMs: options.receiveTimeoutMs ?? RECEIVE_TIMEOUT_MS,
      minUplinkBytesPerSecond: options.minUplinkBytesPerSecond ?? MIN_UPLINK_BYTES_PER_SECOND,
      appendFilePart: options.appendFilePart ?? appendBlobPart,
    };
    this.renewal = new HttpClient(settings);
    this.main = new HttpClient(settings, {
      onRequest: (request, headers) => this.addToken(request, headers),
      onError: (failure, request) => this.onError(failure, request),
    });
  }

  get(path: string, options?: { query?: QueryMap }): Promise<unknown> {
    return this.request({ method: 'GET', path, query: options?.query, extra: {} });
  }

  post(path: string, options?: { body?: BodyMap }): Promise<unknown> {
    return this.request({ method: 'POST', path, body: options?.body, extra: {} });
  }

  patch(path: string, options?: { body?: BodyMap }): Promise<unknown> {
    return this.request({ method: 'PATCH', path, body: options?.body, extra: {} });
  }

  delete(path: string, options?: { body?: BodyMap }): Promise<unknown> {
    return this.request({ method: 'DELETE', path, body: options?.body, extra: {} });
  }

  async getRevalidated(path: string, etag: string | null): Promise<RevalidatedAnswer> {
    const request: HttpRequest = { method: 'GET', path, headers: etag ? { 'If-None-Match': etag } : undefined, extra: {} };
    try {
      const response = await this.main.send(request);
      return { notModified: response.status === 304, etag: response.etag ?? null, data: response.data };
    } catch (error) {
      if (error instanceof HttpFailure) throw mapError(error);
      throw error;
    }
  }

  async uploadAttachment(fileName: string, bytes: Uint8Array, contentType: string): Promise<Record<string, unknown>> {
    if (!MIME_TYPE.test(contentType.trim())) throw new ApiException(`Unsupported file type: ${contentType}`);
    const body = await this.request({
      method: 'POST',
      path: '/uploads',
      file: { fileName, bytes, contentType: contentType.trim() },
      extra: {},
    });
    const data = isObject(body) ? body.data : undefined;
    if (!isObject(data)) throw new ApiException('The server sent an unexpected answer to the upload.');
    return { ...data };
  }

  private async request(request: HttpRequest): Promise<unknown> {
    if (request.method !== 'GET' && !this.isOnline()) {
      this.onRefusedOffline();
      throw new ApiException(NEEDS_CONNECTION);
    }
    try {
      return (await this.main.send(request)).data;
    } catch (error) {
      if (error instanceof HttpFailure) throw mapError(error);
      throw error;
    }
  }

  /** Adds the access token; the one held in memory when there is one, so the request goes
   * out in the task that made it (the drug list at sign-in, before the home shell is drawn). */
  private addToken(request: HttpRequest, headers: Record<string, string>): Promise<void> | void {
    const attach = (token: string | null) => {
      this.sentTokens.set(request, token || null);
      if (token) headers.Authorization = `Bearer ${token}`;
    };
    const known = this.tokenStorage.known;
    if (known !== undefined) return attach(known);
    return this.tokenStorage.read().then(attach);
  }

  private async onError(failure: HttpFailure, request: HttpRequest): Promise<HttpResponse> {
    if (failure.response?.status !== 401 || !isRenewable(request)) throw failure;
    // The request went out before a renewal (or a sign-in) replaced its token,
    // and its answer came late: the stored token is already the new one, so
    // the request is repeated with it and no second renewal starts.
    if (await this.hasNewerToken(request)) return this.retry(request);
    if (await this.renewSession()) return this.retry(request);
    await this.endSession();
    throw failure;
  }

  private async hasNewerToken(request: HttpRequest): Promise<boolean> {
    let stored: string | null;
    try {
      stored = await this.tokenStorage.read();
    } catch {
      return false;
    }
    return !!stored && stored !== (this.sentTokens.get(request) ?? null);
  }

  /** Removes the tokens, then tells the session controller. The session ends
   * even if the secure store fails to remove them. */
  private async endSession(): Promise<void> {
    try {
      await this.tokenStorage.clear();
    } catch (error) {
      logger.warn('the stored tokens could not be removed after a failed renewal', error);
    }
    this.onSessionExpired?.(this.renewalRefusal);
  }

  /** One renewal at a time: concurrent 401s wait for the same result. */
  renewSession(): Promise<boolean> {
    if (this.inFlightRenewal) return this.inFlightRenewal;
    const pending = this.performRenew().finally(() => {
      this.inFlightRenewal = null;
    });
    this.inFlightRenewal = pending;
    return pending;
  }

  private async performRenew(): Promise<boolean> {
    this.renewalRefusal = undefined;
    try {
      const refreshToken = await this.tokenStorage.readRefresh();
      if (!refreshToken) return false;
      const response = await this.renewal.send({
        method: 'POST',
        path: '/account/refresh/',
        body: { refresh_token: refreshToken },
        extra: {},
      });
      const data = isObject(response.data) ? response.data.data : undefined;
      if (!isObject(data)) return false;
      const token = data.token;
      const newRefresh = data.refresh_token;
      if (typeof token !== 'string' || typeof newRefresh !== 'string') return false;
      await this.tokenStorage.write(token);
      await this.tokenStorage.writeRefresh(newRefresh);
      return true;
    } catch (error) {
      // A 403 is the server refusing this account, in words the member reads.
      if (error instanceof HttpFailure && error.response?.status === 403) this.renewalRefusal = mapError(error).message;
      return false;
    }
  }

  private retry(request: HttpRequest): Promise<HttpResponse> {
    return this.main.send({ ...request, extra: { ...request.extra, [RETRIED_MARK]: true } });
  }
}
