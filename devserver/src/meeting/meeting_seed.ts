import { DEMO_TEACHER } from '../seed.ts';
import type { MeetingService } from './meeting_service.ts';

/**
 * The demo lesson's video meeting: its id and number, and the meeting tokens of the demo
 * student and the demo teacher (the teacher joins as host from the teacher page).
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
    meetingId: DEMO_MEETING.meetingId, name: DEMO_TEACHER.name, virtualPhone: DEMO_TEACHER.virtualPhone, host: true,
  });
}
