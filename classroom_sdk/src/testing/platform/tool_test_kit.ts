// Test support for teaching tools: a lesson dispatcher that never connects, provided in a
// live page's scope, with helpers to play the teacher's messages and count repaints.
import { create, type DescMessage, type MessageInitShape } from '@bufbuild/protobuf';
import { CourseSocketDispatcher } from '../../model/course_socket_dispatcher.ts';
import { UpdateLiveContentEvent } from '../../interact/event/update_live_content_event.ts';
import { DragResizeSchema } from '../../proto/teaching/drag_resize_pb.ts';
import { PageScope, type ToolContext } from '../../teaching/setting/base/page_scope.ts';

/** Marks the end of what a test waits for: events arrive in publishing order. */
class Settled {}

export interface ToolLesson {
  readonly dispatcher: CourseSocketDispatcher;
  /** A live page's context: its scope provides the dispatcher. */
  readonly context: ToolContext;
  /** Repaint requests received so far. */
  readonly repaints: () => number;
  /** A message from the teacher's PC, as the dispatcher publishes it. */
  receive<Desc extends DescMessage>(schema: Desc, init: MessageInitShape<Desc>): void;
  /** A drag or resize from the teacher's PC. */
  dragResize(init: MessageInitShape<typeof DragResizeSchema>): void;
  /** Resolves once every event published before the call, and what they caused, has arrived. */
  settle(): Promise<void>;
  close(): void;
}

/**
 * Events published while an event is delivered (a tool's repaint request) queue behind
 * the marker sent with it, so each round waits for one more generation of events.
 */
const SETTLE_ROUNDS = 3;

function settle(dispatcher: CourseSocketDispatcher, rounds: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const subscription = dispatcher.receiveEvent(Settled).subscribe(() => {
      subscription.unsubscribe();
      resolve(rounds > 1 ? settle(dispatcher, rounds - 1) : undefined);
    });
    dispatcher.sendEvent(new Settled());
  });
}

export function toolLesson(): ToolLesson {
  const dispatcher = new CourseSocketDispatcher('app-1', 'g1', 'ws://group.test/ws', '演示学生', '10001', '13800000001');
  const context: ToolContext = { scope: new PageScope().provide(CourseSocketDispatcher, dispatcher) };
  let repaints = 0;
  const repaintSubscription = dispatcher.receiveEvent(UpdateLiveContentEvent).subscribe(() => { repaints += 1; });
  const receive = <Desc extends DescMessage>(schema: Desc, init: MessageInitShape<Desc>) =>
    dispatcher.sendEvent(create(schema, init));
  return {
    dispatcher,
    context,
    repaints: () => repaints,
    receive,
    dragResize: (init) => receive(DragResizeSchema, init),
    settle: () => settle(dispatcher, SETTLE_ROUNDS),
    close: () => {
      repaintSubscription.unsubscribe();
      dispatcher.onClose();
    },
  };
}
