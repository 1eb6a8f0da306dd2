/**
 * What a video meeting tells the app. Every operation has an empty default in the mixin
 * below, so a monitor writes only the ones it cares about.
 */
export interface VidoraMeetingMonitor {
  /** Meeting user ids that entered the meeting. */
  onUsersJoin(users: number[]): void;
  /** Meeting user ids that left the meeting. */
  onUsersLeave(users: number[]): void;
  onMeetingReady(): void;
  /** The meeting waits for its host, the teacher. */
  onWaitingForUser(): void;
  /** The screen share of that meeting user started. */
  onShareStart(userId: number): void;
  onShareStop(): void;
  /** The screen share of that meeting user changed. */
  onShareUpdate(userId: number): void;
}

// Mixins need a constructor type that takes any arguments.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Constructor<T = object> = abstract new (...args: any[]) => T;

/**
 * `Base` with the seven monitor operations doing nothing; the class built on it overrides
 * what it needs. `class LessonState extends withVidoraMeetingMonitor(StateHolder<S>) {}`.
 */
export function withVidoraMeetingMonitor<TBase extends Constructor>(Base: TBase) {
  abstract class WithMonitor extends Base implements VidoraMeetingMonitor {
    onUsersJoin(_users: number[]): void {}
    onUsersLeave(_users: number[]): void {}
    onMeetingReady(): void {}
    onWaitingForUser(): void {}
    onShareStart(_userId: number): void {}
    onShareStop(): void {}
    onShareUpdate(_userId: number): void {}
  }
  return WithMonitor;
}

/** A monitor that ignores everything; extend it where no other base class is needed. */
export class DefaultVidoraMeetingMonitor extends withVidoraMeetingMonitor(Object) {}
