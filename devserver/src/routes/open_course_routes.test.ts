/*
 * Tests the open course from the pull route to the encoder process. The pull route gives a
 * lesson's stream address, the teacher control route or a group push starts and stops the stream,
 * and the playlist and segment routes serve it. Tests that need real video are skipped without
 * ffmpeg; the others pass ffmpeg: null and look at answers, group state and scripted steps alone.
 * Each test starts its own server, which is closed afterwards.
 */
import { create } from '@bufbuild/protobuf';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TeachingSchema } from '@kavla/classroom_sdk/proto/teaching/teaching_pb';
import { ActionType, GroupStatus } from '@kavla/classroom_sdk/proto/pbgroup/enums_pb';
import { DEMO_TEACHER, DEMO_TEACHER_TOKEN, DEMO_TOKEN } from '../seed.ts';
import { startDevServer, type DevServer, type DevServerOptions } from '../server.ts';
import { callJson, rawRequest } from '../test_http.ts';
import { OPEN_COURSE_GROUP_ID as OPEN_GROUP, OPEN_COURSE_LESSON_ID, RUNNING_LESSON_ID } from '../timetable/demo_lessons.ts';
import { findFfmpeg } from '../live_stream/hls_encoder.ts';
import { processesInGroup } from '../live_stream/process_group.ts';
import { lecturerEntry, lecturerRound, playLecturerStep } from '../demo/scripted_lecturer.ts';
import { HANDOUT_NAME } from './open_course_routes.ts';

