// Seeded hostile inputs to the meeting service's frames and the media relay's packets: after
// every one the server still answers, and the client that sent it gets an answer or a close.
import { createHash, randomBytes } from 'node:crypto';
import { createSocket, type Socket } from 'node:dgram';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { WebSocket } from 'ws';
import type { JoinAnswer } from '@kavla/classroom_sdk/plugin/web/meeting_protocol';
import { startDevServer, type DevServer } from '../server.ts';
import { unexpectedErrors } from '../unexpected_error.ts';
import { seededRandom, type SeededRandom } from '../seeded_random.ts';
import { DEMO_MEETING } from './meeting_seed.ts';
import { ATTR, attribute, CLASS, encode, METHOD, parse, REALM, xorAddress } from './turn_relay.ts';

const FRAMES = 2000;
const PACKETS = 2000;

let server: DevServer;
/**
 * Errors reported as unexpected during the current test. A refusal the service plans for must not
 * show up here, which is why the fuzz tests end by expecting an empty list.
 */
const logged: unknown[] = [];
const originalLog = unexpectedErrors.log;

beforeAll(async () => {
  server = await startDevServer();
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  logged.length = 0;
  // The server runs in this same process, so replacing the function on the shared object catches
  // its reports. Hooks that run before all tests of a group still use the original log.
  unexpectedErrors.log = (_where, error) => logged.push(error);
});

afterEach(() => {
  unexpectedErrors.log = originalLog;
});

async function healthy(): Promise<void> {
  const res = await fetch(`${server.httpUrl}health`);
  expect(res.status).toBe(200);
  // Reading the body to its end frees the connection for reuse, which matters as the fuzz loops
  // call this after each input.
  await res.text();
}

/** A meeting client that answers each request's answer, or the close of its socket. */
class FrameClient {
  /**
   * Resolvers by request id. They are called with the answer, or with undefined when the socket
   * closes first.
   */
  private readonly waiting = new Map<number, (answer: Record<string, unknown> | undefined) => void>();
  private closed = false;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const message = JSON.parse(String(data)) as Record<string, unknown>;
      // Messages without a numeric id, or with an id nobody waits for, are dropped.
      if (typeof message['id'] === 'number') this.waiting.get(message['id'])?.(message);
    });
    ws.on('close', () => {
      this.closed = true;
      // Each resolver deletes its own entry while this loop runs; a Map allows that during
      // iteration.
      for (const resolve of this.waiting.values()) resolve(undefined);
    });
  }

  static async open(): Promise<FrameClient> {
    const ws = new WebSocket(`${server.wsUrl}meeting/ws`);
    // The error listener stays after the socket opens, so one later socket error lands in the
    // settled promise instead of being thrown for want of a listener.
    await new Promise((resolve, reject) => { ws.once('open', resolve); ws.once('error', reject); });
    return new FrameClient(ws);
  }

  get open(): boolean {
    return !this.closed;
  }

  /** Sends raw text (or bytes) and waits for the answer of `id`, or the close. */
  send(frame: string | Buffer, id: number): Promise<Record<string, unknown> | undefined> {
    return new Promise((resolve) => {
      // Registered before the frame goes out, so the answer cannot come too early. The close
      // handler settles only the waits present when it fires; a wait added after that would never
      // end, so callers check open first.
      this.waiting.set(id, (answer) => {
        this.waiting.delete(id);
        resolve(answer);
      });
      this.ws.send(frame);
    });
  }

  async request(id: number, op: string, body: Record<string, unknown> = {}): Promise<Record<string, unknown> | undefined> {
    return this.send(JSON.stringify({ id, op, ...body }), id);
  }

  /** Initialised, logged in as the demo student and in the demo meeting. */
  static async joined(): Promise<{ client: FrameClient; answer: JoinAnswer }> {
    // This uses up ids 1 to 3; tests number their own requests from higher values, so no answer is
    // matched to the wrong request.
    const client = await FrameClient.open();
    await client.request(1, 'init');
    await client.request(2, 'login', { token: DEMO_MEETING.studentToken });
    const joined = await client.request(3, 'join', {
      meetingId: DEMO_MEETING.meetingId, meetingNo: DEMO_MEETING.meetingNo, cameraStreamId: 'fuzz', audio: false, video: false,
    });
    return { client, answer: joined!['value'] as JoinAnswer };
  }
}

const OPS = ['init', 'login', 'join', 'leave', 'userList', 'userInfo', 'equipment', 'share', 'shareStop', 'signal', 'nothing'];
/**
 * Fields are drawn without regard to the op, so an op may get another's fields or miss its own.
 */
const KEYS = ['token', 'meetingId', 'meetingNo', 'cameraStreamId', 'audio', 'video', 'userId', 'to', 'data', 'streamId', 'appKey', 'appSecret'];

