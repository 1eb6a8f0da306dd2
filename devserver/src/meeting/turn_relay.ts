/*
 * Runs one UDP socket on loopback that answers STUN and TURN messages and passes datagrams between
 * clients and peers. The module functions turn bytes into messages and back, while the class holds
 * the shared state: issued passwords, one nonce, and the allocations keyed by client address and
 * port. A request goes through parse, authenticate and serve; Send indications and channel data
 * carry no credentials and need an allocation that an authenticated request made before. Peer
 * traffic enters on the allocation's own socket and leaves to the client through the shared one.
 * The port and url are usable once start has resolved.
 */
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { createSocket, type RemoteInfo, type Socket } from 'node:dgram';
import type { AddressInfo } from 'node:net';
import { crc32 } from 'node:zlib';
import { logUnexpected } from '../unexpected_error.ts';

// A small media relay (the TURN protocol over UDP) for meetings that must stay on this
// machine's loopback interface. A browser gathers candidates on every interface it has;
// told to use relayed candidates only, it sends its media nowhere but here, and the relay
// takes clients and peers on 127.0.0.1 only.

const MAGIC_COOKIE = 0x2112a442;
/**
 * Type (2 bytes), length (2), cookie (4) and transaction id (12); the length field of a message
 * does not count these 20 bytes.
 */
const HEADER = 20;

export const METHOD = { binding: 0x001, allocate: 0x003, refresh: 0x004, send: 0x006, data: 0x007, createPermission: 0x008, channelBind: 0x009 } as const;
/**
 * These values already sit at their bit positions in the type field, so messageType can OR them in
 * as they are; method numbers have to be spread around them.
 */
export const CLASS = { request: 0x000, indication: 0x010, success: 0x100, error: 0x110 } as const;

export const ATTR = {
  mappedAddress: 0x0001,
  username: 0x0006,
  messageIntegrity: 0x0008,
  errorCode: 0x0009,
  channelNumber: 0x000c,
  lifetime: 0x000d,
  xorPeerAddress: 0x0012,
  data: 0x0013,
  realm: 0x0014,
  nonce: 0x0015,
  xorRelayedAddress: 0x0016,
  xorMappedAddress: 0x0020,
  fingerprint: 0x8028,
} as const;

export const REALM = 'kavla.meeting';
/**
 * Serves both as the lifetime of a new allocation and as the cap on what a refresh can ask for.
 */
const LIFETIME_SECONDS = 600;
/** How long the credentials of one meeting join are accepted. */
const CREDENTIAL_TTL_MS = 24 * 60 * 60 * 1000;
const LOOPBACK = '127.0.0.1';

/**
 * The value excludes the padding that follows it on the wire, so code that walks the raw bytes has
 * to add the padding again.
 */
interface Attribute {
  type: number;
  value: Buffer;
}

/**
 * The buffers in here are views on the received packet, not copies: writing to one changes the
 * others.
 */
export interface StunMessage {
  method: number;
  cls: number;
  transactionId: Buffer;
  attributes: Attribute[];
  /** The raw bytes, for the integrity check. */
  raw: Buffer;
}

/**
 * Gives undefined for anything malformed, and the caller then drops the packet without an answer.
 * Bytes beyond the declared length are cut off rather than refused.
 */
export function parse(packet: Buffer): StunMessage | undefined {
  // The length test has to come first, since the reads after it need the header bytes to exist.
  if (packet.length < HEADER || (packet[0]! & 0xc0) !== 0 || packet.readUInt32BE(4) !== MAGIC_COOKIE) return undefined;
  const type = packet.readUInt16BE(0);
  const length = packet.readUInt16BE(2);
  if (HEADER + length > packet.length) return undefined;
  // The two class bits (0x0010 and 0x0100) lie between the method bits, so the method is put
  // together from three pieces. Type 0x0113 gives method 0x003 and class 0x110, an allocate error.
  const method = (type & 0x000f) | ((type & 0x00e0) >> 1) | ((type & 0x3e00) >> 2);
  const cls = type & 0x0110;
  const attributes: Attribute[] = [];
  let offset = HEADER;
  while (offset + 4 <= HEADER + length) {
    const attrType = packet.readUInt16BE(offset);
    const attrLength = packet.readUInt16BE(offset + 2);
    // A value that claims to run past the message makes the whole message invalid, not just this
    // attribute.
    if (offset + 4 + attrLength > HEADER + length) return undefined;
    attributes.push({ type: attrType, value: packet.subarray(offset + 4, offset + 4 + attrLength) });
    // Attributes start on four-byte boundaries: a 5-byte value moves the offset by 4 + 8 = 12.
    offset += 4 + Math.ceil(attrLength / 4) * 4;
  }
  return { method, cls, transactionId: packet.subarray(8, 20), attributes, raw: packet.subarray(0, HEADER + length) };
}

