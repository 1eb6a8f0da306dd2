import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { declaresBodyType, fail, Router } from './router.ts';
import { registerRoutes } from './routes/index.ts';
import { bearerToken } from './routes/account_routes.ts';
import { seedState, type DevState } from './seed.ts';
import { GroupServer } from './group_server/group_server.ts';
import { registerTeacherRoutes } from './group_server/teacher_routes.ts';
import { MeetingService, type MeetingServiceOptions } from './meeting/meeting_service.ts';
import { joinedMeetingIdentity, seedMeetings } from './meeting/meeting_seed.ts';
import { registerTeacherPageRoutes } from './meeting/teacher_page_routes.ts';
import { MEETING_SOCKET_PATH } from '@kavla/classroom_sdk/plugin/web/meeting_protocol';
import { LiveStreams, type LiveStreamsOptions } from './live_stream/live_streams.ts';
import { streamOpenCourses } from './live_stream/open_course_streams.ts';
import { registerOpenCourseRoutes } from './routes/open_course_routes.ts';
import { INTERNAL_ERROR_TEXT, logUnexpected } from './unexpected_error.ts';

export interface DevServerOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** Origins allowed (by CORS and on the WebSockets) besides any loopback origin. */
  allowedOrigins?: string[];
  /**
   * Mounts the routes only tests talk to (chosen answers, large downloads). Default: only
   * under the test runner; `npm start` never serves them.
   */
  testRoutes?: boolean;
  /** Folder of the stored data (the cloud disk); a fresh temporary folder when not given. */
  dataDir?: string;
  /** The video-meeting stand-in's settings. */
  meeting?: MeetingServiceOptions;
  /** The open courses' live streams (ffmpeg's path, say). */
  liveStreams?: LiveStreamsOptions;
}

export type SocketHandler = (socket: WebSocket, req: IncomingMessage) => void;

export interface DevServer {
  /** Base address of the REST API, ending in "/". */
  httpUrl: string;
  /** Base address of the WebSocket endpoints, ending in "/". */
  wsUrl: string;
  state: DevState;
  /** The classroom group server on "/ws" and its teacher controls. */
  groups: GroupServer;
  /** The video-meeting stand-in on "/meeting/ws" and its teacher page. */
  meetings: MeetingService;
  /** The open courses' live streams, started and stopped by their lecturers. */
  streams: LiveStreams;
  router: Router;
  /** Adds a WebSocket endpoint ("/ws", say). */
  onSocket(path: string, handler: SocketHandler): void;
  close(): Promise<void>;
}

const LOOPBACK_ORIGIN = /^https?:\/\/(127\.\d+\.\d+\.\d+|localhost|\[::1\])(:\d+)?$/;
/**
 * The largest frame a connection takes; a larger one ends it (1009). A student's whiteboard
 * answer is the largest frame there is: about 650 bytes a stroke of 50 points, so a board
 * of 10,000 strokes is some 6.5 MB, and one of 10,000 strokes of 100 points some 13 MB.
 */
export const MAX_FRAME_BYTES = 16 * 1024 * 1024;

function isAllowedOrigin(origin: string, allowed: readonly string[]): boolean {
  return LOOPBACK_ORIGIN.test(origin) || allowed.includes(origin);
}

/** Vitest sets this in every process it runs tests in. */
function underTestRunner(): boolean {
  return process.env.VITEST !== undefined;
}

function applyCors(req: IncomingMessage, res: ServerResponse, allowed: string[]): void {
  const origin = req.headers.origin;
  if (!origin || !isAllowedOrigin(origin, allowed)) return;
  res.setHeader('access-control-allow-origin', origin);
  res.setHeader('vary', 'origin');
  res.setHeader('access-control-allow-methods', 'GET, POST, PUT, DELETE, PATCH, OPTIONS');
  res.setHeader('access-control-allow-headers', req.headers['access-control-request-headers'] ?? '*');
  res.setHeader('access-control-expose-headers', '*');
}

class BodyTooLarge extends Error {}

/** The whole body, or `BodyTooLarge` as soon as it grows past `limit` (nothing more is kept). */
function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  if (Number(req.headers['content-length'] ?? 0) > limit) return Promise.reject(new BodyTooLarge());
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) {
        chunks.push(chunk);
        return;
      }
      chunks.length = 0;
      req.off('data', onData);
      reject(new BodyTooLarge());
    };
    req.on('data', onData);
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function parseJson(body: Buffer): unknown {
  if (body.length === 0) return undefined;
  try {
    return JSON.parse(body.toString('utf8'));
  } catch {
    return undefined;
  }
}

/** The request's address, or undefined when it is not one ("//[", say). */
function requestUrl(req: IncomingMessage): URL | undefined {
  try {
    return new URL(req.url ?? '/', 'http://localhost');
  } catch {
    return undefined;
  }
}

