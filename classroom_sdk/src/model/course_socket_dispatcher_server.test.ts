// @vitest-environment node
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startDevServer, type DevServer } from '@kavla/devserver/server';
import { EnterGroupRspSchema } from '../proto/pbgroup/response_pb.ts';
import { LogUtils } from '../util/log_utils.ts';
import { resetPlatformServices, setPlatformServices } from '../platform/device/services.ts';
import type { WebSocketFactory } from '../platform/device/web_socket.ts';
import { CourseSocketDispatcher, SocketDone } from './course_socket_dispatcher.ts';
import { probeDispatcherLeaks } from '../testing/platform/dispatcher_leak_probe.ts';

/**
 * Passed to the platform services in beforeEach and straight to the leak probe, so both open real
 * sockets through ws.
 */
const nodeWebSocket: WebSocketFactory = (url) => new WebSocket(url);

let server: DevServer;
let groupWebsocket: string;
/**
 * Holds what lesson() creates, so afterEach can close each dispatcher even when a test fails
 * halfway.
 */
const dispatchers: CourseSocketDispatcher[] = [];

function lesson(userId = '10001'): CourseSocketDispatcher {
  const dispatcher = new CourseSocketDispatcher('app-1', 'g1', groupWebsocket, '演示学生', userId, '13800000001');
  dispatchers.push(dispatcher);
  // Opening is not awaited; tests go on through enter(), which waits for the group server's
  // answer.
  void dispatcher.open();
  return dispatcher;
}

async function enter(dispatcher: CourseSocketDispatcher): Promise<void> {
  // firstValueFrom subscribes at once, so the wait is in place before joinSocket() can lead to an
  // answer.
  const entered = firstValueFrom(dispatcher.receiveEvent(EnterGroupRspSchema));
  dispatcher.joinSocket();
  await entered;
}

beforeEach(async () => {
  LogUtils.setSink(() => {});
  setPlatformServices({ webSocket: nodeWebSocket });
  // A new server for each test restarts the recorded frames and the connection numbers, which the
  // tests compare with fixed values.
  server = await startDevServer();
  groupWebsocket = `${server.wsUrl}ws`;
});

afterEach(async () => {
  // splice(0) empties the shared list while returning its former items, so the next test starts
  // with none. The clients close before their server does.
  for (const dispatcher of dispatchers.splice(0)) dispatcher.onClose();
  await server.close();
  resetPlatformServices();
  LogUtils.setSink();
});

describe('CourseSocketDispatcher against the group server', () => {
  it('publishes one SocketDone when the server drops the connection', async () => {
    const dispatcher = lesson();
    const events: unknown[] = [];
    dispatcher.receiveEvent().subscribe((event) => events.push(event));
    await enter(dispatcher);
    const done = firstValueFrom(dispatcher.receiveEvent(SocketDone));
    expect(server.groups.drop('g1')).toBe(1);
    await done;
    // Closing on the client side after the drop must not publish a second SocketDone; events has
    // been collecting since before the join.
    await dispatcher.closeSocket();
    expect(events.filter((e) => e instanceof SocketDone)).toHaveLength(1);
    expect(dispatcher.socketDone).toBe(true);
  });

  it('publishes no SocketDone when the client closes', async () => {
    const dispatcher = lesson();
    const events: unknown[] = [];
    dispatcher.receiveEvent().subscribe((event) => events.push(event));
    await enter(dispatcher);
    await dispatcher.exit();
    await server.groups.waitFor((frame) => frame.kind === 'closed');
    // Anything published by the end of the connection has arrived by the next local event.
    const marker = firstValueFrom(dispatcher.receiveEvent(Object));
    dispatcher.sendEvent({});
    await marker;
    expect(events.some((e) => e instanceof SocketDone)).toBe(false);
    const kinds = server.groups.received.map((frame) => frame.kind);
    // exit() sends its actionReq before the connection closes; the history request comes without
    // the test asking for it.
    expect(kinds).toEqual(['enter', 'historyImReq', 'actionReq', 'closed']);
  });

  it('resetSocket closes the old connection, then enters and asks for history on the new one', async () => {
    const dispatcher = lesson();
    await enter(dispatcher);
    // Meant for the second answer: enter() has already taken the first, and subscribing before the
    // reset leaves no gap.
    const reentered = firstValueFrom(dispatcher.receiveEvent(EnterGroupRspSchema));
    await dispatcher.resetSocket();
    await reentered;
    const history = await server.groups.waitFor((frame) => frame.kind === 'historyImReq' && frame.connection === 2);
    const second = server.groups.received.filter((frame) => frame.connection === history.connection);
    expect(second.map((frame) => frame.kind)).toEqual(['enter', 'historyImReq']);
    const first = server.groups.received.filter((frame) => frame.connection === 1).map((frame) => frame.kind);
    // Unlike exit(), a reset closes the old connection without an actionReq.
    expect(first).toEqual(['enter', 'historyImReq', 'closed']);
    expect(server.groups.openConnections).toBe(1);
  });

  it('leaves no timer, subscription or socket behind after 200 lessons', async () => {
    const report = await probeDispatcherLeaks({ lessons: 200, groupWebsocket, socketFactory: nodeWebSocket });
    expect(report).toEqual({ lessons: 200, timersLeft: 0, subscriptionsLeft: 0, socketsLeft: 0 });
    // The server can notice a closed socket later than the client does, so the count is polled
    // instead of read once.
    await expect.poll(() => server.groups.openConnections).toBe(0);
    expect(server.groups.received.filter((frame) => frame.kind === 'actionReq')).toHaveLength(200);
  }, 30_000);
});
