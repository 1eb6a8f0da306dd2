// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { create, toBinary } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import { ActionReqSchema, GroupReqSchema } from '../../proto/pbgroup/request_pb.ts';
import { BaseUserSchema, UserInfoSchema } from '../../proto/pbgroup/common_pb.ts';
import { ActionType, UserStatus } from '../../proto/pbgroup/enums_pb.ts';
import { TeachingSchema } from '../../proto/teaching/teaching_pb.ts';
import { StrokeSchema } from '../../proto/teaching/palette_pb.ts';
import { AllPptSchema } from '../../proto/teaching/ppt_pb.ts';
import { ScrollPdfSchema } from '../../proto/teaching/pdf_pb.ts';
import { AllImageSchema } from '../../proto/teaching/image_pb.ts';
import { AudioPlayerSchema } from '../../proto/teaching/audio_player_pb.ts';
import { PlayStatus } from '../../proto/teaching/video_player_pb.ts';
import { FileSchema, StudentSchema, WindowInfoSchema } from '../../proto/teaching/common_pb.ts';
import { frameBytes, groupRequestFrame, heartbeatFrame, joinFrame } from './connector_frames.ts';
import {
  BaseUser,
  chatTextRequest,
  exitRequest,
  historyImRequest,
  raiseHandRequest,
  responderGrabRequest,
  submitAnswersRequest,
  syncEquipmentsRequest,
} from './group_requests.ts';
import { Teaching } from './teaching_envelope.ts';
import { Board, Palette, Sync } from './palette_messages.ts';
import { syncAnswer, syncResponder } from './answer_messages.ts';
import { Pdf, Ppt } from './document_messages.ts';
import * as imageMessages from './image_chat_messages.ts';
import { AudioPlayer, SyncAudio, SyncVideo, VideoPlayer } from './media_messages.ts';
import { changeIndex, dragSync } from './camera_messages.ts';
import { syncDice, syncLuckDraw, syncTimer, zeroTimeList } from './small_tool_messages.ts';
import { hex, wire } from './wire_hex.ts';

/** Decodes with protoc, which knows nothing of our schemas: tags and wire types only. */
function decodeRaw(bytes: Uint8Array): string {
  // The PROTOC environment variable can name another binary; otherwise protoc is looked up on the
  // PATH. The message goes in through standard input.
  const run = spawnSync(process.env.PROTOC ?? 'protoc', ['--decode_raw'], { input: bytes });
  // error is set when the process could not be started at all. The status is then null, so this
  // check has to come first to give the helpful message.
  if (run.error) throw new Error(`protoc is needed for these tests (package protobuf-compiler): ${run.error.message}`);
  if (run.status !== 0) throw new Error(`protoc --decode_raw failed: ${run.stderr.toString()}`);
  return run.stdout.toString();
}

/** Expected protoc output, written with indentation for reading. */
function raw(text: string): string {
  // Drops the empty first line that a template literal starting with a line break produces.
  const lines = text.split('\n').filter((line) => line.trim() !== '');
  // The smallest indentation is the common margin: lines indented by 6 and 8 spaces come out with
  // 0 and 2, the nesting protoc prints. Each line gets its own line break, as in protoc's output.
  const margin = Math.min(...lines.map((line) => line.search(/\S/)));
  return lines.map((line) => `${line.slice(margin)}\n`).join('');
}

/**
 * With only zIndex set, the window encodes as 08 and the value, for example 08 01, which keeps the
 * expected bytes of the tool cases short.
 */
const windowInfo = (zIndex: number) => create(WindowInfoSchema, { zIndex });

/**
 * The group id m7 and the user id u9 differ on purpose of the responder case: its bytes show which
 * of the two is sent.
 */
const participant = create(UserInfoSchema, {
  id: 'm7',
  status: UserStatus.ENTER,
  baseUser: { userId: 'u9', name: 'Ann', phone: 'p', virtualPhone: 'v9' },
});

/**
 * wire is hex in which quoted parts stand for their text bytes and white space is free; raw is the
 * same message as protoc prints it. bytes is a function, so a builder that throws fails its own
 * case and not the loading of the table.
 */
interface GoldenCase {
  name: string;
  bytes: () => Uint8Array;
  wire: string;
  raw: string;
}

/**
 * To read the hex: a tag is the field number times 8 plus the wire type, so 12 (decimal 18) is
 * field 2 with type 2, followed by a length. Type 0 is a varint and type 5 a four-byte value.
 * Adding a field inside a message also changes the lengths of the messages around it.
 */