function bearerUser(req: IncomingMessage, state: DevState): string | undefined {
  const token = bearerToken(req);
  return token === undefined ? undefined : state.sessions.get(token);
}

/** Starts the stand-in server on loopback. */
export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const host = options.host ?? '127.0.0.1';
  const allowed = options.allowedOrigins ?? [];
  const state = seedState();
  if (options.dataDir) state.dataDir = options.dataDir;
  const router = new Router();
  registerRoutes(router, state, { testRoutes: options.testRoutes ?? underTestRunner() });
  const socketHandlers = new Map<string, SocketHandler>();
  const groups = new GroupServer(state);
  socketHandlers.set('/ws', (ws, req) => groups.accept(ws, req));
  registerTeacherRoutes(router, groups);
  const meetings = new MeetingService({
    resolveToken: (token) => joinedMeetingIdentity(state, token),
    ...options.meeting,
  });
  seedMeetings(meetings);
  await meetings.start();
  socketHandlers.set(MEETING_SOCKET_PATH, (ws) => meetings.accept(ws));
  registerTeacherPageRoutes(router);
  const streams = new LiveStreams(options.liveStreams);
  streamOpenCourses(groups, state, streams);
  registerOpenCourseRoutes(router, state, streams);
  const sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });

  const server: Server = createServer((req, res) => {
    void handle(req, res).catch((error: unknown) => {
      // The client learns that it failed, never how: messages can hold paths and values.
      logUnexpected(`${req.method ?? '?'} ${requestUrl(req)?.pathname ?? '?'}`, error);
      if (!res.headersSent) fail(res, 500, 500, INTERNAL_ERROR_TEXT);
      else res.destroy();
    });
  });

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    applyCors(req, res, allowed);
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    const url = requestUrl(req);
    if (!url) {
      fail(res, 400, 400, 'bad request');
      return;
    }
    let found: ReturnType<Router['match']>;
    try {
      found = router.match(req.method ?? 'GET', url.pathname);
    } catch (error) {
      // A path part with broken %-escapes is the caller's fault, not a server error.
      if (!(error instanceof URIError)) throw error;
      fail(res, 400, 400, 'bad request');
      return;
    }
    if (!found) {
      fail(res, 404, 404, 'not found');
      return;
    }
    const userId = bearerUser(req, state);
    if (found.route.auth && !userId) {
      fail(res, 401, 401, 'unauthorized');
      return;
    }
    if (!found.route.stream && !declaresBodyType(req, found.route.bodyType)) {
      // The body is not read: the connection goes with the answer.
      res.setHeader('connection', 'close');
      fail(res, 415, 415, 'unsupported content type');
      return;
    }
    // A streaming route reads the request itself (large uploads never sit in memory).
    let body: Buffer;
    try {
      body = found.route.stream ? Buffer.alloc(0) : await readBody(req, found.route.maxBodyBytes);
    } catch (error) {
      if (!(error instanceof BodyTooLarge)) throw error;
      // The rest of the body is not read: the connection goes with the answer.
      res.setHeader('connection', 'close');
      fail(res, 413, 413, 'request body too large');
      return;
    }
    await found.route.handler({
      req, res, params: found.params, query: url.searchParams, body, json: parseJson(body), userId,
    });
  }

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // Browsers send the page's origin with every WebSocket: a page of any other site the
    // developer visits must not enter a lesson through this server. Clients without a page
    // (tests, tools) send none.
    const origin = req.headers.origin;
    if (origin !== undefined && !isAllowedOrigin(origin, allowed)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    const path = requestUrl(req)?.pathname ?? '';
    const handler = socketHandlers.get(path);
    if (!handler) {
      // Answer in HTTP so the client sees a refusal rather than a dropped connection.
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    sockets.handleUpgrade(req, socket, head, (ws) => {
      // A frame over the size limit or a broken frame is an error of that one socket, which
      // ws closes with its code by itself; without a listener it would end the process.
      ws.on('error', () => undefined);
      try {
        handler(ws, req);
      } catch (error) {
        logUnexpected(`the socket of ${path}`, error);
        ws.close(1011, INTERNAL_ERROR_TEXT);
      }
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;

  return {
    httpUrl: `http://${host}:${port}/`,
    wsUrl: `ws://${host}:${port}/`,
    state,
    router,
    groups,
    meetings,
    streams,
    onSocket: (path, handler) => socketHandlers.set(path, handler),
    close: async () => {
      await new Promise<void>((resolve) => {
        groups.close();
        meetings.close();
        for (const client of sockets.clients) client.terminate();
        sockets.close();
        server.closeAllConnections();
        server.close(() => resolve());
      });
      await streams.close();
    },
  };
}
