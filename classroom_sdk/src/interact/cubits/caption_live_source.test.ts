/*
 * Pushes live page states through captionLiveSource and records, in one list, what its three
 * streams emit, then calls its two pass-through functions.
 */
import { Subject } from 'rxjs';
import { expect, it } from 'vitest';
import { ClassStatus } from '../../util/const_string.ts';
import { participant } from '../../testing/interact/caption_tool_bar_test_kit.ts';
import { captionLiveSource } from './caption_live_source.ts';
import { ClassStateChange, LivePageState, ToggleState, UpdateUserState, VdoTimeoutState } from './live_page_state.ts';

it('hands the overlay the live state holder\'s rosters, taps and class status, and nothing else', () => {
  const states = new Subject<LivePageState>();
  let toggles = 0;
  const me = participant('m-1', '1', 'me');
  const source = captionLiveSource({ stream: states, findCurrentUser: () => me, toggleCamera: () => { toggles += 1; } });
  const seen: unknown[] = [];
  source.rosterChanges.subscribe((roster) => seen.push(['roster', roster.onlineUsers.length, roster.allUsers.length]));
  source.pageTaps.subscribe(() => seen.push('tap'));
  source.classStatusChanges.subscribe((status) => seen.push(status));
  // One user online and two in all, so swapped lists would show up in the counts.
  states.next(new UpdateUserState(undefined, [me], [me, participant('m-2', '2', 'gone')]));
  states.next(new ToggleState());
  // This state belongs to none of the three classes the filters look for, so four states leave
  // three entries in the list.
  states.next(new VdoTimeoutState());
  states.next(new ClassStateChange(ClassStatus.END));
  expect(seen).toEqual([['roster', 1, 2], 'tap', ClassStatus.END]);
  expect(source.findCurrentUser()).toBe(me);
  source.toggleCamera();
  expect(toggles).toBe(1);
});
