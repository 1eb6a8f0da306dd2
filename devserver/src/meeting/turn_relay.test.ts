import { createHash, randomBytes } from 'node:crypto';
import { createSocket, type Socket } from 'node:dgram';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  ATTR, attribute, CLASS, encode, hasIntegrity, METHOD, parse, readXorAddress, REALM, TurnRelay, xorAddress,
  type StunMessage,
} from './turn_relay.ts';

let relay: TurnRelay;
/**
 * Filled by client() and emptied after each test; splice(0) takes all entries out, so no socket is
 * closed twice.
 */
const sockets: Socket[] = [];

beforeEach(async () => {
  relay = new TurnRelay();
  await relay.start();
});

afterEach(() => {
  relay.close();
  for (const socket of sockets.splice(0)) socket.close();
});

/** A UDP client of the relay on 127.0.0.1 that reads one packet at a time. */
async function client(): Promise<{ socket: Socket; port: number; next: () => Promise<Buffer>; send: (packet: Buffer) => void }> {
  const socket = createSocket('udp4');
  sockets.push(socket);
  // Packets that came before anyone asked. Either this list or the waiting one is empty at any
  // time, so packets are handed out in arrival order.
  const inbox: Buffer[] = [];
  const waiting: Array<(packet: Buffer) => void> = [];
  socket.on('message', (packet) => {
    const waiter = waiting.shift();
    if (waiter) waiter(packet);
    else inbox.push(packet);
  });
  // Port 0 lets the system pick a free port, so clients never collide.
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', () => resolve()));
  return {
    socket,
    port: (socket.address() as AddressInfo).port,
    // There is no time limit here: a packet that never comes shows up as a test timeout.
    next: () => new Promise((resolve) => {
      const queued = inbox.shift();
      if (queued) resolve(queued);
      else waiting.push(resolve);
    }),
    send: (packet) => socket.send(packet, relay.port, '127.0.0.1'),
  };
}

/**
 * The key of TURN's long-term credentials: the MD5 digest of user name, realm and password joined
 * by colons. Client and relay must derive the same bytes for a signature to match.
 */
function keyOf(username: string, password: string): Buffer {
  return createHash('md5').update(`${username}:${REALM}:${password}`).digest();
}

/**
 * The hundreds are in byte 2 and the rest in byte 3: bytes 4 and 1 give 4 * 100 + 1 = 401. Without
 * an error attribute the result is undefined.
 */
function errorOf(message: StunMessage): number | undefined {
  const value = message.attributes.find((attr) => attr.type === ATTR.errorCode)?.value;
  return value ? value[2]! * 100 + value[3]! : undefined;
}

function valueOf(message: StunMessage, type: number): Buffer | undefined {
  return message.attributes.find((attr) => attr.type === type)?.value;
}

/** Allocates with the relay's two-step log-in; answers the relayed address and the key. */
async function allocate(user: Awaited<ReturnType<typeof client>>, credentials = relay.issueCredentials()) {
  const transport = attribute(0x0019, Buffer.from([17, 0, 0, 0]));
  // The first request is deliberately unsigned: the refusal with 401 is what delivers the nonce
  // for the second.
  user.send(encode(METHOD.allocate, CLASS.request, randomBytes(12), [transport]));
  const challenge = parse(await user.next())!;
  expect([challenge.cls, errorOf(challenge)]).toEqual([CLASS.error, 401]);
  const nonce = valueOf(challenge, ATTR.nonce)!;
  const key = keyOf(credentials.username, credentials.credential);
  // Returned to the caller as well, since each later signed request repeats these three attributes
  // with the same key.
  const auth = [attribute(ATTR.username, Buffer.from(credentials.username)), attribute(ATTR.realm, Buffer.from(REALM)), attribute(ATTR.nonce, nonce)];
  user.send(encode(METHOD.allocate, CLASS.request, randomBytes(12), [transport, ...auth], key));
  const answer = parse(await user.next())!;
  return { answer, key, auth, relayed: readXorAddress(valueOf(answer, ATTR.xorRelayedAddress) ?? Buffer.alloc(0)) };
}

