import axios, { AxiosError, type AxiosInstance, type AxiosResponse } from 'axios';
import { S } from '../generated/l10n.ts';
import { Global } from '../global.ts';
import { CancelledError, NetworkError, StorageError, errorMessage } from '../platform/errors.ts';
import type { FileStore } from '../platform/device/file_store.ts';
import { platformServices } from '../platform/device/services.ts';
import { jsonText, LogUtils } from '../util/log_utils.ts';
import { CallControl } from './call_control.ts';
import { CancelToken } from './cancel_token.ts';
import { ResponseHeaders } from './response_headers.ts';
import { FAILURE, NETWORK_FAILURE, ResponseResult, SUCCESS } from './response_result.ts';
import { failureKind, innerError, isSocketLevelFailure } from './transport_failure.ts';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

export interface RequestOptions {
  cancelToken?: CancelToken;
  method?: HttpMethod;
  /** Values for the ":name" placeholders of the path. */
  pathParams?: Record<string, string | number>;
}

/** Bytes to upload: a blob, a buffer, or a stream of chunks. */
export type ByteSource =
  | Blob
  | ArrayBuffer
  | ArrayBufferView
  | ReadableStream<Uint8Array>
  | AsyncIterable<Uint8Array>;

export type ReceiveProgress = (received: number, total: number) => void;

interface CallOptions {
  method: HttpMethod;
  headers: Record<string, string>;
}

const TAG = 'RequestManager';
const RECEIVE_TIMEOUT_MS = 10_000;
const CONNECT_TIMEOUT_MS = 20_000;
const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';
const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded';

/**
 * The one HTTP client of the SDK and the app. REST calls answer a `ResponseResult` and
 * never fail; downloads and uploads answer true or false.
 */
class RequestManagerImpl {
  private readonly _dio: AxiosInstance;

  constructor() {
    this._dio = axios.create({
      baseURL: Global.serverUrl ?? '',
      // Time-outs are kept by each call's watchdog: the same on every platform adapter.
      timeout: 0,
      maxRedirects: 5,
      // Every status is an answer; 4xx and 5xx are no transport failures.
      validateStatus: () => true,
      responseType: 'text',
      transformResponse: [(data: unknown) => data],
      paramsSerializer: { indexes: null },
      headers: {
        post: { 'Content-Type': JSON_CONTENT_TYPE },
        put: { 'Content-Type': JSON_CONTENT_TYPE },
        delete: { 'Content-Type': JSON_CONTENT_TYPE },
        patch: { 'Content-Type': JSON_CONTENT_TYPE },
      },
    });
  }

  /** A REST call to the configured server; GET sends `params` as the query, other methods as a JSON body. */
  async request(
    path: string,
    params: Record<string, unknown> = {},
    { cancelToken, method = 'GET', pathParams }: RequestOptions = {},
  ): Promise<ResponseResult> {
    const options = this._decorationOptions(undefined, { method }, undefined);
    for (const [key, value] of Object.entries(pathParams ?? {})) {
      const placeholder = `:${key}`;
      if (!path.includes(placeholder)) continue;
      const text = String(value);
      // "." and ".." are collapsed by every URL parser, encoded or not: the call would reach
      // another endpoint with the bearer token. Such a value (or none) sends nothing.
      if (/^\.*$/.test(text)) {
        LogUtils.e(TAG, `请求 ${path} 失败 #path parameter "${key}" is empty or dots only`);
        return new ResponseResult({ errorCode: FAILURE, msg: texts().requestUnknownException });
      }
      // Encoded, so that a value cannot add path segments, a query or a fragment.
      path = path.split(placeholder).join(encodeURIComponent(text));
    }
    const base = this._dio.defaults.baseURL ?? '';
    const url = joinAddress(base, path);
    if (!carriesBearerSafely(url)) delete options.headers['authorization'];
    LogUtils.v(TAG, `baseUrl:${base} path:${path} method:${method} ` +
      `params:${jsonText(params)} headers:${jsonText(options.headers)}`);

    const control = new CallControl(cancelToken);
    try {
      const isGet = method === 'GET';
      const answer = await this._send(url, options, control, {
        params: isGet ? params : undefined,
        data: isGet ? undefined : JSON.stringify(params),
      });
      const result = this._answer(answer);
      if (answer.status === 401) {
        LogUtils.v(TAG, 'token已过期，需要重新登录');
        result.msg = texts().requestLoginInvalide;
        const logout = Global.logoutCallback;
        if (logout) {
          Global.token = undefined;
          // The page that asked may be gone with the logout: the login page tells why.
          callLogout(() => logout(result.msg));
        }
      }
      return result;
    } catch (error) {
      LogUtils.e(TAG, `请求 ${path} 失败 #${String(error)}`);
      LogUtils.v(TAG, `message:${errorMessage(error)},error:${String(innerError(error))},` +
        `type:${failureKind(error)}`);
      return failureResult(error, control);
    } finally {
      control.release();
    }
  }

