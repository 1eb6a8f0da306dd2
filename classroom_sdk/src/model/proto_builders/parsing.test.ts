// @vitest-environment node
import { create, fromBinary, isFieldSet, toBinary, type DescMessage } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import { ConnectorRspSchema, ErrorNotifySchema as ConnectorErrorNotifySchema } from '../../proto/pbcc/pbcc_pb.ts';
import { GroupRspSchema } from '../../proto/pbgroup/response_pb.ts';
import { ActionReqSchema, GroupReqSchema } from '../../proto/pbgroup/request_pb.ts';
import { UserInfoSchema } from '../../proto/pbgroup/common_pb.ts';
import { ActionType, ActionTypeSchema } from '../../proto/pbgroup/enums_pb.ts';
import { TeachingSchema } from '../../proto/teaching/teaching_pb.ts';
import { PositionSchema, StudentSchema, WindowInfoSchema } from '../../proto/teaching/common_pb.ts';
import { BoardSchema, PaletteSchema, StrokeSchema } from '../../proto/teaching/palette_pb.ts';
import { DragResizeSchema } from '../../proto/teaching/drag_resize_pb.ts';
import { DragCameraSchema } from '../../proto/teaching/drag_camera_pb.ts';
import { ChangeCameraSchema } from '../../proto/teaching/change_camera_pb.ts';
import { AllImageSchema, ImageSchema } from '../../proto/teaching/image_pb.ts';
import { PptSchema } from '../../proto/teaching/ppt_pb.ts';
import { PdfSchema, ScrollPdfSchema } from '../../proto/teaching/pdf_pb.ts';
import { AudioPlayerSchema } from '../../proto/teaching/audio_player_pb.ts';
import { PlayStatus, SyncVideoSchema, VideoPlayerSchema } from '../../proto/teaching/video_player_pb.ts';
import { DiceSchema, StartDiceSchema } from '../../proto/teaching/dice_pb.ts';
import { TimeListSchema, TimerSchema } from '../../proto/teaching/timer_pb.ts';
import { LuckDrawSchema } from '../../proto/teaching/luck_draw_pb.ts';
import { AnswerSchema, SyncAnswerSchema } from '../../proto/teaching/answer_pb.ts';
import { ResponderSchema } from '../../proto/teaching/responder_pb.ts';
import { Teaching } from './teaching_envelope.ts';
import { Board, boardStrokeMap } from './palette_messages.ts';
import { dragSync } from './camera_messages.ts';
import * as imageMessages from './image_chat_messages.ts';
import { commitResult, isStudentNamed, sortOptions, syncAnswer } from './answer_messages.ts';
import { SyncAudio, SyncVideo } from './media_messages.ts';
import { copyTimeList, syncDice, timeListSeconds } from './small_tool_messages.ts';

/**
 * Whitespace has to go before decoding, because Buffer stops at the first character that is not
 * hex and would silently return a shortened payload. The spaces in the tests only group keys,
 * lengths and contents.
 */
function bytes(hex: string): Uint8Array {
  return Uint8Array.from(Buffer.from(hex.replace(/\s+/g, ''), 'hex'));
}

/**
 * Gives the UTF-8 bytes as hex without key or length, so the caller writes those in front: 12 02
 * and then text('m1'), which is 6d31.
 */
function text(value: string): string {
  return Buffer.from(value, 'utf8').toString('hex');
}

function hex(data: Uint8Array): string {
  return Buffer.from(data).toString('hex');
}

/** One-byte length of a hex text (all test payloads are short). */
function len(hexText: string): string {
  const length = hexText.replace(/\s+/g, '').length / 2;
  // 127 still fits as 7f. From 128 on, a varint length needs a second byte, and a single byte with
  // its high bit set would make the parser take the next payload byte as part of the length.
  if (length > 127) throw new Error('payload too long for a one-byte length');
  return length.toString(16).padStart(2, '0');
}

/** A field key as a varint, written by hand so that the tests do not lean on our encoder. */
function key(no: number, wireType: number): string {
  // The low three bits hold the wire type and the rest the field number. key(9, 2) is 72 | 2 = 74,
  // written 4a.
  let value = (no << 3) | wireType;
  let out = '';
  while (value > 127) {
    // Seven bits go out at a time, lowest first, with the high bit set while more follow. key(101,
    // 2) is 810: the low bits 42 become aa, the remaining 6 becomes 06, giving aa06.
    out += ((value & 127) | 128).toString(16).padStart(2, '0');
    value >>>= 7;
  }
  return out + value.toString(16).padStart(2, '0');
}

