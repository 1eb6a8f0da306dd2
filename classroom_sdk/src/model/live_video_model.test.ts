/*
 * Checks how the address of a live stream is picked from an untyped JSON answer. The table feeds
 * whole answers to streamLinkOf, which reads the first element through LiveVideoModel.fromJson,
 * takes the first address of type 1 and lets only absolute http(s) links through. Unusable input
 * is expected to give undefined, not an exception. A separate test covers the model alone.
 */
import { describe, expect, it } from 'vitest';
import { LiveVideoModel, streamLinkOf } from './live_video_model.ts';

const LINK = 'http://127.0.0.1:8789/live/ct-open/index.m3u8';

describe('the stream address of the answer', () => {
  // The search stops at the first type-1 entry: when that one has no link, a later one is not
  // tried. A null is skipped, but an entry such as 7 makes the whole answer unusable.
  it.each([
    { name: 'the first address of type 1 of the first video', data: [{ videos: [{ urls: [{ type: 2, link: 'http://x/2' }, { type: 1, link: LINK }, { type: 1, link: 'http://x/later' }] }, { urls: [{ type: 1, link: 'http://x/second' }] }] }], want: LINK },
    { name: 'null entries skipped', data: [{ videos: [null, { urls: [null, { type: 1, link: LINK }] }] }], want: LINK },
    { name: 'an https address', data: [{ videos: [{ urls: [{ type: 1, link: 'https://cdn.example/live.m3u8' }] }] }], want: 'https://cdn.example/live.m3u8' },
    { name: 'an empty videos list', data: [{ videos: [] }], want: undefined },
    { name: 'only type 2', data: [{ videos: [{ urls: [{ type: 2, link: LINK }] }] }], want: undefined },
    { name: 'a type-1 entry without a link', data: [{ videos: [{ urls: [{ type: 1 }, { type: 1, link: LINK }] }] }], want: undefined },
    { name: 'a type that is not an integer', data: [{ videos: [{ urls: [{ type: '1', link: LINK }] }] }], want: undefined },
    { name: 'videos that are not a list', data: [{ videos: { urls: [] } }], want: undefined },
    { name: 'an entry that is not an object', data: [{ videos: [7] }], want: undefined },
    { name: 'a first element that is not an object', data: ['x'], want: undefined },
    { name: 'an empty list', data: [], want: undefined },
    { name: 'an object, not a list', data: { videos: [] }, want: undefined },
    { name: 'a script address', data: [{ videos: [{ urls: [{ type: 1, link: 'javascript:alert(1)' }] }] }], want: undefined },
    { name: 'a file address', data: [{ videos: [{ urls: [{ type: 1, link: 'file:///etc/passwd' }] }] }], want: undefined },
    { name: 'a relative address', data: [{ videos: [{ urls: [{ type: 1, link: '/live/index.m3u8' }] }] }], want: undefined },
  ])('$name', ({ data, want }) => {
    expect(streamLinkOf(data)).toBe(want);
  });

  it('reads leniently and writes the same keys back', () => {
    const model = LiveVideoModel.fromJson({ index: 'one', videos: [{ type: 3, urls: [{ type: 1, link: LINK, extra: true }] }] });
    // 'one' is not an integer, so index reads as undefined, which toEqual treats like an absent
    // key. The unknown key extra is lost.
    expect(model.toJson()).toEqual({ index: undefined, videos: [{ type: 3, urls: [{ type: 1, link: LINK }] }] });
  });
});
