// @vitest-environment node
import { create } from '@bufbuild/protobuf';
import { afterEach, describe, expect, it } from 'vitest';
import { UserInfoSchema, type UserInfo } from '../proto/pbgroup/common_pb.ts';
import { RoleType, UserStatus } from '../proto/pbgroup/enums_pb.ts';
import { Global } from '../global.ts';
import { User, VideoDisplayType } from './user_wrapper.ts';

/**
 * Builds a participant record in which the group id 'm-1' differs from the user id, so a test can
 * tell which of the two was read. Without `equipments` the map is empty and a new User starts at
 * index 0.
 */
function info(fields: { userId?: string; role?: RoleType; equipments?: Record<string, number> } = {}): UserInfo {
  return create(UserInfoSchema, {
    id: 'm-1',
    baseUser: { userId: fields.userId ?? '1024', name: '演示学生', phone: '+86-13800000001', role: fields.role },
    status: UserStatus.ENTER,
    equipments: fields.equipments ?? {},
  });
}

// The current participant outlives a single test, so one left behind would turn a later student
// with the same user id into "me".
afterEach(() => {
  Global.user = undefined;
});

describe('User from the record', () => {
  // The constructor hands the map to the `equipments` setter, which compares it with an empty one.
  // A "video" entry of 1 or 2 therefore counts as a change and gives index 1, while audio alone
  // leaves index 0. Only a video value of 1 gives NORMAL; a missing entry reads as MUTE.
  it.each<{ equipments: Record<string, number>; type: VideoDisplayType; index: number; video: boolean; audio: boolean }>([
    { equipments: {}, type: VideoDisplayType.MUTE, index: 0, video: false, audio: false },
    { equipments: { video: 1, audio: 2 }, type: VideoDisplayType.NORMAL, index: 1, video: true, audio: false },
    { equipments: { video: 2, audio: 1 }, type: VideoDisplayType.MUTE, index: 1, video: false, audio: true },
    { equipments: { audio: 1 }, type: VideoDisplayType.MUTE, index: 0, video: false, audio: true },
  ])('equipment $equipments gives $type at index $index', ({ equipments, type, index, video, audio }) => {
    const user = new User(info({ equipments }));
    expect(user.type).toBe(type);
    expect(user.index).toBe(index);
    expect(user.isVideoOpen).toBe(video);
    expect(user.isAudioOpen).toBe(audio);
  });

  it('keeps the group id and the user id apart', () => {
    const user = new User(info({ userId: '10001' }));
    expect(user.id).toBe('m-1');
    expect(user.userId).toBe('10001');
  });
});

describe('User equipment changes', () => {
  it('raises the index only when the "video" entry changes', () => {
    const user = new User(info({ equipments: { video: 1 } }));
    // The constructor has already raised the index to 1. Here "video" stays 1 and only "audio" is
    // new, so the index must not move; the next map changes 1 to 2 and raises it once more.
    user.equipments = { video: 1, audio: 2 };
    expect(user.index).toBe(1);
    user.equipments = { video: 2 };
    expect([user.index, user.type]).toEqual([2, VideoDisplayType.MUTE]);
  });

  it('keeps a dragged participant dragged, index unchanged', () => {
    const user = new User(info({ equipments: { video: 1 } }));
    user.type = VideoDisplayType.DRAGGED;
    // While the tile is DRAGGED the setter takes over the new map but returns before it touches
    // type or index.
    user.equipments = { video: 2 };
    user.isVideoOpen = true;
    expect([user.type, user.index]).toEqual([VideoDisplayType.DRAGGED, 1]);
    // The flag setter wrote 1 over the 2 in the new map, so the stage window shows video although
    // the tile's own type is still DRAGGED.
    expect(user.typeWhenDrag).toBe(VideoDisplayType.NORMAL);
  });

  it('writes the flags into the map it shares with the record', () => {
    const record = info({ equipments: { video: 1, audio: 1 } });
    const user = new User(record);
    user.isAudioOpen = false;
    user.isVideoOpen = false;
    // The setters change single entries in place instead of replacing the map, so "off" arrives in
    // the record as 2 and not as a removed key.
    expect(record.equipments).toEqual({ audio: 2, video: 2 });
    expect(user.type).toBe(VideoDisplayType.MUTE);
  });

  it('writes status and host into the record', () => {
    const record = info();
    const user = new User(record);
    user.status = UserStatus.EXIT;
    user.host = true;
    expect([record.status, record.host]).toEqual([UserStatus.EXIT, true]);
  });
});

describe('User key and role text', () => {
  it('changes the key with the index and keeps different participants apart', () => {
    const user = new User(info({ userId: '1024' }));
    const before = user.key;
    user.updateIndex();
    expect(user.key).not.toBe(before);

    const one = new User(info({ userId: '1' }));
    const eleven = new User(info({ userId: '11' }));
    // Brings the two users to "1#12" and "11#2". Joined without a separator, both keys would read
    // "112" and two participants would share one view identity.
    for (let i = 0; i < 12; i += 1) one.updateIndex();
    for (let i = 0; i < 2; i += 1) eleven.updateIndex();
    expect(one.key).not.toBe(eleven.key);
  });

  // Only the student branch compares user ids. That is why a tourist with the current
  // participant's own id gets no text, and a lecturer or assistant gets the role text whoever is
  // looking.
  it.each([
    { role: RoleType.LECTURER, userId: '2', text: '（讲师）' },
    { role: RoleType.ASSISTANT, userId: '2', text: '（助教）' },
    { role: RoleType.STUDENT, userId: '1', text: '（我）' },
    { role: RoleType.STUDENT, userId: '2', text: '' },
    { role: RoleType.TOURIST, userId: '1', text: '' },
  ])('role $role of user $userId reads "$text" to user 1', ({ role, userId, text }) => {
    Global.user = new User(info({ userId: '1' }));
    expect(new User(info({ role, userId })).roleString).toBe(text);
  });

  it('names no student "me" while no current participant is known', () => {
    expect(new User(info({ role: RoleType.STUDENT, userId: '1' })).roleString).toBe('');
  });

  it('writes its text form with masked phone and a missing meeting id as null', () => {
    const user = new User(info({ role: RoleType.STUDENT, equipments: { video: 1 } }));
    // The mask keeps the last four characters of the phone and stars the eleven before them. Index
    // 1 comes from the constructor, which saw the "video" entry appear.
    expect(user.toString()).toBe(
      'User{phone: ***********0001, type: VideoDisplayType.NORMAL, name: 演示学生, role: STUDENT, status: ENTER, ' +
        'virtualPhone: , vdoUserID: null,index:1}',
    );
  });
});
