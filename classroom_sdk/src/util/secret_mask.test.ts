/*
 * Pins what `maskText` hides in log text and what it must leave readable. The rules run one after
 * the other on the same text, so a case can pass through several of them; the expected texts show
 * the combined result.
 */
import { describe, expect, it } from 'vitest';
import { MASK, maskText } from './secret_mask.ts';

describe('maskText', () => {
  // The scheme word and the ticket prefix stay, so a log still tells what kind of secret was
  // there. In the `newPassword` case the escaped quote must not end the value, or `w` would be
  // left behind.
  it.each([
    ['Bearer abc.def', `Bearer ${MASK}`],
    ['authorization: bearer xyz', `authorization: bearer ${MASK}`],
    ['{"token":"abc","name":"n"}', `{"token":"${MASK}","name":"n"}`],
    ['{"newPassword": "p\\"w"}', `{"newPassword": "${MASK}"}`],
    ['username=u&password=p&x=1', `username=u&password=${MASK}&x=1`],
    ['https://h/up?X-Signature=s1&a=2', `https://h/up?X-Signature=${MASK}&a=2`],
    ['https://sso/tickets/TGT-12-abcDEF', `https://sso/tickets/TGT-${MASK}`],
    ['ST-3-xyz', `ST-${MASK}`],
    ['plain text 13800000001', 'plain text 13800000001'],
  ])('%s', (text, masked) => {
    expect(maskText(text)).toBe(masked);
  });
});

describe('maskText over logged values', () => {
  // `code` and `sig` count only as whole names, which is why `errorCode` and `design` keep their
  // values. A bare number is replaced by a quoted mask, so 123456 becomes a JSON string.
  it.each<[string, string, string]>([
    ['the SMS code', '{"phone":"138","code":"123456"}', `{"phone":"138","code":"${MASK}"}`],
    ['a numeric code', '{"code": 123456, "errorCode": 200}', `{"code": "${MASK}", "errorCode": 200}`],
    ['a code in a query', 'login?phone=138&code=4321', `login?phone=138&code=${MASK}`],
    ['an error code stays', 'errorCode=500&message=x', 'errorCode=500&message=x'],
    ['an API key', '{"apiKey":"k1","api_key":"k2"}', `{"apiKey":"${MASK}","api_key":"${MASK}"}`],
    ['an access key in a query', 'https://oss/x?access_key=AK1&sig=S1&size=3', `https://oss/x?access_key=${MASK}&sig=${MASK}&size=3`],
    ['a design field stays', '{"design":"a","signal":1}', '{"design":"a","signal":1}'],
    ['nested values', '{"nested":{"accessToken":"t","list":[{"Authorization":"Bearer x"}],"count":2}}',
      `{"nested":{"accessToken":"${MASK}","list":[{"Authorization":"${MASK}"}],"count":2}}`],
    ['name and value pairs', '[["token","t"],["name","n"]]', `[["token","${MASK}"],["name","n"]]`],
    ['JSON inside a JSON text', '{"body":"{\\"code\\":\\"9876\\"}"}', `{"body":"{\\"code\\":"${MASK}"}"}`],
  ])('%s', (_name, text, masked) => {
    expect(maskText(text)).toBe(masked);
  });
});
