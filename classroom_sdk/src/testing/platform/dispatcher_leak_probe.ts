import { firstValueFrom, type Subscription } from 'rxjs';
import { EnterGroupRspSchema } from '../../proto/pbgroup/response_pb.ts';
import { platformServices, setPlatformServices } from '../../platform/device/services.ts';
import type { WebSocketFactory, WebSocketLike } from '../../platform/device/web_socket.ts';
import { CourseSocketDispatcher } from '../../model/course_socket_dispatcher.ts';

const CLOSED = 3;

export interface LeakReport {
  /** Lessons opened, entered and closed. */
  lessons: number;
  /** Heartbeat timers still running after every lesson closed. */
  timersLeft: number;
  /** Subscriptions to the lessons' event streams still open. */
  subscriptionsLeft: number;
  /** Client sockets not closed. */
  socketsLeft: number;
}

function deadline(ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    // The probe must not keep a process alive on its own.
    (timer as { unref?: () => void }).unref?.();
  });
}

/** Counts the intervals started and not yet cleared while `run` goes on. */
async function withIntervalCount<T>(run: () => Promise<T>): Promise<{ result: T; running: number }> {
  const running = new Set<unknown>();
  const realSet = globalThis.setInterval;
  const realClear = globalThis.clearInterval;
  globalThis.setInterval = ((handler: () => void, ms?: number) => {
    const id = realSet(handler, ms);
    running.add(id);
    return id;
  }) as typeof setInterval;
  globalThis.clearInterval = ((id: Parameters<typeof clearInterval>[0]) => {
    running.delete(id);
    realClear(id);
  }) as typeof clearInterval;
  try {
    const result = await run();
    return { result, running: running.size };
  } finally {
    globalThis.setInterval = realSet;
    globalThis.clearInterval = realClear;
  }
}

/**
 * Opens `lessons` dispatchers against a group server, enters each, subscribes to each as
 * a lesson page would, closes them all and reports what is left behind.
 */
export async function probeDispatcherLeaks(options: {
  lessons: number;
  groupWebsocket: string;
  socketFactory: WebSocketFactory;
  /** How long the closes may take before the sockets still open count as left behind. */
  closeWithinMs?: number;
}): Promise<LeakReport> {
  const sockets: Array<{ socket: WebSocketLike; closed: Promise<void> }> = [];
  const tracked: WebSocketFactory = (url) => {
    const socket = options.socketFactory(url);
    const closed = new Promise<void>((resolve) => socket.addEventListener('close', () => resolve()));
    sockets.push({ socket, closed });
    return socket;
  };
  const previous = platformServices().webSocket;
  setPlatformServices({ webSocket: tracked });
  const subscriptions: Subscription[] = [];
  try {
    const { running } = await withIntervalCount(async () => {
      const dispatchers: CourseSocketDispatcher[] = [];
      const entered: Array<Promise<unknown>> = [];
      for (let i = 0; i < options.lessons; i += 1) {
        const userId = String(30000 + i);
        const dispatcher = new CourseSocketDispatcher('app-1', `leak-${i % 10}`, options.groupWebsocket,
          `学生${i}`, userId, userId);
        void dispatcher.open();
        subscriptions.push(dispatcher.receiveEvent().subscribe());
        subscriptions.push(dispatcher.receiveEvent(EnterGroupRspSchema).subscribe());
        entered.push(firstValueFrom(dispatcher.receiveEvent(EnterGroupRspSchema)));
        dispatcher.joinSocket();
        dispatchers.push(dispatcher);
      }
      await Promise.all(entered);
      for (const dispatcher of dispatchers) dispatcher.onClose();
      // A socket left open shows in the report instead of hanging the probe.
      await Promise.race([Promise.all(sockets.map((s) => s.closed)), deadline(options.closeWithinMs ?? 5000)]);
    });
    return {
      lessons: options.lessons,
      timersLeft: running,
      subscriptionsLeft: subscriptions.filter((s) => !s.closed).length,
      socketsLeft: sockets.filter((s) => s.socket.readyState !== CLOSED).length,
    };
  } finally {
    setPlatformServices({ webSocket: previous });
  }
}
