/*
 * Feeds literal answers to `ResponseResult.response` and checks the envelope that comes back. A
 * table covers the status range and the shapes of an error body; two further tests cover header
 * lookup and the writable `msg`.
 */
import { describe, expect, it } from 'vitest';
import { ResponseHeaders } from './response_headers.ts';
import { ResponseResult } from './response_result.ts';

describe('ResponseResult.response', () => {
  // Each row lists its name, the answer, then the expected `errorCode`, `msg` and `data`. In the
  // first, the missing status becomes -1, outside 200 to 299, and the absent body is no object, so
  // the code is -1.
  it.each([
    ['a missing status counts as an error status', {}, -1, undefined, undefined],
    ['299 is success', { status: 299, data: 'x' }, 200, '', 'x'],
    ['300 is no success, its text no message', { status: 300, data: 'moved' }, -1, undefined, undefined],
    ['a 500 page is no message', { status: 500, data: '<html><body>502 Bad Gateway</body></html>' }, -1, undefined, undefined],
    ['an error object without errorCode or message', { status: 400, data: {} }, undefined, undefined, {}],
    ['an errorCode that is no integer', { status: 400, data: { errorCode: '12', message: 'm' } }, -1, 'm', { errorCode: '12', message: 'm' }],
    ['a message that is no text', { status: 400, data: { errorCode: 3, message: 5 } }, 3, undefined, { errorCode: 3, message: 5 }],
    ['a JSON null body', { status: 500, data: null }, -1, undefined, undefined],
    ['a number body', { status: 500, data: 12 }, -1, undefined, undefined],
  ])('%s', (_name, answer, errorCode, msg, data) => {
    const result = ResponseResult.response(answer);
    expect(result.errorCode).toBe(errorCode);
    expect(result.msg).toBe(msg);
    expect(result.data).toEqual(data);
    // No row gives headers, yet an empty `ResponseHeaders` is built for error answers too.
    expect(result.headers).toBeInstanceOf(ResponseHeaders);
  });

  it('reads headers by any letter case, several values joined', () => {
    const result = ResponseResult.response({
      status: 201,
      headers: { Location: 'https://sso/tickets/TGT-1', 'set-cookie': ['a=1', 'b=2'] },
    });
    expect(result.headers?.value('location')).toBe('https://sso/tickets/TGT-1');
    // The two cookies stay separate entries under one lower-case key and are joined only when
    // read.
    expect(result.headers?.value('SET-COOKIE')).toBe('a=1, b=2');
    expect(result.headers?.value('missing')).toBeUndefined();
  });

  it('lets the message be replaced', () => {
    const result = ResponseResult.response({ status: 401, data: { errorCode: 401, message: 'm' } });
    result.msg = 'other';
    expect(result.msg).toBe('other');
  });
});
