import { CourseSocketDispatcher } from '../../../model/course_socket_dispatcher.ts';
import { registry, type Type } from '../../../platform/ui/registry.ts';
import type { CoursePageController } from '../../../open/course_page_controller.ts';
import { UpdateLiveContentEvent } from '../../../interact/event/update_live_content_event.ts';
import type { ToolContext } from './page_scope.ts';

// The open-course controller's class, told by its own module when it loads: that module
// builds the tools, so the tools cannot import it. Before it loads none can be registered.
let coursePageControllerType: Type<CoursePageController> | undefined;

/** Called once by the open-course controller's module. */
export function setCoursePageControllerType(type: Type<CoursePageController>): void {
  coursePageControllerType = type;
}

/** The open-course page's controller while that page is shown, else undefined. */
export function registeredCoursePageController(): CoursePageController | undefined {
  const type = coursePageControllerType;
  return type && registry.maybeFind(type);
}

/**
 * The lesson's dispatcher as a tool finds it: the registered one (the open-course page
 * registers its own), else the one the page's scope provides.
 */
export function lessonDispatcher(context: ToolContext | undefined): CourseSocketDispatcher | undefined {
  return registry.maybeFind(CourseSocketDispatcher) ?? context?.scope?.find(CourseSocketDispatcher);
}

/**
 * Asks the page to rebuild its tool windows: the open-course page through its
 * controller, the live page through an event on `dispatcher` (nothing when there is none).
 */
export function requestRepaint(dispatcher: () => CourseSocketDispatcher | undefined): void {
  const controller = registeredCoursePageController();
  if (controller) {
    controller.refreshLeftArea();
    return;
  }
  dispatcher()?.sendEvent(new UpdateLiveContentEvent());
}
