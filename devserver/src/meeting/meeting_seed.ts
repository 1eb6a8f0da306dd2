import { meetingGrantOf } from '../routes/timetable_routes.ts';
import { DEMO_TEACHER, type DevState } from '../seed.ts';
import type { MeetingIdentity, MeetingService } from './meeting_service.ts';

/**
 * The demo lesson's video meeting: its id and number, and the meeting tokens of the demo
 * student and the demo teacher. The teacher's token opens every demo meeting as its host
 * (the teacher page names the meeting).
 */
export const DEMO_MEETING = Object.freeze({
  meetingId: 'demo-meeting-1',
  meetingNo: '800100001',
  studentToken: 'demo-meeting-token-student-1',
  teacherToken: 'demo-meeting-token-teacher-1',
});

export function seedMeetings(meetings: MeetingService): void {
  meetings.addToken(DEMO_MEETING.studentToken, {
    meetingId: DEMO_MEETING.meetingId, name: '演示学生', virtualPhone: '13800000001', host: false,
  });
  meetings.addToken(DEMO_MEETING.teacherToken, {
    meetingId: '*', name: DEMO_TEACHER.name, virtualPhone: DEMO_TEACHER.virtualPhone, host: true,
  });
}

/** The student a timetable join gave this token to, for that lesson's meeting only. */
export function joinedMeetingIdentity(state: DevState, token: string): MeetingIdentity | undefined {
  const grant = meetingGrantOf(state, token);
  if (!grant) return undefined;
  const user = state.users.get(grant.userId);
  const phone = user?.phone ?? '';
  return { meetingId: grant.meetingId, name: user?.nickname || phone, virtualPhone: phone.slice(0, 11), host: false };
}
