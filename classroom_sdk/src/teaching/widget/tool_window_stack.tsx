import { Fragment, useEffect, useState } from 'react';
import { UpdateLiveContentEvent } from '../../interact/event/update_live_content_event.ts';
import type { CourseSocketDispatcher } from '../../model/course_socket_dispatcher.ts';
import type { AnyBaseSettings } from '../setting/base/base_settings.ts';
import { stackedWindows } from '../setting/base/tool_stack.ts';

/**
 * The shown windows of `tools`, bottom first, each view keyed by its window's `viewKey`
 * (a restack moves views without rebuilding them). Built anew on every render: the
 * page renders it again on each repaint request. A list, not any iterable: a development
 * build renders twice, and a map's iterator would be used up by the first render.
 */
export function ToolWindowStack({ tools }: { tools: readonly AnyBaseSettings[] }) {
  return (
    <>
      {stackedWindows(tools).map((window) => <Fragment key={window.viewKey}>{window.widget}</Fragment>)}
    </>
  );
}

/**
 * Counts the repaint requests the live page receives through its dispatcher; a view
 * that reads it rebuilds on each one.
 */
export function useLiveContentUpdates(dispatcher: CourseSocketDispatcher): number {
  const [count, setCount] = useState(0);
  useEffect(() => {
    const subscription = dispatcher.receiveEvent(UpdateLiveContentEvent).subscribe(() => setCount((n) => n + 1));
    return () => subscription.unsubscribe();
  }, [dispatcher]);
  return count;
}