describe('connector and group parsing', () => {
  // A member with an empty payload still counts as present: 0a00 is tag 1 with length 0 and
  // selects helloRsp, while the unknown tag 9 is read without selecting anything.
  it.each([
    { name: 'no member', wire: '', member: undefined },
    { name: 'a member of an unknown tag', wire: `${key(9, 2)}00`, member: undefined },
    { name: 'hello', wire: '0a00', member: 'helloRsp' },
    { name: 'group response', wire: '1200', member: 'groupRsp' },
    { name: 'connector error', wire: '1a05 08eb07 1200', member: 'errorNotify' },
  ])('ConnectorRsp with $name', ({ wire, member }) => {
    const rsp = fromBinary(ConnectorRspSchema, bytes(wire));
    expect(rsp.rsp.case).toBe(member);
  });

  it('keeps the connector error apart from the group one', () => {
    const rsp = fromBinary(ConnectorRspSchema, bytes('1a05 08eb07 1200'));
    // The case test narrows the union so that value can be read. With another case the expression
    // is false and the assertion fails instead of throwing. The full type name tells apart two
    // messages that share a short name.
    expect(rsp.rsp.case === 'errorNotify' && rsp.rsp.value.$typeName).toBe(ConnectorErrorNotifySchema.typeName);
    // The code bytes eb 07 decode as 107 + 7 × 128 = 1003; 12 00 is a msg of length 0.
    expect(rsp.rsp.value).toMatchObject({ code: 1003, msg: '' });
  });

  it('keeps an unknown member to send it on unchanged', () => {
    const wire = `${key(9, 2)}00`;
    const rsp = fromBinary(ConnectorRspSchema, bytes(wire));
    // Parsing stores unrecognised fields on the message and toBinary writes them out again, so
    // 4a00 survives the round trip.
    expect(hex(toBinary(ConnectorRspSchema, rsp))).toBe(wire);
  });

  it('reads empty group bytes as server time 0 and no member', () => {
    const rsp = fromBinary(GroupRspSchema, new Uint8Array());
    expect(rsp.serverTime).toBe(0);
    expect(rsp.rsp.case).toBeUndefined();
  });

  it.each([
    { tag: 3, member: 'enterGroupRsp' },
    { tag: 4, member: undefined },
    { tag: 16, member: 'getUsersRsp' },
    { tag: 17, member: undefined },
    { tag: 101, member: 'answerInfoNotify' },
    { tag: 102, member: 'syncDataNotify' },
    { tag: 103, member: 'errorNotify' },
    { tag: 104, member: 'userInfoNotify' },
    { tag: 105, member: 'userCountNotify' },
    { tag: 106, member: 'groupStatusNotify' },
  ])('GroupRsp tag $tag reads as $member', ({ tag, member }) => {
    // The bytes 08 e8 07 put 104 + 7 × 128 = 1000 into serverTime ahead of the member. Checking it
    // for each tag shows that an unknown member, such as 4 or 17, does not disturb the known
    // field.
    const rsp = fromBinary(GroupRspSchema, bytes(`08 e8 07 ${key(tag, 2)} 00`));
    expect(rsp.serverTime).toBe(1000);
    expect(rsp.rsp.case).toBe(member);
  });

  it('reads an enter answer with an empty roster', () => {
    // The enter answer holds only field 2 with the value 3. An absent repeated field reads as an
    // empty array, so callers can loop over users without a check.
    const rsp = fromBinary(GroupRspSchema, bytes('1a 02 10 03'));
    expect(rsp.rsp.case === 'enterGroupRsp' && rsp.rsp.value.users).toEqual([]);
  });

  it('reads a request with an unknown member, tag 2 included, as no member', () => {
    expect(fromBinary(GroupReqSchema, bytes('12 00')).req.case).toBeUndefined();
  });

  it('reads ActionType 1 as AT_RESERVE, leaves the field unset and echoes the value', () => {
    const action = fromBinary(ActionReqSchema, bytes('08 01'));
    // A number the enum does not define is kept with the unknown fields instead of being stored in
    // action. Reading action therefore gives the default, the field counts as unset, and the
    // original 08 01 is still written back.
    expect(action.action).toBe(ActionType.AT_RESERVE);
    expect(isFieldSet(action, ActionReqSchema.field.action)).toBe(false);
    expect(hex(toBinary(ActionReqSchema, action))).toBe('0801');
    expect((ActionTypeSchema.value as Record<number, unknown>)[1]).toBeUndefined();
    expect(ActionTypeSchema.value[3]?.name).toBe('EXIT_GROUP');
  });

  it('reads a participant without equipment as an empty map', () => {
    const user = fromBinary(UserInfoSchema, bytes(`12 02 ${text('m1')}`));
    expect(user.equipments).toEqual({});
  });
});

