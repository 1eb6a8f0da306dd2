import { filter, map, type Observable } from 'rxjs';
import type { User } from '../../model/user_wrapper.ts';
import type { CaptionLiveSource } from './caption_tool_bar_cubit.ts';
import { ClassStateChange, ToggleState, UpdateUserState, type LivePageState } from './live_page_state.ts';

/** What the overlay follows of the live page's state holder (`LivePageCubit`). */
export interface LiveStateHolder {
  readonly stream: Observable<LivePageState>;
  findCurrentUser(): User | undefined;
  toggleCamera(): void;
}

/** The overlay's view of the live state holder: its roster, its taps and its class status. */
export function captionLiveSource(live: LiveStateHolder): CaptionLiveSource {
  const states = live.stream;
  return {
    rosterChanges: states.pipe(
      filter((state): state is UpdateUserState => state instanceof UpdateUserState),
      map((state) => ({ onlineUsers: state.onlineUsers, allUsers: state.allUsers })),
    ),
    pageTaps: states.pipe(filter((state) => state instanceof ToggleState)),
    classStatusChanges: states.pipe(
      filter((state): state is ClassStateChange => state instanceof ClassStateChange),
      map((state) => state.status),
    ),
    findCurrentUser: () => live.findCurrentUser(),
    toggleCamera: () => live.toggleCamera(),
  };
}
