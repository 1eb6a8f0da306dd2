import type { IncomingMessage, ServerResponse } from 'node:http';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH';

export interface RouteContext {
  req: IncomingMessage;
  res: ServerResponse;
  params: Record<string, string>;
  query: URLSearchParams;
  /** The raw request body. */
  body: Buffer;
  /** The body parsed as JSON, or undefined when it is empty or not JSON. */
  json: unknown;
  /** The signed-in demo user of the bearer token, for routes that need one. */
  userId?: string;
}

export type RouteHandler = (ctx: RouteContext) => void | Promise<void>;

interface Route {
  method: Method;
  pattern: RegExp;
  names: string[];
  handler: RouteHandler;
  auth: boolean;
  /** The handler reads the request body itself; `body` and `json` stay empty. */
  stream: boolean;
  /** The largest request body the server reads for the route (streaming routes bound their own). */
  maxBodyBytes: number;
  /** What the body must declare itself as; any other body is refused with 415. */
  bodyType: BodyType;
}

/**
 * "json": the API's own bodies. A page of any site can post a form or a text to this
 * server without asking first, but not JSON: so a body that does not declare JSON never
 * reaches a JSON route. "form": the ticket service's form posts. "bytes": anything (files).
 */
export type BodyType = 'json' | 'form' | 'bytes';

const DECLARED_TYPES: Record<Exclude<BodyType, 'bytes'>, RegExp> = {
  json: /^application\/(?:[\w.-]+\+)?json\s*(?:;|$)/i,
  form: /^application\/x-www-form-urlencoded\s*(?:;|$)/i,
};

/** Whether a request's body (if it has one) is of the type the route takes. */
export function declaresBodyType(req: IncomingMessage, type: BodyType): boolean {
  const hasBody = Number(req.headers['content-length'] ?? 0) > 0 || req.headers['transfer-encoding'] !== undefined;
  return !hasBody || type === 'bytes' || DECLARED_TYPES[type].test(req.headers['content-type'] ?? '');
}

/** What a route takes unless it says otherwise: the API's JSON bodies are small. */
export const DEFAULT_MAX_BODY_BYTES = 1024 * 1024;

/** Turns "clients/files/:fileId/downloads" into a matcher with named parts. */
function compile(path: string): { pattern: RegExp; names: string[] } {
  const names: string[] = [];
  const source = path
    .replace(/^\/+/, '')
    .split('/')
    .map((part) => {
      if (part.startsWith(':')) {
        names.push(part.slice(1));
        return '([^/]+)';
      }
      return part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    })
    .join('/');
  return { pattern: new RegExp(`^/${source}/?$`), names };
}

export class Router {
  private readonly routes: Route[] = [];

  add(
    method: Method,
    path: string,
    handler: RouteHandler,
    options: { auth?: boolean; stream?: boolean; maxBodyBytes?: number; bodyType?: BodyType } = {},
  ): void {
    const { pattern, names } = compile(path);
    this.routes.push({
      method,
      pattern,
      names,
      handler,
      auth: options.auth ?? true,
      stream: options.stream ?? false,
      maxBodyBytes: options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES,
      bodyType: options.bodyType ?? 'json',
    });
  }

  match(method: string, pathname: string): { route: Route; params: Record<string, string> } | undefined {
    for (const route of this.routes) {
      if (route.method !== method) continue;
      const found = route.pattern.exec(pathname);
      if (!found) continue;
      const params: Record<string, string> = {};
      route.names.forEach((name, i) => {
        params[name] = decodeURIComponent(found[i + 1] ?? '');
      });
      return { route, params };
    }
    return undefined;
  }
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8' });
  res.end(text);
}

export function sendText(res: ServerResponse, status: number, body: string): void {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' });
  res.end(body);
}

/** The school server's envelope of a successful answer. */
export function ok(res: ServerResponse, data: unknown = null): void {
  sendJson(res, 200, { errorCode: 200, message: 'success', data });
}

/** The school server's envelope of a refused request. */
export function fail(res: ServerResponse, status: number, errorCode: number, message: string): void {
  sendJson(res, status, { errorCode, message });
}
