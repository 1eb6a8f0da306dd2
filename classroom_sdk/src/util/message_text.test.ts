// @vitest-environment node
import { create, fromBinary } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import { ConnectorReqSchema, GroupReqSchema as ConnectorGroupReqSchema } from '../proto/pbcc/pbcc_pb.ts';
import { UserInfoSchema } from '../proto/pbgroup/common_pb.ts';
import { GroupRspSchema } from '../proto/pbgroup/response_pb.ts';
import { StudentSchema } from '../proto/teaching/common_pb.ts';
import { groupRequestFrame } from '../model/proto_builders/connector_frames.ts';
import { raiseHandRequest } from '../model/proto_builders/group_requests.ts';
import { MAX_LOG_TEXT, maskPhone, messageJson, messageText, messageTextLine } from './message_text.ts';

/**
 * The phone sits under two layers of bytes: the group request's data holds a request whose
 * syncDataReq data holds the teaching message, so both must be decoded before it shows.
 */
const raisedHand = groupRequestFrame(
  raiseHandRequest(create(UserInfoSchema, { id: 'm1', baseUser: { name: '安', phone: '+86-13812345678' } })),
);

describe('maskPhone', () => {
  // The mask keeps the length: 15 characters give 11 stars and the last four digits. At four
  // characters or fewer everything is starred, since the tail would be the whole number.
  it.each([
    { phone: '+86-13812345678', masked: '***********5678' },
    { phone: '12345', masked: '*2345' },
    { phone: '1234', masked: '****' },
    { phone: '', masked: '' },
  ])('masks "$phone" as "$masked"', ({ phone, masked }) => {
    expect(maskPhone(phone)).toBe(masked);
  });
});

const nested = { decodeNested: true };

describe('message text forms', () => {
  it('shows the nested request decoded when asked, with the phone masked', () => {
    // Each nesting level indents by two spaces, and the empty last element stands for the newline
    // that ends every line, the closing brace's included.
    expect(messageText(ConnectorReqSchema, raisedHand, nested)).toBe(
      [
        'groupReq {',
        '  data {',
        '    syncDataReq {',
        '      data {',
        '        raiseHand {',
        '          id: "m1"',
        '          name: "安"',
        '          phone: "***********5678"',
        '        }',
        '      }',
        '    }',
        '  }',
        '}',
        '',
      ].join('\n'),
    );
  });

  it('has a one-line form and a JSON form with the same masking', () => {
    expect(messageTextLine(ConnectorReqSchema, raisedHand, nested)).toBe(
      'groupReq { data { syncDataReq { data { raiseHand { id: "m1" name: "安" phone: "***********5678" } } } } }',
    );
    const json = messageJson(ConnectorReqSchema, raisedHand, nested);
    expect(JSON.parse(json)).toEqual({
      groupReq: { data: { syncDataReq: { data: { raiseHand: { id: 'm1', name: '安', phone: '***********5678' } } } } },
    });
    expect(json).not.toContain('13812345678');
  });

  it('masks the virtual phone too and writes enumerations by name', () => {
    // The output follows the schema's field order, so baseUser comes before id although id is
    // given first here. The 11-character virtual phone becomes 7 stars and 0042.
    const user = create(UserInfoSchema, {
      id: 'm2',
      status: 2,
      baseUser: { virtualPhone: '10000000042', role: 3 },
      equipments: { audio: 1 },
    });
    expect(messageTextLine(UserInfoSchema, user)).toBe(
      'baseUser { virtualPhone: "*******0042" role: STUDENT } id: "m2" status: ENTER equipments { key: "audio" value: 1 }',
    );
    // A map is a plain object in JSON, while the text form writes a key and value block for each
    // entry.
    expect(JSON.parse(messageJson(UserInfoSchema, user))).toEqual({
      baseUser: { virtualPhone: '*******0042', role: 'STUDENT' },
      id: 'm2',
      status: 'ENTER',
      equipments: { audio: 1 },
    });
  });

  it('shows only the size of bytes that are not a known message and of unknown fields', () => {
    const frame = create(ConnectorGroupReqSchema, { data: Uint8Array.of(0xff, 0xff) });
    expect(messageTextLine(ConnectorGroupReqSchema, frame)).toBe('data: <2 bytes>');
    const student = fromBinary(StudentSchema, Uint8Array.of(0x22, 0x01, 0x42, 0x4a, 0x02, 0x31, 0x32));
    // The unknown field's data still carries its one-byte length prefix, so 3 bytes are held and 3
    // - 0 - 1 = 2 are reported.
    expect(messageTextLine(StudentSchema, student)).toBe('name: "B" 9: <unknown field, 2 bytes>');
  });

  it('writes fields set to their default and leaves out unset ones', () => {
    // Both fields are set explicitly, so the zero is written and the empty message still shows its
    // braces.
    const rsp = create(GroupRspSchema, { serverTime: 0, rsp: { case: 'syncDataNotify', value: {} } });
    expect(messageTextLine(GroupRspSchema, rsp)).toBe('serverTime: 0 syncDataNotify { }');
  });
});

describe('log texts of large or hostile messages', () => {
  it('show nested bytes by their size only, unless asked to decode them', () => {
    expect(messageTextLine(ConnectorReqSchema, raisedHand)).toMatch(/^groupReq \{ data: <\d+ bytes> \}$/);
    expect(JSON.parse(messageJson(ConnectorReqSchema, raisedHand))).toEqual({ groupReq: { data: expect.stringMatching(/^<\d+ bytes>$/) } });
    // Not even the masked tail may appear, because the phone field is never reached while its
    // bytes stay undecoded.
    expect(messageJson(ConnectorReqSchema, raisedHand)).not.toContain('5678');
  });

  // The two cases stop at different places: many small fields use up the budget between items,
  // while one huge text is cut inside a single leaf.
  it.each([
    ['many fields', () => create(GroupRspSchema, {
      rsp: { case: 'historyImRsp', value: { responses: Array.from({ length: 50_000 }, (_, i) => ({ name: `student ${i}` })) } },
    })],
    ['one huge text', () => create(GroupRspSchema, {
      rsp: { case: 'imRsp', value: { name: 'x'.repeat(2_000_000) } },
    })],
  ])('are cut at the log limit for %s, in every form', (_name, make) => {
    const message = make();
    for (const text of [messageText(GroupRspSchema, message), messageTextLine(GroupRspSchema, message), messageJson(GroupRspSchema, message)]) {
      // The text is sliced to the limit before the mark is added, so it can exceed the limit by
      // the mark's length; 100 leaves room for that.
      expect(text.length).toBeLessThanOrEqual(MAX_LOG_TEXT + 100);
      expect(text.trimEnd().endsWith('[cut]')).toBe(true);
    }
    // An infinite budget stays infinite however much is spent, so nothing is cut.
    expect(messageJson(GroupRspSchema, message, { maxLength: Infinity }).length).toBeGreaterThan(MAX_LOG_TEXT * 10);
  });
});