describe('TurnRelay', () => {
  test('an allocation needs the issued credentials and gives a relayed address on 127.0.0.1, signed', async () => {
    const user = await client();
    const { answer, key, relayed } = await allocate(user);
    expect(answer.cls).toBe(CLASS.success);
    // The signature fits only if the relay derived the same key from the credentials it issued.
    expect(hasIntegrity(answer, key)).toBe(true);
    expect(relayed?.address).toBe('127.0.0.1');
    // The mapped address is the client's own socket as the relay sees it, unlike the relayed
    // address, which peers send to.
    expect(readXorAddress(valueOf(answer, ATTR.xorMappedAddress)!)).toEqual({ address: '127.0.0.1', port: user.port });
  });

  test('a wrong password or an unknown user gets the challenge again', async () => {
    const user = await client();
    const issued = relay.issueCredentials();
    // Each pair is half right: an issued name with a wrong password, then an issued password under
    // an unknown name.
    for (const [username, password] of [[issued.username, 'wrong'], ['nobody', issued.credential]] as const) {
      user.send(encode(METHOD.allocate, CLASS.request, randomBytes(12), []));
      const nonce = valueOf(parse(await user.next())!, ATTR.nonce)!;
      // Signed correctly for the pair it names, so the refusal is due to the credentials and not
      // to a malformed packet.
      user.send(encode(METHOD.allocate, CLASS.request, randomBytes(12), [
        attribute(ATTR.username, Buffer.from(username)), attribute(ATTR.realm, Buffer.from(REALM)), attribute(ATTR.nonce, nonce),
      ], keyOf(username, password)));
      expect(errorOf(parse(await user.next())!)).toBe(401);
    }
  });

  test('media go between two allocations through a bound channel and a send indication, to loopback peers only', async () => {
    const a = await client();
    const b = await client();
    const first = await allocate(a);
    const second = await allocate(b);
    // Crossed on purpose: the peer that a talks to is b's relayed address, and the other way
    // round.
    const peerOfA = second.relayed!;
    const peerOfB = first.relayed!;

    // b lets a's relayed address in; a binds a channel to b's relayed address.
    b.send(encode(METHOD.createPermission, CLASS.request, randomBytes(12), [
      attribute(ATTR.xorPeerAddress, xorAddress(peerOfB.address, peerOfB.port)), ...second.auth], second.key));
    expect(parse(await b.next())!.cls).toBe(CLASS.success);
    // The channel number takes the first two bytes of the value; the other two stay zero.
    const channel = Buffer.alloc(4);
    channel.writeUInt16BE(0x4001, 0);
    // No separate permission is requested for a: the binding must also let b's packets in, as the
    // way back below shows.
    a.send(encode(METHOD.channelBind, CLASS.request, randomBytes(12), [
      attribute(ATTR.channelNumber, channel), attribute(ATTR.xorPeerAddress, xorAddress(peerOfA.address, peerOfA.port)), ...first.auth], first.key));
    expect(parse(await a.next())!.cls).toBe(CLASS.success);

    // a → b over the channel: b gets a data indication from a's relayed address.
    const header = Buffer.alloc(4);
    header.writeUInt16BE(0x4001, 0);
    // The length counts the data without padding: 5 for 'hello'. Three zero bytes then fill the
    // packet up to 4 + 5 + 3 = 12, a multiple of four.
    header.writeUInt16BE(5, 2);
    a.send(Buffer.concat([header, Buffer.from('hello'), Buffer.alloc(3)]));
    // b has bound no channel, so the data reaches it wrapped in an indication that names the
    // sender.
    const indication = parse(await b.next())!;
    expect([indication.method, indication.cls]).toEqual([METHOD.data, CLASS.indication]);
    expect(valueOf(indication, ATTR.data)?.toString()).toBe('hello');
    expect(readXorAddress(valueOf(indication, ATTR.xorPeerAddress)!)).toEqual(peerOfB);

    // b → a with a send indication: a gets it as channel data.
    b.send(encode(METHOD.send, CLASS.indication, randomBytes(12), [
      attribute(ATTR.xorPeerAddress, xorAddress(peerOfB.address, peerOfB.port)), attribute(ATTR.data, Buffer.from('back'))]));
    // An indication gets no answer, so nothing is read from b here.
    const data = await a.next();
    // a has a channel for this peer, so it gets the short form: channel number, length 4, then the
    // data from byte 4 on.
    expect([data.readUInt16BE(0), data.readUInt16BE(2), data.subarray(4, 8).toString()]).toEqual([0x4001, 4, 'back']);

    // A peer on another address is refused.
    a.send(encode(METHOD.createPermission, CLASS.request, randomBytes(12), [
      attribute(ATTR.xorPeerAddress, xorAddress('192.0.2.2', 5000)), ...first.auth], first.key));
    // The request is signed properly and the allocation is alive, so 403 can only be about the
    // peer's address.
    expect(errorOf(parse(await a.next())!)).toBe(403);
  });

  test('a refresh with lifetime 0 ends the allocation', async () => {
    const user = await client();
    const { key, auth } = await allocate(user);
    const zero = Buffer.alloc(4);
    // Four zero bytes are a lifetime of 0, which asks for the end of the allocation instead of a
    // longer life.
    user.send(encode(METHOD.refresh, CLASS.request, randomBytes(12), [attribute(ATTR.lifetime, zero), ...auth], key));
    expect(parse(await user.next())!.cls).toBe(CLASS.success);
    user.send(encode(METHOD.refresh, CLASS.request, randomBytes(12), [...auth], key));
    // 437 and not 401: the log-in is still accepted, but there is no allocation left to refresh.
    expect(errorOf(parse(await user.next())!)).toBe(437);
  });

  test('credentials expire after a day and are then forgotten, so a join a minute never grows the relay', async () => {
    const user = await client();
    const old = relay.issueCredentials();
    // Together with the one above this makes 1 + 99 = 100.
    for (let i = 0; i < 99; i++) relay.issueCredentials();
    expect(relay.held.credentials).toBe(100);
    // Only Date is faked; timers and sockets stay real, so UDP traffic still flows.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // One millisecond past a full day, counted from now, so all hundred are over their time.
      vi.setSystemTime(Date.now() + 24 * 60 * 60 * 1000 + 1);
      relay.issueCredentials();
      // Issuing a new one clears out the expired: of 101 only the newest remains.
      expect(relay.held.credentials).toBe(1);
      const transport = attribute(0x0019, Buffer.from([17, 0, 0, 0]));
      user.send(encode(METHOD.allocate, CLASS.request, randomBytes(12), [transport]));
      const nonce = valueOf(parse(await user.next())!, ATTR.nonce)!;
      user.send(encode(METHOD.allocate, CLASS.request, randomBytes(12), [
        transport, attribute(ATTR.username, Buffer.from(old.username)), attribute(ATTR.realm, Buffer.from(REALM)), attribute(ATTR.nonce, nonce),
      ], keyOf(old.username, old.credential)));
      // Name, password and signature are all as issued, so the refusal comes from age alone.
      expect(errorOf(parse(await user.next())!)).toBe(401);
    } finally {
      // In a finally block, so a failed expectation does not leave the shifted clock to later
      // tests.
      vi.useRealTimers();
    }
  });

  test('an allocation that was never refreshed ends when the next client allocates', async () => {
    await allocate(await client());
    expect(relay.held.allocations).toBe(1);
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // A second more than ten minutes, which takes the first allocation past its lifetime.
      vi.setSystemTime(Date.now() + 601 * 1000);
      await allocate(await client());
      // Two were made but one is held: the second request removed the expired first.
      expect(relay.held.allocations).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
