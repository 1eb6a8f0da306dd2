import { describe, expect, it } from 'vitest';
import { MASK, maskSecrets, maskText, maskedJson } from './secret_mask.ts';

describe('maskText', () => {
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

describe('maskSecrets', () => {
  it('masks values under secret names at any depth and keeps the rest', () => {
    const value = {
      phone: '138',
      password: 'p',
      nested: { accessToken: 't', list: [{ Authorization: 'Bearer x' }], count: 2 },
      pairs: [['token', 't'], ['name', 'n']],
      headers: new Map([['set-cookie', 'c=1']]),
      missing: null,
    };
    expect(maskSecrets(value)).toEqual({
      phone: '138',
      password: MASK,
      nested: { accessToken: MASK, list: [{ Authorization: MASK }], count: 2 },
      pairs: [['token', MASK], ['name', 'n']],
      headers: { 'set-cookie': MASK },
      missing: null,
    });
  });

  it('leaves the original untouched and survives cycles', () => {
    const value: Record<string, unknown> = { token: 't' };
    value['self'] = value;
    expect(maskedJson(value)).toBe(`{"token":"${MASK}","self":"[circular]"}`);
    expect(value['token']).toBe('t');
  });

  it('uses the loggable form of header objects', () => {
    const headers = { toJSON: () => ({ Authorization: 'Bearer x', accept: '*/*' }) };
    expect(maskSecrets(headers)).toEqual({ Authorization: MASK, accept: '*/*' });
  });
});
