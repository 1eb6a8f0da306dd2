// @vitest-environment node
import { create } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import { User } from '../../model/user_wrapper.ts';
import { UserInfoSchema } from '../../proto/pbgroup/common_pb.ts';
import { RoleType, UserStatus } from '../../proto/pbgroup/enums_pb.ts';
import { LiveRoster } from './live_roster.ts';

/**
 * Builds a present student unless told otherwise. The group id and the user id differ by the `u-`
 * prefix, so a test notices when a map is keyed by the wrong one.
 */
function user(id: string, role: RoleType = RoleType.STUDENT, status: UserStatus = UserStatus.ENTER, userId = `u-${id}`): User {
  return new User(create(UserInfoSchema, { id, status, baseUser: { userId, role, virtualPhone: `vp-${id}` }, equipments: { video: 1, audio: 1 } }));
}

/**
 * Passes `undefined` through, so a strip without a list stays distinguishable from an empty one.
 */
function ids(users: readonly User[] | undefined): string[] | undefined {
  return users?.map((one) => one.id);
}

/** Eight present students s1..s8. */
function eight(): LiveRoster {
  const roster = new LiveRoster();
  // Single-digit ids keep code-unit order equal to numeric order; a tenth student would sort as
  // s10 before s2.
  roster.enter(Array.from({ length: 8 }, (_, index) => user(`s${index + 1}`)));
  return roster;
}