describe('teaching parsing', () => {
  it('keeps the last member read of a oneof', () => {
    // 12 is the key of tag 2 and 62 the key of tag 12, which is image. When parsing, the position
    // on the wire decides which member of a oneof remains.
    const teaching = fromBinary(TeachingSchema, bytes('12 00 62 00'));
    expect(teaching.tools.case).toBe('image');
  });

  it('replaces the member when a second one is set', () => {
    const teaching = Teaching({ dice: syncDice(create(WindowInfoSchema), 1, false) });
    // Case and value are assigned together as one object, so the dice member is dropped as a
    // whole.
    teaching.tools = { case: 'answer', value: commitResult(['A']) };
    expect(teaching.tools.case).toBe('answer');
    // 7a is tag 15 with length 5, and 0a 01 41 inside it is the option "A". Nothing of the earlier
    // dice member remains in the bytes.
    expect(hex(toBinary(TeachingSchema, teaching))).toBe(`7a0512030a01${text('A')}`);
  });

  it('keeps the member with the highest tag when the builder gets two', () => {
    // docCollapseData is listed first and still wins, because withOneMember goes through the
    // fields by ascending tag and keeps the last one that has a value. The order of the arguments
    // plays no part.
    const teaching = Teaching({
      docCollapseData: imageMessages.DocCollapseData(true),
      dice: syncDice(create(WindowInfoSchema), 1, false),
    });
    expect(teaching.tools.case).toBe('docCollapseData');
  });

  // The schemas are typed as plain DescMessage so that one test body serves them all; the name of
  // the oneof must then be given for each row, as Teaching uses tools and the others use action.
  it.each<{ name: string; schema: DescMessage; oneof: string }>([
    { name: 'Teaching', schema: TeachingSchema, oneof: 'tools' },
    { name: 'Palette', schema: PaletteSchema, oneof: 'action' },
    { name: 'DragCamera', schema: DragCameraSchema, oneof: 'action' },
    { name: 'ChangeCamera', schema: ChangeCameraSchema, oneof: 'action' },
    { name: 'Image', schema: ImageSchema, oneof: 'action' },
    { name: 'Ppt', schema: PptSchema, oneof: 'action' },
    { name: 'Pdf', schema: PdfSchema, oneof: 'action' },
    { name: 'AudioPlayer', schema: AudioPlayerSchema, oneof: 'action' },
    { name: 'VideoPlayer', schema: VideoPlayerSchema, oneof: 'action' },
    { name: 'Dice', schema: DiceSchema, oneof: 'action' },
    { name: 'Timer', schema: TimerSchema, oneof: 'action' },
    { name: 'LuckDraw', schema: LuckDrawSchema, oneof: 'action' },
    { name: 'Answer', schema: AnswerSchema, oneof: 'action' },
    { name: 'Responder', schema: ResponderSchema, oneof: 'action' },
  ])('$name with only an unknown field has no member', ({ schema, oneof }) => {
    const message = fromBinary(schema, bytes(`${key(99, 0)}01`)) as unknown as Record<string, { case: unknown }>;
    expect(message[oneof]?.case).toBeUndefined();
  });

  it('reads a DragResize with only a prefix as no action', () => {
    // The prefix lies outside the action oneof, so it can arrive alone, and code that reads a
    // DragResize has to allow for an undefined case.
    const resize = fromBinary(DragResizeSchema, bytes(`0a 08 ${text('dice-dom')}`));
    expect(resize.action.case).toBeUndefined();
  });

  it('keeps known fields next to an unknown one', () => {
    // The unknown field 7 sits inside startDice, whose length of 4 covers both 08 04 and 38 09.
    // Skipping it leaves point at 4.
    const dice = fromBinary(DiceSchema, bytes(`12 04 08 04 ${key(7, 0)} 09`));
    expect(dice.action.case === 'startDice' && dice.action.value.point).toBe(4);
  });

  // 0.25 is a power of two and exact in 32 bits. 0.1 is not, so it comes back as the nearest
  // 32-bit value widened to a double; positions that went over the wire should not be compared
  // exactly with the numbers sent.
  it.each([
    { value: 0.25, read: 0.25 },
    { value: 0.1, read: 0.10000000149011612 },
  ])('reads float $value back as the 32-bit float $read', ({ value, read }) => {
    const position = fromBinary(PositionSchema, toBinary(PositionSchema, create(PositionSchema, { left: value })));
    expect(position.left).toBe(read);
  });

  it('reads statisticalData packed by the teacher as the same values', () => {
    // 22 is field 4 as one packed block of three bytes, 20 is the same field as separate varints.
    // A protocol-buffer parser must accept either form.
    const sync = fromBinary(SyncAnswerSchema, bytes('22 03 01 02 03'));
    expect(sync.statisticalData).toEqual([1, 2, 3]);
    const unpacked = fromBinary(SyncAnswerSchema, bytes('20 01 20 02 20 03'));
    expect(unpacked.statisticalData).toEqual([1, 2, 3]);
  });

  it('reads defaults for absent fields', () => {
    expect(fromBinary(SyncVideoSchema, new Uint8Array()).playStatus).toBe(PlayStatus.PSReserve);
    expect(fromBinary(StartDiceSchema, new Uint8Array()).point).toBe(0);
    expect(timeListSeconds(fromBinary(TimeListSchema, new Uint8Array()))).toBe(0);
    // 0d is field 1 as four fixed bytes, lowest byte first, so 00 00 00 3f is 3f000000, the float
    // 0.5. The missing index reads as 0.
    const scroll = fromBinary(ScrollPdfSchema, bytes('0d 00 00 00 3f'));
    expect(scroll).toMatchObject({ scrollRatio: 0.5, index: 0 });
  });

  it('counts a time list in seconds and copies it deeply', () => {
    // The four fields are decimal digits: 12 minutes and 34 seconds make 720 + 34 = 754. Changing
    // the last digit to 9 in the copy gives 759, and the source must stay at 754.
    const timeList = create(TimeListSchema, { minuteA: 1, minuteB: 2, secondA: 3, secondB: 4 });
    const copy = copyTimeList(timeList);
    copy.secondB = 9;
    expect(timeListSeconds(timeList)).toBe(754);
    expect(timeListSeconds(copy)).toBe(759);
  });

  it('names a student only when its id is on the wire', () => {
    // 0a 00 is an id that is present but empty, and it still counts. The test is for presence, not
    // content, so a student with only the name "Bo" is not named.
    expect(isStudentNamed(fromBinary(StudentSchema, bytes(`0a 00 22 02 ${text('Bo')}`)))).toBe(true);
    expect(isStudentNamed(fromBinary(StudentSchema, bytes(`22 02 ${text('Bo')}`)))).toBe(false);
    expect(isStudentNamed(undefined)).toBe(false);
  });

  it('leaves the media sync fields given as none unset', () => {
    // Comparing the whole output, not single fields, proves that file and time left no bytes
    // behind.
    expect(toBinary(SyncVideoSchema, SyncVideo({ file: null, time: undefined, playStatus: PlayStatus.PLAY }))).toEqual(
      bytes('20 01'),
    );
    expect(SyncAudio({ windowInfo: null, status: null }).windowInfo).toBeUndefined();
  });

  it('writes the question answer without the parts the view lacks', () => {
    const answer = syncAnswer({ windowInfo: create(WindowInfoSchema), answerData: null, answerTime: null });
    // 2a 02 wraps 0a 00, the window info. An empty message that was set is still written with
    // length 0, whereas the null answer data and time leave nothing.
    expect(hex(toBinary(AnswerSchema, answer))).toBe('2a020a00');
  });

  it('sorts the chosen options in place by their first character', () => {
    const options = ['C', 'A', '', 'B'];
    // toBe checks identity: the caller's own array is reordered and returned. The empty string has
    // no first character and sorts ahead of "A".
    expect(sortOptions(options)).toBe(options);
    expect(options).toEqual(['', 'A', 'B', 'C']);
  });
});