  /** A form post, to `baseUrl` + `path` (the configured server when `baseUrl` is empty). */
  async formRequest(
    baseUrl: string,
    params: Record<string, unknown>,
    { path = '' }: { path?: string } = {},
  ): Promise<ResponseResult> {
    const options = this._decorationOptions(baseUrl, { method: 'POST' }, FORM_CONTENT_TYPE);
    const base = this._dio.defaults.baseURL ?? '';
    const url = joinAddress(base, path);
    if (!carriesBearerSafely(url)) delete options.headers['authorization'];
    LogUtils.v(TAG, `baseUrl:${base} path:${path} method:POST ` +
      `params:${jsonText(params)} headers:${jsonText(options.headers)}`);

    const control = new CallControl();
    try {
      const answer = await this._send(url, options, control, { data: formEncode(params) });
      return this._answer(answer);
    } catch (error) {
      LogUtils.e(TAG, `请求 ${path} 失败 #${String(error)}`);
      return failureResult(error, control);
    } finally {
      control.release();
    }
  }

  /**
   * Prepares one call: the shared base address (`baseUrl`, else the configured server)
   * and a fresh header map. The bearer token goes only to the configured server.
   */
  _decorationOptions(
    baseUrl: string | undefined,
    options: { method: HttpMethod },
    contentType: string | undefined,
  ): CallOptions {
    this._dio.defaults.baseURL = baseUrl ? baseUrl : (Global.serverUrl ?? '');
    const headers: Record<string, string> = {};
    if (Global.token && !baseUrl) headers['authorization'] = `Bearer ${Global.token}`;
    if (contentType) headers['content-type'] = contentType;
    return { method: options.method, headers };
  }

  /**
   * Downloads `url` into the file `savePath`; true only for status 200. The answer streams
   * into a file beside `savePath` and is renamed into place once whole: nothing is left at
   * `savePath` on another status, a failure or a cancellation. Transport failures fail the
   * future with `NetworkError`; a cancellation fails it with `CancelledError`, a failing store
   * with `StorageError`.
   */
  async download(
    url: string,
    savePath: string,
    onReceiveProgress?: ReceiveProgress,
    { cancelToken }: { cancelToken?: CancelToken } = {},
  ): Promise<boolean> {
    const store = platformServices().fileStore;
    const temporary = temporaryPathFor(savePath);
    if (store.downloadFile) return this._downloadOnDevice(store, url, temporary, savePath, onReceiveProgress, cancelToken);
    const control = new CallControl(cancelToken);
    // Only the connect time-out applies: a long download may take as long as it needs.
    control.watch('connect', CONNECT_TIMEOUT_MS);
    try {
      let answer: AxiosResponse<ReadableStream<Uint8Array> | undefined>;
      try {
        answer = await this._dio.request<ReadableStream<Uint8Array> | undefined>({
          url,
          method: 'GET',
          baseURL: '',
          headers: {},
          // The fetch client hands the body over as a stream, in the browser and under Node alike.
          adapter: 'fetch',
          responseType: 'stream',
          signal: control.signal,
          onDownloadProgress: (event) => {
            onReceiveProgress?.(event.loaded, event.total && event.total > 0 ? event.total : -1);
          },
        });
      } catch (error) {
        throw settledFailure(error, control);
      }
      control.stopWatch();
      if (answer.status !== 200) {
        await answer.data?.cancel().catch(() => undefined);
        return false;
      }
      try {
        const body = answer.data ?? new ReadableStream<Uint8Array>({ start: (c) => c.close() });
        await streamIntoPlace(store, body, temporary, savePath, control.signal);
      } catch (error) {
        throw settledFailure(error, control);
      }
      return true;
    } finally {
      control.release();
    }
  }

