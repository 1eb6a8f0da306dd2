import { readFile } from 'node:fs/promises';
import { fail, sendJson, type RouteContext, type Router } from '../router.ts';
import type { DevState } from '../seed.ts';
import { demoPdf } from '../disk/demo_disk.ts';
import type { LiveStreams } from '../live_stream/live_streams.ts';
import { isOpenCourse } from '../live_stream/open_course_streams.ts';
import { timetableStoreOf } from './timetable_routes.ts';

/** The entry type of a stream address the app plays. */
const PLAYABLE_URL_TYPE = 1;
/** The handout the demo lecturer opens, under "media/docs/". */
export const HANDOUT_NAME = 'open_course_handout.pdf';

/** Where a lesson's stream is played from, on the host the caller reached this server by. */
function streamAddress(ctx: RouteContext, streams: LiveStreams, lessonId: string): string {
  return `http://${ctx.req.headers.host ?? '127.0.0.1'}/live-streams/${streams.keyOf(lessonId)}/index.m3u8`;
}

/**
 * The open course's stand-in paths: the stream address of a lesson, the live stream itself
 * (an HLS playlist and its segments, no login needed: a player fetches them), and the
 * demo lecturer's handout.
 */
export function registerOpenCourseRoutes(router: Router, state: DevState, streams: LiveStreams): void {
  const store = timetableStoreOf(state);

  // Only for a lesson the signed-in user belongs to; an open course gets its stream's address
  // while ffmpeg can make one, any other lesson an empty list. As the timetable's lists, the
  // answer is the bare list.
  router.add('GET', 'clients/meetings/live/pull', (ctx) => {
    const courseTimeId = ctx.query.get('courseTimeId');
    if (!courseTimeId) {
      fail(ctx.res, 400, 400, 'courseTimeId is required');
      return;
    }
    const lesson = store.lessons.find((candidate) => candidate.id === courseTimeId);
    if (!lesson || ctx.userId === undefined || !lesson.members.has(ctx.userId)) {
      fail(ctx.res, 404, 404, '课程不存在');
      return;
    }
    if (!isOpenCourse(lesson) || !streams.available) {
      sendJson(ctx.res, 200, []);
      return;
    }
    const link = streamAddress(ctx, streams, lesson.id);
    sendJson(ctx.res, 200, [{ index: 0, videos: [{ type: 1, urls: [{ type: PLAYABLE_URL_TYPE, link }] }] }]);
  });

  router.add('GET', 'live-streams/:key/index.m3u8', async ({ res, params }) => {
    // Before the answer is written, a closed response means the player went away.
    let gone = false;
    res.once('close', () => { gone = true; });
    const playlist = await streams.playlist(params['key'] ?? '', () => gone);
    if (playlist === undefined) {
      if (!gone) fail(res, 404, 404, 'the stream is not live');
      return;
    }
    res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl', 'cache-control': 'no-cache' });
    res.end(playlist);
  }, { auth: false });

  router.add('GET', 'live-streams/:key/:segment', async ({ res, params }) => {
    const file = streams.segmentFile(params['key'] ?? '', params['segment'] ?? '');
    if (file === undefined) {
      fail(res, 404, 404, 'not found');
      return;
    }
    // A segment is a second of video, small enough to answer whole. One the encoder has
    // just deleted (or never wrote) is not there.
    const data = await readFile(file).catch(() => undefined);
    if (data === undefined) {
      fail(res, 404, 404, 'not found');
      return;
    }
    res.writeHead(200, { 'content-type': 'video/mp2t', 'cache-control': 'public, max-age=3600, immutable' });
    res.end(data);
  }, { auth: false });

  const handout = demoPdf('Open course: the night sky');
  router.add('GET', `media/docs/${HANDOUT_NAME}`, ({ res }) => {
    res.writeHead(200, { 'content-type': 'application/pdf', 'content-length': String(handout.length) });
    res.end(handout);
  }, { auth: false });
}
