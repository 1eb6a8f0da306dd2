/** A harness mounts one piece of the SDK into the page's root element. */
export type Harness = () => Promise<(root: HTMLElement) => void>;

// Each harness module default-exports its mount function; add one line per harness.
export const harnesses: Record<string, Harness> = {
  ping: async () => (root) => { root.textContent = 'harness ready'; },
  course_socket: () => import('./course_socket.tsx').then((m) => m.default),
  toast: () => import('./toast.tsx').then((m) => m.default),
  navigator: () => import('./navigator.tsx').then((m) => m.default),
  request_manager: () => import('./request_manager.ts').then((m) => m.default),
  dialogs: () => import('./dialogs.tsx').then((m) => m.default),
  tool_stage: () => import('./tool_stage.tsx').then((m) => m.default),
  app_widgets: () => import('./app_widgets.tsx').then((m) => m.default),
  timetable: () => import('./timetable.tsx').then((m) => m.default),
  meeting: () => import('./meeting.tsx').then((m) => m.default),
  upgrade: () => import('./upgrade.tsx').then((m) => m.default),
  live_overlay: () => import('./live_overlay.tsx').then((m) => m.default),
  open_course: () => import('./open_course.tsx').then((m) => m.default),
  app: () => import('./app.tsx').then((m) => m.default),
};