  /** The device's file system fetches the file itself; the bytes never cross into the web view. */
  private async _downloadOnDevice(
    store: FileStore,
    url: string,
    temporary: string,
    savePath: string,
    onReceiveProgress: ReceiveProgress | undefined,
    cancelToken: CancelToken | undefined,
  ): Promise<boolean> {
    const transfer = store.downloadFile!(url, temporary, onReceiveProgress);
    // The native transfer cannot be stopped: a cancelled one is left to finish and its file removed.
    const cleanUp = () => void transfer.catch(() => undefined).then(() => store.remove(temporary)).catch(() => undefined);
    const signal = cancelToken?.signal;
    let onCancel: (() => void) | undefined;
    const cancelled = new Promise<never>((_resolve, reject) => {
      onCancel = () => reject(new CancelledError('download cancelled'));
      if (signal?.aborted) onCancel();
      else signal?.addEventListener('abort', onCancel, { once: true });
    });
    try {
      await Promise.race([transfer, cancelled]);
      if (signal?.aborted) throw new CancelledError('download cancelled');
      await store.move(temporary, savePath);
      return true;
    } catch (error) {
      cleanUp();
      throw error;
    } finally {
      if (onCancel) signal?.removeEventListener('abort', onCancel);
    }
  }

  /** PUTs the bytes to the upload address `url`; true on a 2xx answer, false on anything else. */
  async uploadFile(
    stream: ByteSource,
    length: number,
    url: string,
    name: string,
    { contentType }: { contentType?: string } = {},
  ): Promise<boolean> {
    try {
      const type = contentType ?? JSON_CONTENT_TYPE;
      const body = await toUploadBody(stream, type);
      const client = axios.create();
      // A browser sets the length itself and refuses a page that tries to.
      const headers: Record<string, string> = isNodeRuntime()
        ? { 'content-length': String(length), 'content-type': type }
        : { 'content-type': type };
      const answer = await client.put<unknown>(url, body, {
        headers,
        // A stream goes through the fetch client, which sends it chunk by chunk.
        ...(body instanceof ReadableStream ? { adapter: 'fetch' as const, fetchOptions: { duplex: 'half' } } : {}),
      });
      LogUtils.v(TAG, `host:${Global.serverUrl} path: ${url} header:${jsonText(answer.headers)}` +
        ` result: ${jsonText(answer.data)}`);
      return true;
    } catch (error) {
      LogUtils.e(TAG, `${name} upload fialed #${String(error)}`);
      return false;
    }
  }

  createCancelToken(): CancelToken {
    return new CancelToken();
  }

  /** Cancels every pending request or download carrying the token; it stays cancelled. */
  cancelRequests(cancelToken: CancelToken): void {
    cancelToken.cancel();
  }

  private async _send(
    url: string,
    options: CallOptions,
    control: CallControl,
    payload: { params?: Record<string, unknown>; data?: string },
  ): Promise<AxiosResponse<unknown>> {
    if (!/^https?:\/\//i.test(url)) {
      // No configured server: a relative path is no address (never the page's own origin).
      throw new AxiosError(`Invalid URL: ${url}`, AxiosError.ERR_INVALID_URL);
    }
    // A browser's client cannot tell a connection still being made from a server slow to
    // answer, so the first silence of a call counts as a receive time-out as well.
    control.watch('receive', RECEIVE_TIMEOUT_MS);
    return this._dio.request<unknown>({
      url,
      baseURL: '',
      method: options.method,
      headers: options.headers,
      params: payload.params,
      data: payload.data,
      signal: control.signal,
      onDownloadProgress: () => control.watch('receive', RECEIVE_TIMEOUT_MS),
    });
  }