describe('whiteboard boards', () => {
  it('reads an absent cursor as 0 and keys that the map lacks', () => {
    // Only a stroke key is on the wire, with no map entry for it, so a lookup by a listed key can
    // find nothing and must be handled.
    const board = fromBinary(BoardSchema, bytes(`0a 02 ${text('k9')}`));
    expect(board.cursor).toBe(0);
    expect(board.strokeKeys).toEqual(['k9']);
    expect(boardStrokeMap(board).size).toBe(0);
  });

  it('keeps the order of the stroke map, numeric keys included', () => {
    // A plain object would list integer-like keys first, in ascending order: 1, 2, 10, b. These
    // keys would expose that, while the entry list and the Map keep the order given.
    const keys = ['10', '2', 'b', '1'];
    const board = Board(keys, 3, keys.map((k) => [k, create(StrokeSchema, { key: k })] as const));
    const read = fromBinary(BoardSchema, toBinary(BoardSchema, board));
    expect([...boardStrokeMap(read).keys()]).toEqual(keys);
  });

  it('lets a repeated key keep its first place and take the later stroke', () => {
    // Builds one map entry by hand, from the inside out because each length counts what it wraps.
    // For 'a' and 'show' the stroke is 6 bytes, the key and stroke together 11, so the entry
    // starts with 1a 0b. Repeating a key this way is possible on the wire.
    const entry = (k: string, status: string) => {
      const stroke = `${key(6, 2)}${(status.length).toString(16).padStart(2, '0')}${text(status)}`;
      const body = `0a${(k.length).toString(16).padStart(2, '0')}${text(k)}12${(stroke.length / 2).toString(16).padStart(2, '0')}${stroke}`;
      return `1a${(body.length / 2).toString(16).padStart(2, '0')}${body}`;
    };
    const board = fromBinary(BoardSchema, bytes(entry('a', 'show') + entry('b', 'show') + entry('a', 'hide')));
    const strokes = boardStrokeMap(board);
    expect([...strokes.keys()]).toEqual(['a', 'b']);
    expect(strokes.get('a')?.status).toBe('hide');
  });

  it('parses any status and stamp text', () => {
    // Status is field 6 and the stamp field 7, both free text: an unfamiliar status is kept as it
    // is, and the stamp stays the string "7" instead of becoming a number.
    const stroke = fromBinary(StrokeSchema, bytes(`32 03 ${text('odd')} 3a 01 ${text('7')}`));
    expect(stroke).toMatchObject({ status: 'odd', softDeleteStamp: '7' });
  });
});