const servers: DevServer[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its servers, so none is closed again after the
  // next test.
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

/**
 * Starts a server and lists it for closing, so a test that fails halfway leaves none running.
 */
async function server(options: DevServerOptions = {}): Promise<DevServer> {
  const started = await startDevServer(options);
  servers.push(started);
  return started;
}

/**
 * An undefined token falls back to the demo student's; a call without a login must pass an empty
 * string instead.
 */
const pull = (current: DevServer, query: string, token: string | undefined = DEMO_TOKEN) =>
  callJson(current.httpUrl, `clients/meetings/live/pull${query}`, { token });

/** The playable address of a pull answer, as the app reads it. */
function linkOf(body: unknown): string {
  // An entry of type 1 is the one the pull route marks as playable.
  const [live] = body as { videos: { urls: { type: number; link: string }[] }[] }[];
  return live!.videos[0]!.urls.find((url) => url.type === 1)!.link;
}

/** The lecturer's start or stop, through the teacher control route. */
const streamAction = (current: DevServer, action: 'START_STREAM' | 'STOP_STREAM') =>
  callJson(current.httpUrl, `teacher/groups/${OPEN_GROUP}/replies`, { method: 'POST', token: DEMO_TEACHER_TOKEN,
    json: { groupRsp: { actionRsp: { action } } } });

describe('the stream address of a lesson', () => {
  // The first two rows leave out the token and so are signed in as the demo student. The 401 does
  // not come from the pull handler, which itself answers only 400, 404 or 200.
  it.each([
    { name: 'without a course time', query: '', status: 400 },
    { name: 'for an unknown lesson', query: '?courseTimeId=ct-nowhere', status: 404 },
    { name: 'without a login', query: `?courseTimeId=${OPEN_COURSE_LESSON_ID}`, token: '', status: 401 },
  ])('is refused $name', async ({ query, token, status }) => {
    const current = await server({ liveStreams: { ffmpeg: null } });
    expect((await pull(current, query, token)).status).toBe(status);
  });

  it('is not handed out for a lesson of somebody else', async () => {
    const current = await server({ liveStreams: { ffmpeg: null } });
    // A session put straight into the state signs in user 10002, who is no member of the lesson.
    // The answer is the same 404 as for an unknown lesson.
    current.state.sessions.set('token-of-10002', '10002');
    expect((await pull(current, `?courseTimeId=${OPEN_COURSE_LESSON_ID}`, 'token-of-10002')).status).toBe(404);
  });

  it('is an empty list for a lesson that is no open course, and without ffmpeg', async () => {
    const current = await server({ liveStreams: { ffmpeg: null } });
    // Either reason is enough for an empty list. The open course gets it only because ffmpeg is
    // missing; with ffmpeg it gets an address.
    for (const lessonId of [RUNNING_LESSON_ID, OPEN_COURSE_LESSON_ID]) {
      const answer = await pull(current, `?courseTimeId=${lessonId}`);
      expect(answer.status).toBe(200);
      expect(answer.body).toEqual([]);
    }
  });
});

// These tests run real encoder processes, hence the skip without ffmpeg and the longer timeout.
describe.skipIf(findFfmpeg() === undefined)('the open course\'s live stream', { timeout: 30_000 }, () => {
  it('plays while the lecturer streams, with the players\' content types, and not after the stop', async () => {
    const current = await server();
    const link = linkOf((await pull(current, `?courseTimeId=${OPEN_COURSE_LESSON_ID}`)).body);
    expect(link).toMatch(new RegExp(`^${current.httpUrl}live-streams/[0-9a-f]{32}/index\\.m3u8$`));
    const path = new URL(link).pathname;
    // The address is handed out before the lecturer streams, but nothing plays there yet.
    expect((await rawRequest(current.httpUrl, path)).status).toBe(404);

    expect((await streamAction(current, 'START_STREAM')).status).toBe(200);
    // The first request waits for the first segment.
    const playlist = await rawRequest(current.httpUrl, path);
    expect(playlist.status).toBe(200);
    expect(playlist.headers['content-type']).toBe('application/vnd.apple.mpegurl');
    expect(playlist.headers['cache-control']).toBe('no-cache');
    // The playlist names its segments relative to itself, so a segment's path is the playlist's
    // with the last part swapped.
    const segment = playlist.body.split('\n').find((line) => line.endsWith('.ts'))!;
    const media = await rawRequest(current.httpUrl, path.replace('index.m3u8', segment));
    expect(media.status).toBe(200);
    expect(media.headers['content-type']).toBe('video/mp2t');
    // MPEG transport stream packets start with the sync byte.
    expect(media.body.charCodeAt(0)).toBe(0x47);
    // Parent paths, a temporary playlist name and a real segment with another ending must all be
    // 404. The name is passed to expect so that a failure tells which one it was.
    for (const name of ['..%2F..%2F..%2Fetc%2Fpasswd', '%2E%2E', 'index.m3u8.tmp', segment.replace('.ts', '.mp4')]) {
      expect((await rawRequest(current.httpUrl, path.replace('index.m3u8', name))).status, name).toBe(404);
    }

    // Read while the encoder still runs, to have its process group to look for after the stop.
    const [pid] = current.streams.encoderPids;
    expect((await streamAction(current, 'STOP_STREAM')).status).toBe(200);
    // The stop is answered without waiting for the processes to end, so the group is polled until
    // it is empty.
    await expect.poll(() => processesInGroup(pid!), { timeout: 10_000 }).toEqual([]);
    expect((await rawRequest(current.httpUrl, path)).status).toBe(404);
    // The lesson keeps its address.
    expect(linkOf((await pull(current, `?courseTimeId=${OPEN_COURSE_LESSON_ID}`)).body)).toBe(link);
  });

  it('ends with the class, and runs again when the class does while the lecturer streams', async () => {
    const current = await server();
    await streamAction(current, 'START_STREAM');
    const [pid] = current.streams.encoderPids;
    // Ending the class takes the stream off at once, as the next line checks without waiting; only
    // the process may take longer to go.
    current.groups.push(OPEN_GROUP, { case: 'actionRsp', value: { action: ActionType.TERMINATE_GROUP } });
    expect(current.streams.isLive(OPEN_COURSE_LESSON_ID)).toBe(false);
    await expect.poll(() => processesInGroup(pid!), { timeout: 10_000 }).toEqual([]);
    // No second START_STREAM is sent: the lecturer's wish to stream outlasts the end of the class,
    // and the class status alone brings the stream back.
    current.groups.push(OPEN_GROUP, { case: 'groupStatusNotify', value: { status: GroupStatus.CLASSING } });
    expect(current.streams.isLive(OPEN_COURSE_LESSON_ID)).toBe(true);
    // Other replies leave the stream as it is.
    current.groups.push(OPEN_GROUP, { case: 'userCountNotify', value: { online: 3 } });
    // Still exactly one encoder: the count neither stopped it nor started another.
    expect(current.streams.encoderPids).toHaveLength(1);
  });

  it('ends with the server', async () => {
    const current = await server();
    await streamAction(current, 'START_STREAM');
    const [pid] = current.streams.encoderPids;
    expect(processesInGroup(pid!).length).toBeGreaterThan(0);
    await current.close();
    // Already closed by the test itself, so it is taken off the list that afterEach closes.
    servers.splice(servers.indexOf(current), 1);
    // Checked without polling, unlike after a stop: close() must not resolve before the encoder's
    // processes are gone.
    expect(processesInGroup(pid!)).toEqual([]);
  });
});

describe('the demo open course\'s lecturer', () => {
  it('is not in the group until entering as its host, and streams as the script goes', async () => {
    // The group's own stream flag follows the script even when no encoder can run.
    const current = await server({ liveStreams: { ffmpeg: null } });
    const group = current.groups.group(OPEN_GROUP);
    expect(group.roster()).toEqual([]);
    expect(group.online).toBe(0);
    const [enter, start] = lecturerEntry();
    // Entering puts the lecturer on the roster as host; the stream starts only with the second
    // step.
    playLecturerStep(current.groups, OPEN_GROUP, enter!);
    expect(group.roster().map((user) => [user.baseUser?.userId, user.host])).toEqual([[DEMO_TEACHER.userId, true]]);
    playLecturerStep(current.groups, OPEN_GROUP, start!);
    expect(group.stream).toBe(true);
    const round = lecturerRound({ pdfUrl: `${current.httpUrl}media/docs/${HANDOUT_NAME}` });
    // Picked by name, so the test does not depend on where the step stands in the round.
    playLecturerStep(current.groups, OPEN_GROUP, round.find((step) => step.name === 'stopStream')!);
    expect(group.stream).toBe(false);
    // Every step is one the group server takes.
    for (const step of round) playLecturerStep(current.groups, OPEN_GROUP, step);
    expect(group.chat).toHaveLength(1);
  });

  it('ends a question with the last choice each student sent after it was asked', async () => {
    const current = await server({ liveStreams: { ffmpeg: null } });
    const round = lecturerRound({ pdfUrl: 'http://127.0.0.1/x.pdf' });
    const named = (name: string) => round.find((step) => step.name === name)!;
    // Puts an answer straight into the log of received messages, as if a student had sent it, with
    // no connection needed.
    const commit = (userId: string, result: string[]) => current.groups.received.push({
      connection: 1, groupId: OPEN_GROUP, userId, kind: 'answerReq',
      teaching: create(TeachingSchema, { tools: { case: 'answer', value: { action: { case: 'commitResult', value: { result } } } } }),
    });
    // Sent before the question is asked, so it must not count.
    commit('10001', ['A']);
    playLecturerStep(current.groups, OPEN_GROUP, named('askQuestion'));
    commit('10001', ['B']);
    commit('10002', ['D']);
    // Replaces this student's earlier B. The expected result is C for 10001 and D for 10002.
    commit('10001', ['C']);
    // Set up only after askQuestion, so the first recorded call is the push made by endQuestion.
    const pushed = vi.spyOn(current.groups, 'pushTeaching');
    playLecturerStep(current.groups, OPEN_GROUP, named('endQuestion'));
    const tools = pushed.mock.calls[0]![1].tools;
    // Narrows the nested message cases for the type checker; any other case gives undefined and
    // fails the comparison below.
    const end = tools.case === 'answer' && tools.value.action.case === 'endAnswer' ? tools.value.action.value : undefined;
    expect(end?.results.map((result) => [result.id, [...result.result]])).toEqual([['m-10001', ['C']], ['m-10002', ['D']]]);
  });

  it('waits for its stream without ffmpeg: no stream steps', () => {
    // The flag goes to both the entry and the round, as each can hold stream steps.
    const names = [...lecturerEntry({ streaming: false }), ...lecturerRound({ pdfUrl: 'http://127.0.0.1/x.pdf', streaming: false })]
      .map((step) => step.name);
    expect(names).not.toContain('startStream');
    expect(names).not.toContain('restartStream');
    expect(names).not.toContain('stopStream');
  });

  it('opens a handout that is served as a PDF', async () => {
    const current = await server({ liveStreams: { ffmpeg: null } });
    // Fetched without a token, as the handout route is open to a player or viewer.
    const handout = await rawRequest(current.httpUrl, `/media/docs/${HANDOUT_NAME}`);
    expect(handout.status).toBe(200);
    expect(handout.headers['content-type']).toBe('application/pdf');
    // A PDF file begins with this signature, so the body is checked as well as the header.
    expect(handout.body.startsWith('%PDF-')).toBe(true);
  });
});