  /**
   * Logs an answer and builds its envelope. Only the server's JSON envelope speaks to the
   * student: any other error body (a gateway's HTML page, say) goes to the log and the
   * envelope carries the unknown-failure text instead.
   */
  private _answer(answer: AxiosResponse<unknown>): ResponseResult {
    const data = decodeBody(answer);
    LogUtils.v(TAG, jsonText({ status: answer.status, data: data === UNREADABLE ? answer.data : data }));
    const headers = new ResponseHeaders(answer.headers as Record<string, unknown>);
    // Decoding a declared JSON body is the client's work: one that does not parse is a
    // client failure, whatever the status said.
    if (data === UNREADABLE) return new ResponseResult({ errorCode: FAILURE, msg: texts().requestUnknownException, headers });
    const result = ResponseResult.response({ status: answer.status, headers, data });
    if (result.errorCode !== SUCCESS && !isJsonObject(data)) result.msg = texts().requestUnknownException;
    return result;
  }
}

export type RequestManager = RequestManagerImpl;

let _instance: RequestManagerImpl | undefined;

/** The single shared request manager; the first call creates it. */
export function RequestManager(): RequestManager {
  return (_instance ??= new RequestManagerImpl());
}

function texts(): S {
  try {
    return S.maybeOf(Global.navigatorState.currentContext) ?? S.builtIn;
  } catch {
    // Before the navigator exists the built-in texts answer.
    return S.builtIn;
  }
}

function callLogout(logout: () => void): void {
  try {
    logout();
  } catch (error) {
    LogUtils.e(TAG, `logout callback failed #${String(error)}`, error);
  }
}

function failureResult(error: unknown, control: CallControl): ResponseResult {
  const unreachable = control.timedOut === 'connect' ||
    (control.timedOut === undefined && !axios.isCancel(error) && isSocketLevelFailure(error));
  return unreachable
    ? new ResponseResult({ errorCode: NETWORK_FAILURE, msg: texts().requestNetworkError })
    : new ResponseResult({ errorCode: FAILURE, msg: texts().requestUnknownException });
}

/** Carries the bearer token only to the configured server's own origin. */
function carriesBearerSafely(url: string): boolean {
  const server = Global.serverUrl;
  if (!server) return false;
  try {
    return new URL(url).origin === new URL(server).origin;
  } catch {
    return false;
  }
}

/** Base address followed by the path; an absolute path stands alone; doubled slashes are collapsed. */
export function joinAddress(base: string, path: string): string {
  const address = /^https?:/i.test(path) ? path : base + path;
  const scheme = /^([a-z][a-z0-9+.-]*:\/\/)(.*)$/i.exec(address);
  if (!scheme) return address;
  const rest = scheme[2] ?? '';
  const cut = rest.search(/[?#]/);
  const pathPart = cut < 0 ? rest : rest.slice(0, cut);
  const tail = cut < 0 ? '' : rest.slice(cut);
  return `${scheme[1]}${pathPart.replace(/\/{2,}/g, '/')}${tail}`;
}

/** What a body declared JSON decodes to when it does not parse. */
const UNREADABLE = Symbol('unreadable body');

/** The body as JSON when the answer declares JSON, else as it came; empty JSON is none. */
function decodeBody(answer: AxiosResponse<unknown>): unknown {
  const body = answer.data;
  if (typeof body !== 'string') return body;
  const type = String(answer.headers['content-type'] ?? '');
  if (!/\bjson\b/i.test(type)) return body;
  if (body.trim() === '') return undefined;
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return UNREADABLE;
  }
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * What a screen tells the student about a failed call: the message of the server's
 * envelope, else `fallback` (the screen's own failure text; the unknown-failure text when
 * it has none). A body that was no envelope has been given the unknown-failure text already.
 */
export function failureText(result: ResponseResult, fallback: string = texts().requestUnknownException): string {
  const message = result.msg;
  return message !== undefined && message.trim() !== '' ? message : fallback;
}

function formEncode(params: Record<string, unknown>): string {
  const form = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined) continue;
    const values = Array.isArray(value) ? value : [value];
    for (const item of values) {
      form.append(key, item !== null && typeof item === 'object' ? JSON.stringify(item) : String(item ?? ''));
    }
  }
  return form.toString();
}

