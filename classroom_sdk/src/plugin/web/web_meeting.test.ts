// @vitest-environment node
import { afterEach, beforeEach, expect, test } from 'vitest';
import { isCancelledError } from '../../platform/errors.ts';
import { ScriptedMeetingService } from '../testing/scripted_meeting_service.ts';
import { MeetingMedia } from './meeting_media.ts';
import { WebMeeting } from './web_meeting.ts';

let service: ScriptedMeetingService;
let uninstall: () => void;
let meeting: WebMeeting;

// Each test gets its own scripted service and a meeting that is already initialised and logged in,
// so `received` starts with `init` and `login` and both tests count from there.
beforeEach(async () => {
  service = new ScriptedMeetingService();
  uninstall = service.install();
  meeting = new WebMeeting(() => 'ws://meeting.test/meeting/ws', new MeetingMedia());
  await meeting.init('key', 'secret');
  await meeting.login('token');
});

afterEach(() => uninstall());

test('a leave while the join answer is pending gives the join up: its camera stops and the service hears the leave', async () => {
  service.mode('join', 'hold');
  const joining = meeting.join('m-1', '8001', { muteAudio: false, muteVideo: false });
  // Waiting until the service holds the join request puts the leave after the camera opened. An
  // earlier leave would end the join at its first generation check, before any request.
  await expect.poll(() => service.received.map((request) => request.op)).toContain('join');
  await meeting.leave();
  service.release();
  const failure: unknown = await joining.catch((error: unknown) => error);
  expect(isCancelledError(failure)).toBe(true);
  expect(meeting.ownUser).toBeUndefined();
  // Proves that a camera was opened at all; otherwise zero live tracks would say nothing about
  // stopping them.
  expect(service.tracks.length).toBeGreaterThan(0);
  expect(service.liveTracks).toBe(0);
  expect(service.received.map((request) => request.op).slice(-2)).toEqual(['join', 'leave']);
  expect([...service.members]).toEqual([]);
});

test('a leave before the camera opened sends nothing and leaves no track', async () => {
  const joining = meeting.join('m-1', '8001', { muteAudio: false, muteVideo: true });
  // `join` has run only as far as waiting for the camera, so `joinAsked` is still false and
  // `leave` raises the generation without sending a request.
  await meeting.leave();
  expect(isCancelledError(await joining.catch((error: unknown) => error))).toBe(true);
  expect(service.liveTracks).toBe(0);
  expect(service.received.map((request) => request.op)).toEqual(['init', 'login']);
});