/**
 * The inverse of the bit picking in parse: method 0x009 with class 0x100 gives 0x0109.
 */
function messageType(method: number, cls: number): number {
  return (method & 0x000f) | ((method & 0x0070) << 1) | ((method & 0x0f80) << 2) | cls;
}

export function attribute(type: number, value: Buffer): Buffer {
  const header = Buffer.alloc(4);
  header.writeUInt16BE(type, 0);
  header.writeUInt16BE(value.length, 2);
  // The length written above leaves out the padding. A 5-byte value gets 3 zero bytes, and the
  // outer % 4 keeps an aligned value from getting 4 needless ones.
  return Buffer.concat([header, value, Buffer.alloc((4 - (value.length % 4)) % 4)]);
}

export function xorAddress(address: string, port: number): Buffer {
  const value = Buffer.alloc(8);
  value.writeUInt8(0x01, 1);
  value.writeUInt16BE(port ^ (MAGIC_COOKIE >>> 16), 2);
  const ip = address.split('.').reduce((sum, part) => sum * 256 + Number(part), 0);
  // XOR yields a signed 32-bit number, and writeUInt32BE throws on a negative one; >>> 0 makes it
  // unsigned.
  value.writeUInt32BE((ip ^ MAGIC_COOKIE) >>> 0, 4);
  return value;
}

/**
 * Undoes xorAddress, since the same XOR applied twice restores the value. Short values and
 * families other than IPv4 give undefined.
 */
export function readXorAddress(value: Buffer): { address: string; port: number } | undefined {
  if (value.length < 8 || value[1] !== 0x01) return undefined;
  const port = value.readUInt16BE(2) ^ (MAGIC_COOKIE >>> 16);
  const ip = (value.readUInt32BE(4) ^ MAGIC_COOKIE) >>> 0;
  return { address: [ip >>> 24, (ip >>> 16) & 255, (ip >>> 8) & 255, ip & 255].join('.'), port };
}

/** A message with its integrity (under `key`, when given) and fingerprint. */
export function encode(method: number, cls: number, transactionId: Buffer, attributes: Buffer[], key?: Buffer): Buffer {
  const header = Buffer.alloc(HEADER);
  header.writeUInt16BE(messageType(method, cls), 0);
  header.writeUInt32BE(MAGIC_COOKIE, 4);
  transactionId.copy(header, 8);
  let body = Buffer.concat(attributes);
  if (key) {
    // The integrity is computed over a header whose length already counts the integrity attribute
    // itself: 4 bytes of header and 20 of SHA-1. The receiver sets the same length before it
    // checks.
    header.writeUInt16BE(body.length + 24, 2);
    const integrity = createHmac('sha1', key).update(Buffer.concat([header, body])).digest();
    body = Buffer.concat([body, attribute(ATTR.messageIntegrity, integrity)]);
  }
  // The checksum likewise covers a length that includes its own attribute, 4 + 4 bytes. It comes
  // last because it also covers the integrity.
  header.writeUInt16BE(body.length + 8, 2);
  const fingerprint = Buffer.alloc(4);
  fingerprint.writeUInt32BE((crc32(Buffer.concat([header, body])) ^ 0x5354554e) >>> 0, 0);
  body = Buffer.concat([body, attribute(ATTR.fingerprint, fingerprint)]);
  header.writeUInt16BE(body.length, 2);
  return Buffer.concat([header, body]);
}