const cases: GoldenCase[] = [
  {
    name: 'heartbeat frame',
    // The empty value still selects helloReq, so its tag is written with length 0.
    bytes: () => frameBytes(heartbeatFrame()),
    wire: '12 00',
    raw: `2: ""`,
  },
  {
    name: 'chat history frame from position 0, the 0 written',
    // 1a 06 is groupReq and 0a 04 its data, which holds the serialized GroupReq. protoc shows data
    // as a nested message because its bytes happen to parse as one.
    bytes: () => frameBytes(groupRequestFrame(historyImRequest())),
    wire: '1a 06 0a 04 6a 02 08 00',
    raw: `
      3 {
        1 {
          13 {
            1: 0
          }
        }
      }`,
  },
  {
    name: 'chat history request alone',
    // The same four bytes that end the frame above, without the connector's wrapping.
    bytes: () => toBinary(GroupReqSchema, historyImRequest()),
    wire: '6a 02 08 00',
    raw: `
      13 {
        1: 0
      }`,
  },
  {
    name: 'exit frame',
    // Inside data, 22 02 is field 4 of the group request, and 08 03 is the action tested alone in
    // the next case.
    bytes: () => frameBytes(groupRequestFrame(exitRequest())),
    wire: '1a 06 0a 04 22 02 08 03',
    raw: `
      3 {
        1 {
          4 {
            1: 3
          }
        }
      }`,
  },
  {
    name: 'ActionReq EXIT_GROUP alone',
    bytes: () => toBinary(ActionReqSchema, create(ActionReqSchema, { action: ActionType.EXIT_GROUP })),
    wire: '08 03',
    raw: `1: 3`,
  },
  {
    name: 'enter frame: data holds a whole GroupReq; student role, no phone',
    // The app, group and user ids are sent twice: in the connector's own fields and in the request
    // inside data. The lengths nest: 2b (43) covers the whole join, 1c (28) the data, 14 (20) the
    // BaseUser.
    bytes: () =>
      frameBytes(joinFrame('g1', 'vp', 'u1', 'app', 'Ann')),
    wire: `0a 2b 0a 03 'app' 12 02 'g1' 1a 02 'u1' 22 1c
             0a 1a 0a 14 0a 03 'app' 12 02 'u1' 22 02 'vp' 2a 03 'Ann' 30 03 12 02 'g1'`,
    raw: `
      1 {
        1: "app"
        2: "g1"
        3: "u1"
        4 {
          1 {
            1 {
              1: "app"
              2: "u1"
              4: "vp"
              5: "Ann"
              6: 3
            }
            2: "g1"
          }
        }
      }`,
  },
  {
    name: 'BaseUser for entering: role 3 and no field 3',
    // Empty strings that are set are written, as 0a 00 and 22 00 show; the phone is not set and
    // leaves no trace.
    bytes: () => toBinary(BaseUserSchema, BaseUser('', 'u1', '', 'Ann')),
    wire: `0a 00 12 02 'u1' 22 00 2a 03 'Ann' 30 03`,
    raw: `
      1: ""
      2: "u1"
      4: ""
      5: "Ann"
      6: 3`,
  },
  {
    name: 'equipment map: audio on, video off, audio first',
    // The arguments are video first, then audio, while the map is written audio first. Because
    // bytes are compared, the order in which the builder fills the map matters. On is 1 and off is
    // 2, so off is never sent as 0.
    bytes: () => toBinary(GroupReqSchema, syncEquipmentsRequest(false, true)),
    wire: `5a 16 0a 09 0a 05 'audio' 10 01 0a 09 0a 05 'video' 10 02`,
    raw: `
      11 {
        1 {
          1: "audio"
          2: 1
        }
        1 {
          1: "video"
          2: 2
        }
      }`,
  },
  {
    name: 'chat text inside ImReq',
    // The caller gives only 'ok'; the second string, 'text', is added by the builder.
    bytes: () => toBinary(GroupReqSchema, chatTextRequest('ok')),
    wire: `62 0e 0a 0c 4a 0a 0a 02 'ok' 12 04 'text'`,
    raw: `
      12 {
        1 {
          9 {
            1: "ok"
            2: "text"
          }
        }
      }`,
  },
  {
    name: 'raised hand with an empty group id sends an empty id',
    // The empty id goes out as 0a 00 instead of being left out, so a receiver can tell it from an
    // id that was never set.
    bytes: () =>
      toBinary(
        GroupReqSchema,
        raiseHandRequest(create(UserInfoSchema, { id: '', baseUser: { name: 'Ann', phone: '+86-13800000000' } })),
      ),
    wire: `2a 1c 0a 1a 6a 18 0a 00 12 03 'Ann' 1a 0f '+86-13800000000'`,
    raw: `
      5 {
        1 {
          13 {
            1: ""
            2: "Ann"
            3: "+86-13800000000"
          }
        }
      }`,
  },
  {
    name: 'responder grab names the group id and the status number',
    // m7 is on the wire and u9 is nowhere: studentOf takes the group id. UserStatus.ENTER becomes
    // the number 2 in field 5.
    bytes: () => toBinary(GroupReqSchema, responderGrabRequest(participant)),
    wire: `2a 1a 0a 18 2a 16 12 14 0a 12 0a 02 'm7' 12 01 'p' 1a 02 'v9' 22 03 'Ann' 28 02`,
    raw: `
      5 {
        1 {
          5 {
            2 {
              1 {
                1: "m7"
                2: "p"
                3: "v9"
                4: "Ann"
                5: 2
              }
            }
          }
        }
      }`,
  },
  {
    name: 'committed answers C, A go out as A, C',
    // The builder sorts before committing, so the order in which the student chose does not reach
    // the wire.
    bytes: () => toBinary(GroupReqSchema, submitAnswersRequest(['C', 'A'])),
    wire: `4a 0c 0a 0a 7a 08 12 06 0a 01 'A' 0a 01 'C'`,
    raw: `
      9 {
        1 {
          15 {
            2 {
              1: "A"
              1: "C"
            }
          }
        }
      }`,
  },
  {
    name: 'no chosen option: a CommitResult without entries',
    // The chosen oneof member is written even when empty: 12 00 says that an answer without
    // options was committed.
    bytes: () => toBinary(GroupReqSchema, submitAnswersRequest([])),
    wire: '4a 06 0a 04 7a 02 12 00',
    raw: `
      9 {
        1 {
          15 {
            2: ""
          }
        }
      }`,
  },
  {
    name: 'whiteboard state answer with cursor -1',
    bytes: () => {
      const sync = Sync(0);
      const stroke = create(StrokeSchema, { key: 'k1', status: 'show' });
      // A negative cursor is sign-extended to 64 bits, so -1 takes ten varint bytes, and protoc,
      // not knowing the sign, prints 18446744073709551615. The key k1 appears three times: in the
      // key list, as the map key and in the stroke.
      sync.board.push(Board(['k1'], -1, new Map([['k1', stroke]])));
      return toBinary(TeachingSchema, Teaching({ palette: Palette('board', sync) }));
    },
    wire: `0a 2e 0a 05 'board' 42 25 08 00 12 21
             0a 02 'k1' 10 ff ff ff ff ff ff ff ff ff 01 1a 10 0a 02 'k1' 12 0a 2a 02 'k1' 32 04 'show'`,
    raw: `
      1 {
        1: "board"
        8 {
          1: 0
          2 {
            1: "k1"
            2: 18446744073709551615
            3 {
              1: "k1"
              2 {
                5: "k1"
                6: "show"
              }
            }
          }
        }
      }`,
  },
  {
    name: 'statisticalData unpacked: one field-4 varint per value',
    // Each value repeats the tag 20. A packed list would read 22 03 01 02 03 instead, so a change
    // of the field's packing shows up here.
    bytes: () =>
      toBinary(TeachingSchema, Teaching({ answer: syncAnswer({ windowInfo: windowInfo(1), statisticalData: [1, 2, 3] }) })),
    wire: '7a 0c 2a 0a 0a 02 08 01 20 01 20 02 20 03',
    raw: `
      15 {
        5 {
          1 {
            1: 1
          }
          4: 1
          4: 2
          4: 3
        }
      }`,
  },
  {
    name: 'slide answer: SlideInfo written with tags 2 and 3 only, header a float',
    bytes: () => {
      // The click count 0 is written as 18 00 because it was set. 0.25 is exact as a float,
      // 0x3e800000, and is sent lowest byte first: 00 00 80 3e.
      const all = create(AllPptSchema, {
        allPpts: [{ file: { url: 'u' }, slideInfo: { currentSlide: 2, currentClickCount: 0 }, header: 0.25 }],
      });
      return toBinary(TeachingSchema, Teaching({ ppt: Ppt(all) }));
    },
    wire: `42 14 2a 12 0a 10 0a 03 12 01 'u' 1a 04 10 02 18 00 25 00 00 80 3e`,
    raw: `
      8 {
        5 {
          1 {
            1 {
              2: "u"
            }
            3 {
              2: 2
              3: 0
            }
            4: 0x3e800000
          }
        }
      }`,
  },
  {
    name: 'ScrollPdf: the ratio is tag 1, the index tag 2',
    // The two fields also differ in wire type: 0d announces a four-byte float, 10 a varint.
    // Swapped tags would therefore change more than the order.
    bytes: () => toBinary(ScrollPdfSchema, create(ScrollPdfSchema, { scrollRatio: 0.5, index: 1 })),
    wire: '0d 00 00 00 3f 10 01',
    raw: `
      1: 0x3f000000
      2: 1`,
  },
  {
    name: 'PDF answer with no document',
    // Called without a list, Pdf() still selects pushAll with an empty AllPdf, hence 12 00 and not
    // an empty pdf message.
    bytes: () => toBinary(TeachingSchema, Teaching({ pdf: Pdf() })),
    wire: '52 02 12 00',
    raw: `
      10 {
        2: ""
      }`,
  },
  {
    name: 'CloseAudio is empty: tag 3 with length 0',
    // An empty object is enough to select the action; without a selected case nothing would be
    // written.
    bytes: () => toBinary(AudioPlayerSchema, create(AudioPlayerSchema, { action: { case: 'closeAudio', value: {} } })),
    wire: '1a 00',
    raw: `3: ""`,
  },
  {
    name: 'audio answer: window before file',
    // In this message the window is field 1 and the file field 2, and the status is a text. The
    // time 1.5 is the float 0x3fc00000.
    bytes: () =>
      toBinary(
        TeachingSchema,
        Teaching({
          audioPlayer: AudioPlayer(SyncAudio({ windowInfo: windowInfo(3), file: create(FileSchema, { url: 'a' }), time: 1.5, status: 'play' })),
        }),
      ),
    wire: `3a 16 22 14 0a 02 08 03 12 03 12 01 'a' 1d 00 00 c0 3f 22 04 'play'`,
    raw: `
      7 {
        4 {
          1 {
            1: 3
          }
          2 {
            2: "a"
          }
          3: 0x3fc00000
          4: "play"
        }
      }`,
  },
  {
    name: 'video answer: file before window',
    // Compared with the audio answer, fields 1 and 2 have changed places and the play status is an
    // enum number, PAUSE being 2. Code shared between the two must not mix these up.
    bytes: () =>
      toBinary(
        TeachingSchema,
        Teaching({
          videoPlayer: VideoPlayer(
            SyncVideo({ file: create(FileSchema, { url: 'v' }), windowInfo: windowInfo(4), time: 2, playStatus: PlayStatus.PAUSE }),
          ),
        }),
      ),
    wire: `32 12 22 10 0a 03 12 01 'v' 12 02 08 04 1d 00 00 00 40 20 02`,
    raw: `
      6 {
        4 {
          1 {
            2: "v"
          }
          2 {
            1: 4
          }
          3: 0x40000000
          4: 2
        }
      }`,
  },
  {
    name: 'image answer is field 12 of Teaching and nothing else',
    bytes: () => {
      // index 0 and isLoading false are written as 18 00 and 30 00. Field 4 is not set here and
      // stays out, so the numbers jump from 3 to 5.
      const all = create(AllImageSchema, {
        imageList: [{ url: 'i', zIndex: 5, index: 0, fileName: 'f', isLoading: false }],
      });
      return toBinary(TeachingSchema, Teaching({ image: imageMessages.Image(all) }));
    },
    wire: `62 10 1a 0e 0a 0c 0a 01 'i' 10 05 18 00 2a 01 'f' 30 00`,
    raw: `
      12 {
        3 {
          1 {
            1: "i"
            2: 5
            3: 0
            5: "f"
            6: 0
          }
        }
      }`,
  },
  {
    name: 'documents expanded: false is written',
    // A set false is sent as 08 00; if it were left out, the message would be empty and the
    // receiver could not read an explicit value.
    bytes: () => toBinary(TeachingSchema, Teaching({ docCollapseData: imageMessages.DocCollapseData(false) })),
    wire: '72 02 08 00',
    raw: `
      14 {
        1: 0
      }`,
  },
  {
    name: 'camera strip page 0 is written',
    // Field 17 gives the tag 17 * 8 + 2 = 138, which no longer fits in seven bits and so takes two
    // bytes, 8a 01.
    bytes: () => toBinary(TeachingSchema, Teaching({ changeCamera: changeIndex(0, false) })),
    wire: '8a 01 06 0a 04 08 00 10 00',
    raw: `
      17 {
        1 {
          1: 0
          2: 0
        }
      }`,
  },
  {
    name: 'no camera on the stage',
    // An empty list still selects dragSync: 1a 00 tells that no camera is shown, which differs
    // from sending no camera state.
    bytes: () => toBinary(TeachingSchema, Teaching({ dragCamera: dragSync([]) })),
    wire: '82 01 02 1a 00',
    raw: `
      16 {
        3: ""
      }`,
  },
  {
    name: 'dice answer with a float position',
    // left and top are floats in fields 5 and 6. top is 0 and still takes its four zero bytes; the
    // 1 and the false follow as 10 01 and 18 00.
    bytes: () =>
      toBinary(
        TeachingSchema,
        Teaching({ dice: syncDice(create(WindowInfoSchema, { zIndex: 1, position: { left: 0.25, top: 0 } }), 1, false) }),
      ),
    wire: '12 16 2a 14 0a 0e 08 01 12 0a 2d 00 00 80 3e 35 00 00 00 00 10 01 18 00',
    raw: `
      2 {
        5 {
          1 {
            1: 1
            2 {
              5: 0x3e800000
              6: 0x00000000
            }
          }
          2: 1
          3: 0
        }
      }`,
  },
  {
    name: 'count-down answer without time lists',
    // Without a time list, field 2 is missing altogether. 1700000000 needs five varint bytes, 80
    // e2 cf aa 06.
    bytes: () =>
      toBinary(
        TeachingSchema,
        Teaching({ timer: syncTimer({ windowInfo: windowInfo(2), serveTime: 1700000000, moving: true, suspend: false }) }),
      ),
    wire: '1a 10 3a 0e 0a 02 08 02 20 80 e2 cf aa 06 28 01 30 00',
    raw: `
      3 {
        7 {
          1 {
            1: 2
          }
          4: 1700000000
          5: 1
          6: 0
        }
      }`,
  },
  {
    name: 'count-down answer with a 00:00 time list',
    // The list's four zeros are written one by one, giving it length 8. 20 00 occurs twice: first
    // as the list's field 4, then as the serveTime of the answer around it.
    bytes: () =>
      toBinary(
        TeachingSchema,
        Teaching({
          timer: syncTimer({ windowInfo: windowInfo(2), timeList: zeroTimeList(), serveTime: 0, moving: false, suspend: true }),
        }),
      ),
    wire: '1a 16 3a 14 0a 02 08 02 12 08 08 00 10 00 18 00 20 00 20 00 28 00 30 01',
    raw: `
      3 {
        7 {
          1 {
            1: 2
          }
          2 {
            1: 0
            2: 0
            3: 0
            4: 0
          }
          4: 0
          5: 0
          6: 1
        }
      }`,
  },
  {
    name: 'lucky draw answer before the first draw: empty id written',
    // Both the draw's id and the shown student's id are empty but set, so they appear as 12 00 and
    // 0a 00. isStudentNamed counts such a student as named, since it asks only whether the id is
    // present.
    bytes: () =>
      toBinary(
        TeachingSchema,
        Teaching({
          luckDraw: syncLuckDraw({
            windowInfo: windowInfo(1),
            id: '',
            students: [create(StudentSchema, { id: 's1', name: 'Bo' })],
            showStudent: create(StudentSchema, { id: '', name: 'none' }),
            name: 'none',
          }),
        }),
      ),
    wire: `22 22 22 20 0a 02 08 01 12 00 1a 08 0a 02 's1' 22 02 'Bo' 22 08 0a 00 22 04 'none' 2a 04 'none'`,
    raw: `
      4 {
        4 {
          1 {
            1: 1
          }
          2: ""
          3 {
            1: "s1"
            4: "Bo"
          }
          4 {
            1: ""
            4: "none"
          }
          5: "none"
        }
      }`,
  },
  {
    name: 'responder answer without a winner',
    // successStudent is not passed, so field 2 is skipped between the window and serveTime, 18 64
    // being 100.
    bytes: () => toBinary(TeachingSchema, Teaching({ responder: syncResponder({ windowInfo: windowInfo(1), serveTime: 100 }) })),
    wire: '2a 08 2a 06 0a 02 08 01 18 64',
    raw: `
      5 {
        5 {
          1 {
            1: 1
          }
          3: 100
        }
      }`,
  },
];

// Each message is checked twice: byte for byte against the hex, and through a decoder that shares
// no code with the protobuf library in use.
describe('golden wire bytes', () => {
  it.each(cases)('$name', (golden) => {
    // Built once, so both checks look at the same bytes.
    const bytes = golden.bytes();
    expect(hex(bytes)).toBe(wire(golden.wire));
    // Field numbers and nesting are compared here as protoc sees them, which also catches a
    // mistake made alike in the builder and in the expected hex.
    expect(decodeRaw(bytes)).toBe(raw(golden.raw));
  });
});