describe('echoing received records', () => {
  it('sends a stage camera back with every field it came with, unknown ones included', () => {
    // The fields stand in ascending tag order with the unknown field 9 last, which is the order
    // toBinary writes them in. Only then can the echoed bytes be searched for this exact text.
    const userInfo = (
      `0a 03 ${text('Ann')} 12 02 ${text('m7')} 18 03 22 02 ${text('v9')} ` +
      `2a 09 0a 05 ${text('video')} 10 01 30 01 3a 02 ${text('w1')} ${key(9, 2)} 01 ${text('x')}`
    ).replace(/\s+/g, '');
    // Each layer needs the length of the finished layer inside it, so user info, content and
    // drag-in are wrapped in that order.
    const content = `0a 02 08 01 12 ${len(userInfo)} ${userInfo}`;
    const dragIn = `0a ${len(content)} ${content}`;
    const received = fromBinary(DragCameraSchema, bytes(`0a ${len(dragIn)} ${dragIn}`));
    expect(received.action.case).toBe('dragIn');
    const stage = received.action.case === 'dragIn' ? received.action.value.content : undefined;
    expect(stage?.userInfo).toMatchObject({ show: true, windowName: 'w1', equipments: { video: 1 } });

    // Only the window info is replaced on the received object. The unknown field is stored on the
    // user info itself, so rebuilding that record from its known fields would lose it.
    stage!.windowInfo = create(WindowInfoSchema, { zIndex: 5 });
    const echoed = hex(toBinary(TeachingSchema, Teaching({ dragCamera: dragSync([stage!]) })));
    expect(echoed).toContain(userInfo);
    // 0a 02 08 05 is the new window info with zIndex 5, in place of the 08 01 that was received.
    expect(echoed).toContain('0a020805');
  });

  it('sends a picture back with its carried fields and the new place', () => {
    const newImage = `0a 01 ${text('i')} 10 01 18 07 2a 01 ${text('f')} 30 01 ${key(12, 0)} 05`;
    const open = `0a ${len(newImage)} ${newImage}`;
    const received = fromBinary(ImageSchema, bytes(`0a ${len(open)} ${open}`));
    const image = received.action.case === 'open' ? received.action.value.newImage : undefined;
    expect(image).toBeDefined();
    // The received picture object is changed and sent on as it is, so index 7, file name "f" and
    // the loading flag travel along without being copied one by one.
    image!.zIndex = 3;
    image!.originPosition = create(PositionSchema, { left: 0.5 });
    const answer = fromBinary(ImageSchema, toBinary(ImageSchema, imageMessages.Image(create(AllImageSchema, { imageList: [image!] }))));
    const sent = answer.action.case === 'pushAll' ? answer.action.value.imageList[0] : undefined;
    expect(sent).toMatchObject({ url: 'i', zIndex: 3, index: 7, fileName: 'f', isLoading: true });
    expect(sent?.originPosition?.left).toBe(0.5);
    // Field 12 is not in the schema, yet it is still there after a second write and read, which
    // shows that placing the picture in a new AllImage keeps its unknown fields.
    expect(sent?.$unknown?.map((field) => field.no)).toEqual([12]);
  });
});