/** Whether the message carries a valid integrity under `key`. */
export function hasIntegrity(message: StunMessage, key: Buffer): boolean {
  // Tracks where the current attribute starts in the raw bytes; it must advance exactly as the
  // offset in parse does, or the wrong bytes would be hashed.
  let offset = HEADER;
  for (const attr of message.attributes) {
    if (attr.type === ATTR.messageIntegrity) {
      // A copy, because the next line rewrites the length and raw is a view on the packet.
      const signed = Buffer.from(message.raw.subarray(0, offset));
      // Sets the length as if the message ended with this attribute, so a fingerprint behind it
      // does not disturb the check. With the integrity at offset 60 the length becomes 40 + 24 =
      // 64.
      signed.writeUInt16BE(offset - HEADER + 24, 2);
      const expected = createHmac('sha1', key).update(signed).digest();
      // timingSafeEqual throws when the lengths differ, so they are compared first.
      return attr.value.length === expected.length && timingSafeEqual(attr.value, expected);
    }
    offset += 4 + Math.ceil(attr.value.length / 4) * 4;
  }
  return false;
}

/**
 * When an attribute occurs more than once, the first one counts.
 */
function find(message: StunMessage, type: number): Buffer | undefined {
  return message.attributes.find((attr) => attr.type === type)?.value;
}

/** A 32-bit attribute (LIFETIME); undefined when absent, null when its length is wrong. */
function findUint32(message: StunMessage, type: number): number | undefined | null {
  const value = find(message, type);
  if (value === undefined) return undefined;
  // Keeping null apart from undefined lets refresh use its default for an absent lifetime and
  // answer 400 to a malformed one.
  return value.length === 4 ? value.readUInt32BE(0) : null;
}

/** The peer a request names on loopback, with a port one can send to; undefined otherwise. */
function loopbackPeer(value: Buffer | undefined): { address: string; port: number } | undefined {
  const peer = value ? readXorAddress(value) : undefined;
  return peer && peer.address === LOOPBACK && peer.port > 0 ? peer : undefined;
}

/**
 * The code is split into hundreds and remainder: 437 is written as the bytes 4 and 37, after two
 * zero bytes.
 */
function errorCode(code: number, reason: string): Buffer {
  const value = Buffer.alloc(4);
  value.writeUInt8(Math.floor(code / 100), 2);
  value.writeUInt8(code % 100, 3);
  return attribute(ATTR.errorCode, Buffer.concat([value, Buffer.from(reason)]));
}

/**
 * What the relay keeps for one client address and port. The maps channels and peers hold the same
 * bindings in opposite directions and have to be updated together.
 */
interface Allocation {
  client: RemoteInfo;
  key: Buffer;
  relay: Socket;
  relayPort: number;
  /**
   * Peer addresses without a port: a permission covers every port of the address.
   */
  permissions: Set<string>;
  /**
   * Channel number to "address:port", for data going from the client to the peer.
   */
  channels: Map<number, string>;
  /**
   * "address:port" to channel number, for data coming back from the peer.
   */
  peers: Map<string, number>;
  /**
   * Milliseconds since the epoch, moved forward by refresh.
   */
  expires: number;
}

export interface RelayCredentials {
  username: string;
  credential: string;
}

/** The relay on 127.0.0.1: one relayed address per client, credentials per meeting user. */
export class TurnRelay {
  private readonly allocations = new Map<string, Allocation>();
  /** username -> password and its end; in the order they were issued. */
  private readonly passwords = new Map<string, { password: string; expires: number }>();
  /**
   * One nonce lasts as long as this object. A client learns it from its first 401 and has to send
   * it back in its requests.
   */
  private readonly nonce = randomBytes(12).toString('hex');
  /**
   * Undefined before start and after close; reply then sends nothing.
   */
  private socket: Socket | undefined;
  private _port = 0;

  get port(): number {
    return this._port;
  }

  /** The address browsers are given: "turn:127.0.0.1:<port>?transport=udp". */
  get url(): string {
    return `turn:${LOOPBACK}:${this._port}?transport=udp`;
  }

  async start(): Promise<void> {
    const socket = createSocket('udp4');
    socket.on('message', (packet, from) => {
      try {
        // An exception that left this listener would be uncaught and could end the whole process,
        // so one bad packet is logged instead.
        this.onClientPacket(packet, from);
      } catch (error) {
        logUnexpected('a relay packet', error);
      }
    });
    // An 'error' event without a listener would be thrown by Node.
    socket.on('error', () => undefined);
    // Port 0 lets the system pick a free port, which can be read only after the bind.
    await new Promise<void>((resolve) => socket.bind(0, LOOPBACK, () => resolve()));
    this.socket = socket;
    this._port = (socket.address() as AddressInfo).port;
  }