describe('LiveRoster', () => {
  it('keeps present participants by role in code-unit order of group ids; everyone known by user id', () => {
    const roster = new LiveRoster();
    // "S" sorts before "a" in code units, and "s10" before "s9".
    const lecturer = user('t1', RoleType.LECTURER);
    // Deliberately out of order. s3 has not entered and v1 has a role without a list, so both
    // become known but not present.
    const answer = [user('s9'), lecturer, user('s10'), user('S2'), user('s3', RoleType.STUDENT, UserStatus.NOT_ENTER), user('v1', RoleType.TOURIST)];
    expect(roster.enter(answer)).toBe(true);
    // Role comes before id: t1 leads as lecturer although "t" sorts after "S" and "s".
    expect(ids(roster.onlineUsers)).toEqual(['t1', 'S2', 's10', 's9']);
    expect(roster.allUserMap.size).toBe(6);
    expect(roster.studentsCount).toBe(3);
    expect(roster.findByVirtualPhone('vp-s9')?.id).toBe('s9');
    // The lookup searches only the present list, so s3 is not found although it is in the known
    // map.
    expect(roster.findByVirtualPhone('vp-s3')).toBeUndefined();
    expect(roster.findByVirtualPhone('')).toBeUndefined();
  });

  it('starts the role lists again on a re-enter so a participant gone meanwhile does not stay', () => {
    const roster = new LiveRoster();
    roster.enter([user('t1', RoleType.LECTURER), user('s1')]);
    roster.enter([user('t2', RoleType.LECTURER), user('s1')]);
    expect(ids(roster.onlineUsers)).toEqual(['t2', 's1']);
    expect(roster.roleUsers.get(RoleType.LECTURER)).toHaveLength(1);
    // An empty answer empties the lists but keeps the last present list and asks for no state.
    expect(roster.enter([])).toBe(false);
    // The count reads the student list directly, while `onlineUsers` is a separate array that only
    // `update()` or `reset()` replaces. The empty answer returns before `update()`, so the two
    // disagree here.
    expect(roster.studentsCount).toBe(0);
    expect(ids(roster.onlineUsers)).toEqual(['t2', 's1']);
  });

  it('pages the strip six at a time: next, next past the end, previous', () => {
    const roster = eight();
    // The steps share one roster, so their order matters. With eight present the offset goes
    // 0+6=6, then min(12, 8)=8, then 8-6=2, then max(2-6, 0)=0. Paging back from 8 therefore gives
    // a window starting at s3, not at a multiple of six.
    const steps: Array<{ previous: boolean; offset: number; shown: string[] }> = [
      { previous: false, offset: 6, shown: ['s7', 's8'] },
      { previous: false, offset: 8, shown: [] },
      { previous: true, offset: 2, shown: ['s3', 's4', 's5', 's6', 's7', 's8'] },
      { previous: true, offset: 0, shown: ['s1', 's2', 's3', 's4', 's5', 's6'] },
      { previous: true, offset: 0, shown: ['s1', 's2', 's3', 's4', 's5', 's6'] },
    ];
    expect(ids(roster.stripUsers(undefined, false))).toEqual(['s1', 's2', 's3', 's4', 's5', 's6']);
    for (const step of steps) {
      expect(roster.page(step.previous)).toBe(true);
      expect(roster.pageOffset).toBe(step.offset);
      expect(ids(roster.stripUsers(undefined, false))).toEqual(step.shown);
    }
  });

  it('does not page with fewer than two present', () => {
    const roster = new LiveRoster();
    roster.enter([user('s1')]);
    expect(roster.page(false)).toBe(false);
    expect(roster.pageOffset).toBe(0);
  });

  const firstPage = ['s1', 's2', 's3', 's4', 's5', 's6'];
  // Page 2 starts at 12, and the step back in `update()` already lands on 6. Page 40 starts at
  // 240, steps back to 234, is still past the end and is set to floor(7/6)*6=6.
  it.each([
    { page: 1, offset: 6, shown: ['s7', 's8'] },
    { page: 0, offset: 0, shown: firstPage },
    { page: -3, offset: 0, shown: firstPage },
    { page: 2, offset: 6, shown: ['s7', 's8'] },
    { page: 40, offset: 6, shown: ['s7', 's8'] },
  ])('jumps to page $page at offset $offset', ({ page, offset, shown }) => {
    const roster = eight();
    roster.jumpTo(page);
    expect(roster.pageOffset).toBe(offset);
    expect(ids(roster.stripUsers(undefined, false))).toEqual(shown);
  });

  it('steps back a page when the only participant of the last page leaves', () => {
    const roster = new LiveRoster();
    roster.enter(Array.from({ length: 7 }, (_, index) => user(`s${index + 1}`)));
    roster.page(false);
    expect(ids(roster.stripUsers(undefined, false))).toEqual(['s7']);
    // The notice carries a new object; the leaver is matched by user id. Six remain, so offset 6
    // is past the end and drops to 0.
    expect(roster.notice(user('s7', RoleType.STUDENT, UserStatus.EXIT))).toBe(true);
    expect(roster.pageOffset).toBe(0);
    // An exit removes only the role list entry. `update()` adds to this map without deleting, so
    // s7 can still be resolved by group id until a reset.
    expect(roster.onlineUserMap.has('s7')).toBe(true);
    expect(roster.allUserMap.has('u-s7')).toBe(true);
  });

  it('keeps the first record in the role list on a second ENTER, the newest in the known map', () => {
    const roster = new LiveRoster();
    const first = user('s1');
    roster.enter([first]);
    const again = user('s1');
    expect(roster.notice(again)).toBe(true);
    // `toBe` compares identity, which tells the two equal-looking records apart.
    expect(roster.onlineUsers[0]).toBe(first);
    expect(roster.allUserMap.get('u-s1')).toBe(again);
    expect(roster.notice(user('s2', RoleType.STUDENT, UserStatus.NOT_ENTER))).toBe(false);
    // A tourist has no role list, yet the notice still counts as an update because the known map
    // changed.
    expect(roster.notice(user('v1', RoleType.TOURIST))).toBe(true);
    expect(ids(roster.onlineUsers)).toEqual(['s1']);
    expect(roster.allUserMap.has('u-v1')).toBe(true);
  });

  it('shows the shuffle list in its order, skipping unknown ids; none without a list', () => {
    const roster = eight();
    // Ids are resolved through `onlineUserMap`, and the page offset plays no part.
    expect(ids(roster.stripUsers(['s5', 'zz', 's2'], true))).toEqual(['s5', 's2']);
    expect(roster.stripUsers(undefined, true)).toBeUndefined();
  });

  it('reset empties who is present and keeps who is known and the offset', () => {
    const roster = eight();
    roster.page(false);
    roster.reset();
    expect(roster.onlineUsers).toEqual([]);
    expect(roster.onlineUserMap.size).toBe(0);
    expect(roster.studentsCount).toBe(0);
    expect(roster.allUserMap.size).toBe(8);
    // `reset()` does not call `update()`, which would have stepped the offset back to 0 on an
    // empty list.
    expect(roster.pageOffset).toBe(6);
  });
});
