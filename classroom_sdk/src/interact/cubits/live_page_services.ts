import type { User } from '../../model/user_wrapper.ts';
import { ScopeKey } from '../../teaching/setting/base/page_scope.ts';

/** What the camera-drag tool calls on the live page's state holder. */
export interface CameraDragCallbacks {
  /** The first participant (lecturers, assistants, students) with this virtual phone. */
  findUserByVirtualPhone(virtualPhone: string): User | undefined;
  /** The camera strip is drawn again (dragged tiles show their placeholder). */
  onDragChanged(): void;
}

/** What the camera-shuffle tool calls on the live page's state holder. */
export interface CameraShuffleCallbacks {
  onNextPage(): void;
  onPreviousPage(): void;
  /** Shows the strip page with this 0-based number; below 0 means the first. */
  onJumpToPage(page: number): void;
  /** The strip is rebuilt from the shuffle tool's flag and list. */
  onListChanged(): void;
}

/** What the tools' views read of the live page's state holder. */
export interface LiveStudentsCount {
  /** Present participants with the student role. */
  readonly studentsCount: number;
}

/** Everything the tools need of the live page's state holder. */
export interface LivePageServices extends CameraDragCallbacks, CameraShuffleCallbacks, LiveStudentsCount {}

/** Under this key the live page provides its state holder in its page scope. */
export const LivePageServicesKey = new ScopeKey<LivePageServices>('LivePageCubit');