  /** Fresh credentials, good for a day (or until the relay closes). */
  issueCredentials(now = Date.now()): RelayCredentials {
    // Each entry gets the same time to live and a Map iterates in insertion order, so the oldest
    // come first and the loop can stop at the first one still valid.
    for (const [username, { expires }] of this.passwords) {
      if (expires > now) break;
      this.passwords.delete(username);
    }
    const username = `u${randomBytes(9).toString('hex')}`;
    const credential = randomBytes(18).toString('base64url');
    this.passwords.set(username, { password: credential, expires: now + CREDENTIAL_TTL_MS });
    return { username, credential };
  }

  /** Credentials and allocations held now (for tests of the relay's bound). */
  get held(): { credentials: number; allocations: number } {
    return { credentials: this.passwords.size, allocations: this.allocations.size };
  }

  /**
   * The relayed sockets are closed before the map is cleared, because the map holds the references
   * needed to reach them.
   */
  close(): void {
    for (const allocation of this.allocations.values()) allocation.relay.close();
    this.allocations.clear();
    this.socket?.close();
    this.socket = undefined;
  }

  private onClientPacket(packet: Buffer, from: RemoteInfo): void {
    // Clients on other addresses are not served at all: media stay on loopback.
    if (from.address !== LOOPBACK) return;
    const allocation = this.allocations.get(`${from.address}:${from.port}`);
    const first = packet[0] ?? 0;
    // The first byte tells the two kinds of packet apart: channel numbers begin with 0x40 to 0x7f,
    // while parse accepts STUN messages only below 0x40. An empty packet counts as 0 and fails in
    // parse.
    if (first >= 0x40 && first <= 0x7f) return this.onChannelData(allocation, packet);
    const message = parse(packet);
    if (!message) return;
    // Indications get no answer, not even an error, and a Send without an allocation is dropped.
    if (message.cls === CLASS.indication) {
      if (message.method === METHOD.send && allocation) this.onSend(allocation, message);
      return;
    }
    if (message.cls !== CLASS.request) return;
    // Binding is answered before authentication: it only tells the sender the address its packet
    // came from.
    if (message.method === METHOD.binding) {
      return this.reply(from, encode(METHOD.binding, CLASS.success, message.transactionId, [
        attribute(ATTR.xorMappedAddress, xorAddress(from.address, from.port)),
      ]));
    }
    // Without a key the 401 has already been sent by authenticate, so nothing is left to do here.
    const key = this.authenticate(message, from);
    if (!key) return;
    try {
      this.serve(message, from, key, allocation);
    } catch (error) {
      logUnexpected('a relay request', error);
      this.reply(from, encode(message.method, CLASS.error, message.transactionId, [errorCode(500, 'Server Error')], key));
    }
  }

  private serve(message: StunMessage, from: RemoteInfo, key: Buffer, allocation: Allocation | undefined): void {
    switch (message.method) {
      case METHOD.allocate:
        // allocate is asynchronous, so its failure would miss the try block in onClientPacket and
        // needs its own catch.
        return void this.allocate(message, from, key, allocation).catch((error: unknown) => {
          logUnexpected('a relay allocation', error);
          this.reply(from, encode(METHOD.allocate, CLASS.error, message.transactionId, [errorCode(500, 'Server Error')], key));
        });
      case METHOD.refresh:
        return this.refresh(message, from, key, allocation);
      case METHOD.createPermission:
        return this.permit(message, from, key, allocation);
      case METHOD.channelBind:
        return this.bindChannel(message, from, key, allocation);
      default:
        this.reply(from, encode(message.method, CLASS.error, message.transactionId, [errorCode(400, 'Bad Request')], key));
    }
  }

