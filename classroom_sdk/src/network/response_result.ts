import { ResponseHeaders } from './response_headers.ts';

/** What an HTTP answer gives the envelope: its status, headers and decoded body. */
export interface HttpAnswer {
  /** Missing when the client reported none. */
  readonly status?: number;
  readonly headers?: ResponseHeaders | Record<string, unknown>;
  readonly data?: unknown;
}

/**
 * What every REST call answers. `errorCode`: 200 for success, 1 when no connection could be
 * made, -1 for other HTTP-level failures and for error answers without a JSON object body,
 * else the code the server put in its "errorCode". A message comes only from the server's
 * JSON envelope; a client error gets one of our translated texts from the request manager.
 */
export class ResponseResult<T = unknown> {
  errorCode: number | undefined;
  /** "" for a success; otherwise the server's own message, or one of our translated texts. */
  msg: string | undefined;
  /** The answer's headers; absent when no answer arrived. */
  headers: ResponseHeaders | undefined;
  /** The decoded body; absent when no answer arrived or an error answer's body was no object. */
  data: T | undefined;

  constructor(fields: { errorCode?: number; msg?: string; headers?: ResponseHeaders; data?: T } = {}) {
    this.errorCode = fields.errorCode;
    this.msg = fields.msg;
    this.headers = fields.headers;
    this.data = fields.data;
  }

  /** Fills an envelope from an HTTP answer. */
  static response<T = unknown>(answer: HttpAnswer): ResponseResult<T> {
    const headers = answer.headers instanceof ResponseHeaders
      ? answer.headers
      : new ResponseHeaders(answer.headers);
    const status = answer.status ?? -1;
    const body = answer.data;
    if (status >= 200 && status <= 299) {
      // The body is not looked into for an error code.
      return new ResponseResult<T>({ errorCode: SUCCESS, msg: '', headers, data: body as T });
    }
    if (isJsonObject(body)) {
      return new ResponseResult<T>({
        errorCode: serverErrorCode(body['errorCode']),
        msg: typeof body['message'] === 'string' ? body['message'] : undefined,
        headers,
        data: body as T,
      });
    }
    // A body that is not the server's envelope (a gateway's error page, say) carries no
    // message for the student: it is logged by the caller, never shown.
    return new ResponseResult<T>({ errorCode: FAILURE, headers });
  }
}

export const SUCCESS = 200;
export const NETWORK_FAILURE = 1;
export const FAILURE = -1;

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The error answer's own code. A code that is no integer, or one that would read as
 * success on an error status, becomes -1 so the caller never takes the answer for a success.
 */
function serverErrorCode(code: unknown): number | undefined {
  if (code === undefined || code === null) return undefined;
  if (typeof code !== 'number' || !Number.isInteger(code) || code === SUCCESS) return FAILURE;
  return code;
}