/**
 * depth limits the branching cases: 7 and 8 make two nested values at depths 0 to 2 and an empty
 * container from 3 on. Case 9 has no limit but adds a single value per level, so its chains stay
 * short.
 */
function hostileValue(random: SeededRandom, depth = 0): unknown {
  switch (random.int(12)) {
    case 0: return null;
    case 1: return random.next() < 0.5;
    case 2: return random.int(3000) - 1000;
    // 1e308 is below the largest double, about 1.8e308, so the number stays finite; JSON would
    // write an infinite one as null.
    case 3: return random.next() * 1e308 * (random.next() < 0.5 ? -1 : 1);
    case 4: return random.pick(['', 'x'.repeat(random.int(5000)), '\u202E老师', '__proto__', 'constructor', DEMO_MEETING.meetingId]);
    // Neither toString nor valueOf is callable here, so converting the parsed object to text
    // throws a TypeError. The next case throws too: its toString is an object, and the inherited
    // valueOf returns no primitive.
    case 5: return { toString: 1, valueOf: 'x' };
    case 6: return { toString: { toString: null } };
    case 7: return depth > 2 ? [] : [hostileValue(random, depth + 1), hostileValue(random, depth + 1)];
    case 8: return depth > 2 ? {} : { description: hostileValue(random, depth + 1), candidate: hostileValue(random, depth + 1) };
    case 9: return { description: { type: random.pick(['offer', 'answer', 1, null]), sdp: hostileValue(random, depth + 1) } };
    case 10: return { candidate: { candidate: 'candidate:1 1 udp 1 127.0.0.1 9 typ host', sdpMid: hostileValue(random, 3), sdpMLineIndex: hostileValue(random, 3) } };
    default: return random.pick(OPS);
  }
}