  /** The long-term key of a request, or none (a 401 with realm and nonce is sent instead). */
  private authenticate(message: StunMessage, from: RemoteInfo): Buffer | undefined {
    const username = find(message, ATTR.username)?.toString();
    const entry = username === undefined ? undefined : this.passwords.get(username);
    // An unknown user, an expired password, a wrong nonce and a bad signature all end in the same
    // 401.
    const password = entry && entry.expires > Date.now() ? entry.password : undefined;
    const key = password === undefined ? undefined
      : createHash('md5').update(`${username}:${REALM}:${password}`).digest();
    if (key && find(message, ATTR.nonce)?.toString() === this.nonce && hasIntegrity(message, key)) return key;
    // Sent without integrity, since no key has been agreed on. The client repeats its request with
    // the realm and nonce given here.
    this.reply(from, encode(message.method, CLASS.error, message.transactionId, [
      errorCode(401, 'Unauthorized'), attribute(ATTR.realm, Buffer.from(REALM)), attribute(ATTR.nonce, Buffer.from(this.nonce)),
    ]));
    return undefined;
  }

  private async allocate(message: StunMessage, from: RemoteInfo, key: Buffer, existing: Allocation | undefined): Promise<void> {
    // An allocation past its end does not block a new one; the sweep below closes its socket
    // before the entry is replaced.
    if (existing && existing.expires > Date.now()) {
      return this.reply(from, encode(METHOD.allocate, CLASS.error, message.transactionId, [errorCode(437, 'Allocation Mismatch')], key));
    }
    // Expired allocations are swept only here, so one can stay in the map until the next allocate
    // request.
    this.dropExpiredAllocations();
    const relay = createSocket('udp4');
    relay.on('error', () => undefined);
    await new Promise<void>((resolve) => relay.bind(0, LOOPBACK, () => resolve()));
    const allocation: Allocation = {
      client: from, key, relay, relayPort: (relay.address() as AddressInfo).port,
      permissions: new Set(), channels: new Map(), peers: new Map(), expires: Date.now() + LIFETIME_SECONDS * 1000,
    };
    relay.on('message', (data, peer) => this.onPeerPacket(allocation, data, peer));
    // Stored before the answer goes out, so the client's next packet finds it.
    this.allocations.set(`${from.address}:${from.port}`, allocation);
    this.reply(from, encode(METHOD.allocate, CLASS.success, message.transactionId, [
      attribute(ATTR.xorRelayedAddress, xorAddress(LOOPBACK, allocation.relayPort)),
      attribute(ATTR.xorMappedAddress, xorAddress(from.address, from.port)),
      attribute(ATTR.lifetime, lifetime(LIFETIME_SECONDS)),
    ], key));
  }

  /** Allocations whose lifetime passed without a refresh end, with their relayed ports. */
  private dropExpiredAllocations(now = Date.now()): void {
    for (const [client, allocation] of this.allocations) {
      if (allocation.expires > now) continue;
      allocation.relay.close();
      this.allocations.delete(client);
    }
  }

  private refresh(message: StunMessage, from: RemoteInfo, key: Buffer, allocation: Allocation | undefined): void {
    if (!allocation) {
      return this.reply(from, encode(METHOD.refresh, CLASS.error, message.transactionId, [errorCode(437, 'Allocation Mismatch')], key));
    }
    const asked = findUint32(message, ATTR.lifetime);
    if (asked === null) {
      return this.reply(from, encode(METHOD.refresh, CLASS.error, message.transactionId, [errorCode(400, 'Bad Request')], key));
    }
    // A missing lifetime means 600 seconds, and a request for 3600 is cut to 600; one for 120
    // stays 120.
    const seconds = Math.min(asked ?? LIFETIME_SECONDS, LIFETIME_SECONDS);
    // A lifetime of zero is how a client gives its allocation back; it is still answered with
    // success.
    if (seconds === 0) {
      allocation.relay.close();
      this.allocations.delete(`${from.address}:${from.port}`);
    } else {
      allocation.expires = Date.now() + seconds * 1000;
    }
    this.reply(from, encode(METHOD.refresh, CLASS.success, message.transactionId, [attribute(ATTR.lifetime, lifetime(seconds))], key));
  }