function temporaryPathFor(savePath: string): string {
  return `${savePath}.${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}.part`;
}

/**
 * What a failed download fails with: `CancelledError` for its token, `StorageError` from the
 * store as it came, `NetworkError` for everything on the way (a time-out included).
 */
function settledFailure(error: unknown, control: CallControl): unknown {
  if (control.timedOut) {
    const timeout = new AxiosError(`connect timeout of ${CONNECT_TIMEOUT_MS}ms exceeded`, AxiosError.ETIMEDOUT);
    return new NetworkError(timeout.message, { cause: timeout });
  }
  if (control.signal.aborted) return new CancelledError('download cancelled', { cause: error });
  if (error instanceof StorageError || error instanceof CancelledError || error instanceof NetworkError) return error;
  return new NetworkError(errorMessage(error), { cause: error });
}

/** Streams the body into a file beside `savePath`, then renames it into place; a part is never left. */
async function streamIntoPlace(
  store: FileStore,
  body: ReadableStream<Uint8Array>,
  temporary: string,
  savePath: string,
  signal: AbortSignal,
): Promise<void> {
  try {
    const file = await store.openWrite(temporary);
    await body.pipeTo(file, { signal });
    if (signal.aborted) throw new CancelledError('download cancelled');
    await store.move(temporary, savePath);
  } catch (error) {
    await body.cancel().catch(() => undefined);
    await store.remove(temporary).catch(() => undefined);
    throw error;
  }
}

/**
 * The body to send, with nothing gathered into memory: a blob or buffer as it is, a stream
 * as a stream where the runtime sends one (Node), else as a blob the browser keeps for us
 * (browsers send no streamed body over HTTP/1.1, and spool a large blob to disk).
 */
async function toUploadBody(source: ByteSource, contentType: string): Promise<Blob | ArrayBuffer | ArrayBufferView | ReadableStream<Uint8Array>> {
  // Some adapters send a blob's own type; a typed view of it (no copy) keeps ours.
  if (typeof Blob !== 'undefined' && source instanceof Blob) return source.slice(0, source.size, contentType);
  if (source instanceof ArrayBuffer) return source;
  if (ArrayBuffer.isView(source)) {
    const whole = source.byteOffset === 0 && source.byteLength === source.buffer.byteLength;
    return whole ? source.buffer as ArrayBuffer : new Blob([source as ArrayBufferView<ArrayBuffer>], { type: contentType });
  }
  const stream = typeof (source as ReadableStream<Uint8Array>).getReader === 'function'
    ? source as ReadableStream<Uint8Array>
    : streamOf(source as AsyncIterable<Uint8Array>);
  // Node sends a streamed body; browsers send none over HTTP/1.1.
  if (isNodeRuntime()) return stream;
  return new Response(stream).blob().then((blob) => blob.slice(0, blob.size, contentType));
}

function streamOf(chunks: AsyncIterable<Uint8Array>): ReadableStream<Uint8Array> {
  const iterator = chunks[Symbol.asyncIterator]();
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      const { done, value } = await iterator.next();
      if (done) controller.close();
      else controller.enqueue(value);
    },
    async cancel() {
      await iterator.return?.();
    },
  });
}

function isNodeRuntime(): boolean {
  const runtime = (globalThis as { process?: { versions?: { node?: string } } }).process;
  return typeof runtime?.versions?.node === 'string';
}