/** One hostile frame: mostly objects with a known or strange op, sometimes no object at all. */
function hostileFrame(random: SeededRandom, id: number): { frame: string | Buffer; closes: boolean } {
  const kind = random.int(20);
  // Such a frame has no id to answer, so only the close of the socket can end the sender's wait.
  // closes tells the caller not to look for an answer.
  if (kind === 0) return { frame: random.bytes(random.int(64)), closes: true };
  if (kind === 1) return { frame: random.pick(['[]', 'null', '1', '"op"', '{', '{"op":', '\u0000']), closes: true };
  const body: Record<string, unknown> = { id, op: random.next() < 0.8 ? random.pick(OPS) : hostileValue(random) };
  // Adds up to four fields; a key drawn twice keeps its last value. id and op are not among the
  // keys, so they survive.
  for (let i = random.int(5); i > 0; i--) body[random.pick(KEYS)] = hostileValue(random);
  // The raw text keeps "__proto__" a plain key, as any client can send it.
  const text = JSON.stringify(body).replace(/^\{/, random.next() < 0.1 ? '{"__proto__":{"op":"init"},' : '{');
  // The inserted member may end in a comma because body holds at least an id: {"id":1000} becomes
  // {"__proto__":{"op":"init"},"id":1000}. With a numeric id present, even a nonsensical op has to
  // be answered.
  return { frame: text, closes: false };
}

describe('the meeting service under hostile frames', () => {
  test('an op whose text form throws is refused with an error answer, and the server keeps serving', async () => {
    const { client } = await FrameClient.joined();
    expect(await client.send('{"id":9,"op":{"toString":1}}', 9)).toEqual({ id: 9, ok: false, error: 'op must be a text' });
    // The same socket still works and is still in the meeting, so the refusal cost the client
    // nothing but that request.
    expect(await client.request(10, 'userList')).toMatchObject({ id: 10, ok: true });
    await healthy();
    client.ws.close();
  });

  test('an error of the service itself answers that request with a plain error and is logged', async () => {
    // A separate server, so that the failing token lookup does not affect the shared one. The path
    // in the message is there to be searched for in the answers.
    const failing = await startDevServer({
      meeting: { resolveToken: () => { throw new Error('lookup failed in /srv/secret/tokens.db'); } },
    });
    try {
      const ws = new WebSocket(`${failing.wsUrl}meeting/ws`);
      await new Promise((resolve, reject) => { ws.once('open', resolve); ws.once('error', reject); });
      const answers: Record<string, unknown>[] = [];
      ws.on('message', (data) => answers.push(JSON.parse(String(data)) as Record<string, unknown>));
      ws.send(JSON.stringify({ id: 1, op: 'init' }));
      ws.send(JSON.stringify({ id: 2, op: 'login', token: 'not-seeded' }));
      await expect.poll(() => answers.length).toBe(2);
      expect(answers[1]).toEqual({ id: 2, ok: false, error: 'internal server error' });
      expect(JSON.stringify(answers)).not.toContain('/srv');
      // The detail withheld from the client has to reach the log, exactly once.
      expect(logged).toHaveLength(1);
      ws.close();
    } finally {
      await failing.close();
    }
  });

  test(`${FRAMES} seeded hostile frames: each is answered or closes its socket, and /health answers after each`, async () => {
    // The fixed seed repeats the same frames on each run, so a failing one can be reproduced.
    const random = seededRandom(0x4b61766c);
    let { client } = await FrameClient.joined();
    for (let i = 0; i < FRAMES; i++) {
      // Now and then a fresh joined client, so the frames also reach the meeting's own operations.
      if (!client.open || i % 100 === 99) {
        // Besides replacing closed clients, this happens at i = 99, 199 and so on up to 1999.
        // Closing a socket that is already closed does nothing.
        client.ws.close();
        ({ client } = await FrameClient.joined());
      }
      const id = 1000 + i;
      const { frame, closes } = hostileFrame(random, id);
      const answer = await client.send(frame, id);
      // ok may be true or false; what counts is an answer with the right id. The frame is passed
      // as the message so that a failure shows its input. For the closing kinds, the return of
      // send is itself the proof.
      if (!closes) expect(answer, String(frame)).toMatchObject({ id, ok: expect.any(Boolean) });
      await healthy();
    }
    client.ws.close();
    expect(logged).toEqual([]);
  }, 120_000);
});

/** A UDP client of the relay that matches answers to requests by transaction id. */
class RelayClient {
  /**
   * Keyed by the id's hex text, because a Map compares Buffers by identity, not by content.
   */
  private readonly waiting = new Map<string, (packet: Buffer) => void>();

  private constructor(readonly socket: Socket, readonly port: number) {
    socket.on('message', (packet) => {
      const message = parse(packet);
      if (message) this.waiting.get(message.transactionId.toString('hex'))?.(packet);
    });
  }

  static async open(port: number): Promise<RelayClient> {
    const socket = createSocket('udp4');
    // Port 0 lets the system choose a free local port.
    await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', () => resolve()));
    return new RelayClient(socket, port);
  }

  send(packet: Buffer): void {
    this.socket.send(packet, this.port, '127.0.0.1');
  }

  /** Sends a request and waits for the answer of its transaction. */
  ask(packet: Buffer): Promise<Buffer> {
    // The 12-byte transaction id follows the type, length and cookie fields (2 + 2 + 4 bytes),
    // hence bytes 8 to 20. Nothing is resent and there is no timer, so only the test's timeout
    // ends a wait for a missing answer.
    const transaction = packet.subarray(8, 20).toString('hex');
    return new Promise((resolve) => {
      this.waiting.set(transaction, (answer) => {
        this.waiting.delete(transaction);
        resolve(answer);
      });
      this.send(packet);
    });
  }

  close(): void {
    this.socket.close();
  }
}

function errorOf(packet: Buffer): number | undefined {
  const value = parse(packet)?.attributes.find((attr) => attr.type === ATTR.errorCode)?.value;
  // The code is split over two bytes, the hundreds and the rest: 4 and 0 give 400.
  return value ? value[2]! * 100 + value[3]! : undefined;
}

describe('the media relay under hostile packets', () => {
  let relay: RelayClient;
  let key: Buffer;
  let auth: Buffer[];

  beforeAll(async () => {
    const { client, answer } = await FrameClient.joined();
    // Only the join answer is needed; its relay credentials are used after this socket has closed.
    client.ws.close();
    const ice = answer.iceServers[0]!;
    // Takes the digits between a colon and the question mark: "turn:host:5000?transport=udp" gives
    // 5000.
    const port = Number(/:(\d+)\?/.exec(String(ice.urls))![1]);
    relay = await RelayClient.open(port);
    // Sent without credentials on purpose: the refusal carries the nonce that the signed requests
    // must repeat.
    const challenge = parse(await relay.ask(encode(METHOD.allocate, CLASS.request, randomBytes(12), [])))!;
    const nonce = challenge.attributes.find((attr) => attr.type === ATTR.nonce)!.value;
    // The long-term credential key of STUN: the MD5 of user name, realm and password joined by
    // colons. encode signs with it.
    key = createHash('md5').update(`${ice.username}:${REALM}:${ice.credential}`).digest();
    auth = [attribute(ATTR.username, Buffer.from(ice.username!)), attribute(ATTR.realm, Buffer.from(REALM)), attribute(ATTR.nonce, nonce)];
  });

  afterAll(() => relay.close());

  // Callers ignore the answer, since the tests share one socket and an earlier allocation may
  // still exist on it.
  const allocate = () => relay.ask(encode(METHOD.allocate, CLASS.request, randomBytes(12), [
    attribute(0x0019, Buffer.from([17, 0, 0, 0])), ...auth], key));

  // Attributes the relay reads as numbers or addresses, each with a length it does not expect.
  const shortAttributes: Array<[string, number, number, Buffer[]]> = [
    ['a one-byte CHANNEL-NUMBER', METHOD.channelBind, ATTR.channelNumber, [attribute(ATTR.xorPeerAddress, xorAddress('127.0.0.1', 5000))]],
    ['an empty CHANNEL-NUMBER', METHOD.channelBind, ATTR.channelNumber, [attribute(ATTR.xorPeerAddress, xorAddress('127.0.0.1', 5000))]],
    ['a one-byte LIFETIME', METHOD.refresh, ATTR.lifetime, []],
    ['a three-byte LIFETIME', METHOD.refresh, ATTR.lifetime, []],
  ];

  test.each(shortAttributes)('an authenticated request with %s gets 400, and the relay keeps serving', async (name, method, type, rest) => {
    await allocate();
    // The length comes from the row's title: "empty" gives 0, "three" gives 3, anything else 1. A
    // new row needs a title that fits this.
    const length = name.includes('empty') ? 0 : name.includes('three') ? 3 : 1;
    // The request is properly signed and its other attributes are valid, so the 400 can only be
    // about the short one.
    const answer = await relay.ask(encode(method, CLASS.request, randomBytes(12), [attribute(type, Buffer.alloc(length, 0x40)), ...rest, ...auth], key));
    expect([parse(answer)!.cls, errorOf(answer)]).toEqual([CLASS.error, 400]);
    await healthy();
  });

  test('a peer on port 0 is refused, so nothing is ever sent to it', async () => {
    await allocate();
    const channel = Buffer.from([0x40, 0x01, 0, 0]);
    const answer = await relay.ask(encode(METHOD.channelBind, CLASS.request, randomBytes(12), [
      attribute(ATTR.channelNumber, channel), attribute(ATTR.xorPeerAddress, xorAddress('127.0.0.1', 0)), ...auth], key));
    expect(errorOf(answer)).toBe(400);
    // An indication gets no answer, so the binding request after it shows that the relay went on.
    relay.send(encode(METHOD.send, CLASS.indication, randomBytes(12), [
      attribute(ATTR.xorPeerAddress, xorAddress('127.0.0.1', 0)), attribute(ATTR.data, Buffer.from('x'))]));
    expect(parse(await relay.ask(encode(METHOD.binding, CLASS.request, randomBytes(12), [])))!.cls).toBe(CLASS.success);
    expect(logged).toEqual([]);
  });

  test(`${PACKETS} seeded hostile packets: the relay still answers a binding, and /health answers, after each`, async () => {
    // The seed fixes the choices drawn from random. Transaction ids come from randomBytes, so they
    // and the signatures differ between runs.
    const random = seededRandom(0x7475726e);
    const types = [...Object.values(ATTR), 0x0019, random.int(0xffff)];
    const methods = [...Object.values(METHOD), 0x00a, 0xfff];
    await allocate();
    for (let i = 0; i < PACKETS; i++) {
      // Renewed every 100 packets, because a signed hostile packet may have ended the allocation.
      if (i % 100 === 0) await allocate();
      const kind = random.int(10);
      let packet: Buffer;
      if (kind === 0) {
        packet = random.bytes(random.int(80));
      } else if (kind === 1) {
        // Channel data of any length, for a bound channel or not.
        packet = Buffer.concat([Buffer.from([0x40, random.int(4)]), random.bytes(random.int(40))]);
      } else {
        // Sizes 3 to 5 and 7 to 9 surround the four and eight bytes of fixed-size values, so a
        // reader meets the right size and its neighbours.
        const attributes = Array.from({ length: random.int(5) }, () => attribute(random.pick(types), random.bytes(random.pick([0, 1, 2, 3, 4, 5, 7, 8, 9, 20]))));
        // Signed packets get past authentication to the code behind it; the rest exercise the
        // refusal.
        const signed = random.next() < 0.8;
        packet = encode(random.pick(methods), random.pick(Object.values(CLASS)), randomBytes(12),
          [...attributes, ...(signed ? auth : [])], signed ? key : undefined);
        if (kind === 2) {
          // A corrupted copy: a byte changed, or the length field lying.
          packet = Buffer.from(packet);
          // The change comes after signing, so it can also break the signature.
          packet[random.int(packet.length)] = random.int(256);
        } else if (kind === 3) {
          packet = packet.subarray(0, random.int(packet.length));
        }
      }
      relay.send(packet);
      // Hostile packets may rightly get no answer, so this probe is awaited instead. A late reply
      // to one carries its own transaction id and is dropped.
      const alive = await relay.ask(encode(METHOD.binding, CLASS.request, randomBytes(12), []));
      expect(parse(alive)!.cls).toBe(CLASS.success);
      await healthy();
    }
    expect(logged).toEqual([]);
  }, 120_000);
});