  private permit(message: StunMessage, from: RemoteInfo, key: Buffer, allocation: Allocation | undefined): void {
    const peers = message.attributes.filter((attr) => attr.type === ATTR.xorPeerAddress).map((attr) => loopbackPeer(attr.value));
    // All or nothing: one peer that is not on loopback refuses the request before any permission
    // is added.
    if (!allocation || peers.length === 0 || peers.some((peer) => peer === undefined)) {
      return this.reply(from, encode(METHOD.createPermission, CLASS.error, message.transactionId, [errorCode(403, 'Forbidden')], key));
    }
    for (const peer of peers) allocation.permissions.add(peer!.address);
    this.reply(from, encode(METHOD.createPermission, CLASS.success, message.transactionId, [], key));
  }

  private bindChannel(message: StunMessage, from: RemoteInfo, key: Buffer, allocation: Allocation | undefined): void {
    // CHANNEL-NUMBER is the number and two reserved bytes: four bytes, nothing else.
    const channel = findUint32(message, ATTR.channelNumber);
    // The number is in the upper 16 bits: 0x40010000 gives 0x4001. The type test covers both an
    // absent and a malformed attribute.
    const number = typeof channel === 'number' ? channel >>> 16 : undefined;
    const peer = loopbackPeer(find(message, ATTR.xorPeerAddress));
    // The range keeps the first byte of channel data within 0x40 to 0x7f, which onClientPacket
    // relies on.
    if (!allocation || number === undefined || number < 0x4000 || number > 0x7ffe || !peer) {
      return this.reply(from, encode(METHOD.channelBind, CLASS.error, message.transactionId, [errorCode(400, 'Bad Request')], key));
    }
    const peerKey = `${peer.address}:${peer.port}`;
    // A binding also grants the permission: onPeerPacket would otherwise drop what the peer sends
    // back.
    allocation.permissions.add(peer.address);
    allocation.channels.set(number, peerKey);
    allocation.peers.set(peerKey, number);
    this.reply(from, encode(METHOD.channelBind, CLASS.success, message.transactionId, [], key));
  }

  private onSend(allocation: Allocation, message: StunMessage): void {
    const peer = loopbackPeer(find(message, ATTR.xorPeerAddress));
    const data = find(message, ATTR.data);
    // Dropped silently, as an indication has no answer. An empty data attribute passes, because an
    // empty Buffer is truthy, and goes out as an empty datagram.
    if (!peer || !data || !allocation.permissions.has(peer.address)) return;
    allocation.relay.send(data, peer.port, peer.address);
  }

  private onChannelData(allocation: Allocation | undefined, packet: Buffer): void {
    if (!allocation || packet.length < 4) return;
    const peer = allocation.channels.get(packet.readUInt16BE(0));
    const length = packet.readUInt16BE(2);
    // A packet shorter than its declared length is dropped, and padding after the data is ignored:
    // length 5 in a 12-byte packet sends bytes 4 to 8.
    if (!peer || packet.length < 4 + length) return;
    const [address, port] = peer.split(':');
    allocation.relay.send(packet.subarray(4, 4 + length), Number(port), address);
  }

  /** Media from a peer to a client's relayed address. */
  private onPeerPacket(allocation: Allocation, data: Buffer, peer: RemoteInfo): void {
    // Without a permission for its address a peer reaches no client, and once the lifetime is over
    // none does.
    if (!allocation.permissions.has(peer.address) || Date.now() > allocation.expires) return;
    const channel = allocation.peers.get(`${peer.address}:${peer.port}`);
    const { client } = allocation;
    // A bound peer costs a 4-byte header; any other peer's data is wrapped in a Data indication
    // that names the sender.
    if (channel !== undefined) {
      const header = Buffer.alloc(4);
      header.writeUInt16BE(channel, 0);
      header.writeUInt16BE(data.length, 2);
      const padding = Buffer.alloc((4 - (data.length % 4)) % 4);
      return this.reply(client, Buffer.concat([header, data, padding]));
    }
    this.reply(client, encode(METHOD.data, CLASS.indication, randomBytes(12), [
      attribute(ATTR.xorPeerAddress, xorAddress(peer.address, peer.port)), attribute(ATTR.data, data),
    ]));
  }

  /**
   * Uses the shared socket, so answers and media come from the same address and port the client
   * sends to.
   */
  private reply(to: RemoteInfo, packet: Buffer): void {
    this.socket?.send(packet, to.port, to.address);
  }
}

function lifetime(seconds: number): Buffer {
  const value = Buffer.alloc(4);
  value.writeUInt32BE(seconds, 0);
  return value;
}
