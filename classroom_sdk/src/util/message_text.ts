import { fromBinary, ScalarType, type DescField, type DescMessage, type MessageShape } from '@bufbuild/protobuf';
import { reflect, type ReflectMessage } from '@bufbuild/protobuf/reflect';
import { WireType } from '@bufbuild/protobuf/wire';
import {
  EnterGroupReqSchema,
  GroupReqSchema as ConnectorGroupReqSchema,
  GroupRspSchema as ConnectorGroupRspSchema,
} from '../proto/pbcc/pbcc_pb.ts';
import {
  AnswerReqSchema,
  GroupReqSchema,
  ImReqSchema,
  SyncDataReqSchema,
} from '../proto/pbgroup/request_pb.ts';
import {
  AnswerInfoNotifySchema,
  AnswerRspSchema,
  EndAnswerRspSchema,
  GroupRspSchema,
  ImRspSchema,
  StartAnswerRspSchema,
  SyncDataRspSchema,
} from '../proto/pbgroup/response_pb.ts';
import { TeachingSchema } from '../proto/teaching/teaching_pb.ts';
import { config } from '../config/config.ts';

/*
 * Text and JSON forms of classroom messages for log lines. Phone numbers are masked.
 * A log line is built from the message already decoded and is cut at `maxLength`: bytes
 * show only their size, because decoding a large or hostile frame a second time just to
 * log it costs far more than the frame itself. Only a caller that asks (the stand-in
 * server's view of what students sent) gets the messages inside bytes decoded.
 */

/** How long a log text may grow before it is cut. */
export const MAX_LOG_TEXT = 4000;
const CUT_MARK = ' …[cut]';

export interface MessageTextOptions {
  /** Decode the messages that travel as bytes (a raised hand inside a group request). Default false. */
  decodeNested?: boolean;
  /** Default `MAX_LOG_TEXT`; `Infinity` for the whole text. */
  maxLength?: number;
}

class Walk {
  readonly decodeNested: boolean;
  private left: number;
  cut = false;

  private readonly limit: number;

  constructor(options: MessageTextOptions) {
    this.decodeNested = options.decodeNested ?? false;
    this.limit = options.maxLength ?? MAX_LOG_TEXT;
    this.left = this.limit;
  }

  /** The finished text, cut to the limit and marked when anything was left out. */
  finish(text: string, mark = CUT_MARK): string {
    if (text.length > this.limit) return `${text.slice(0, this.limit)}${mark}`;
    return this.cut ? `${text}${mark}` : text;
  }

  get done(): boolean {
    return this.left <= 0;
  }

  /** Counts `size` characters against the budget; answers false once it is spent. */
  spend(size: number): boolean {
    this.left -= size;
    if (this.left < 0) this.cut = true;
    return this.left >= 0;
  }

  /** A text leaf, cut to what the budget has left. */
  text(value: string): string {
    if (value.length <= this.left) return value;
    this.cut = true;
    return value.slice(0, Math.max(0, this.left));
  }
}

/** Logs of the classroom traffic are built only where somebody can read them: debug builds. */
export function logsTraffic(): boolean {
  return !config.isRelease;
}

const NESTED_BYTES: ReadonlyMap<string, DescMessage> = new Map<string, DescMessage>([
  [`${EnterGroupReqSchema.typeName}.data`, GroupReqSchema],
  [`${ConnectorGroupReqSchema.typeName}.data`, GroupReqSchema],
  [`${ConnectorGroupRspSchema.typeName}.data`, GroupRspSchema],
  ...[
    SyncDataReqSchema,
    AnswerReqSchema,
    ImReqSchema,
    SyncDataRspSchema,
    StartAnswerRspSchema,
    EndAnswerRspSchema,
    AnswerRspSchema,
    ImRspSchema,
    AnswerInfoNotifySchema,
  ].map((schema) => [`${schema.typeName}.data`, TeachingSchema] as [string, DescMessage]),
]);

/** Keeps the last four characters: "+86-13812345678" becomes "***********5678". */
export function maskPhone(phone: string): string {
  if (phone.length <= 4) return '*'.repeat(phone.length);
  return '*'.repeat(phone.length - 4) + phone.slice(-4);
}

function isPhoneField(field: DescField): boolean {
  return /phone$/i.test(field.name);
}

type Leaf = string | number | boolean;
type Shown = { leaf: Leaf; quoted: boolean } | { nested: ReflectMessage };

function showScalar(walk: Walk, field: DescField, scalar: ScalarType, value: unknown): Shown {
  if (scalar === ScalarType.BYTES) {
    const bytes = value as Uint8Array;
    const nested = walk.decodeNested ? NESTED_BYTES.get(`${field.parent.typeName}.${field.name}`) : undefined;
    if (nested) {
      try {
        return { nested: reflect(nested, fromBinary(nested, bytes)) };
      } catch {
        // not the expected message: show the size only
      }
    }
    return { leaf: `<${bytes.length} bytes>`, quoted: false };
  }
  if (scalar === ScalarType.STRING) {
    const text = value as string;
    return { leaf: walk.text(isPhoneField(field) ? maskPhone(text) : text), quoted: true };
  }
  if (typeof value === 'bigint') return { leaf: value.toString(), quoted: false };
  return { leaf: value as number | boolean, quoted: false };
}

function enumName(field: DescField, value: number): string | number {
  const desc = field.enum;
  return desc?.value[value]?.name ?? value;
}

/** The payload size of an unknown field: a length-delimited one without its length prefix. */
function unknownSize(wireType: WireType, data: Uint8Array): number {
  if (wireType !== WireType.LengthDelimited) return data.length;
  let prefix = 0;
  while (prefix < data.length && (data[prefix]! & 0x80) !== 0) prefix++;
  return Math.max(0, data.length - prefix - 1);
}

/* ---------- text form ---------- */

function textLeaf(shown: { leaf: Leaf; quoted: boolean }): string {
  return shown.quoted ? JSON.stringify(shown.leaf) : String(shown.leaf);
}

/** Lines of the text form; stops adding once the walk's budget is spent. */
class TextWriter {
  readonly lines: string[] = [];

  constructor(readonly walk: Walk) {}

  push(line: string): void {
    if (this.walk.spend(line.length + 1)) this.lines.push(line);
  }
}

function writeShown(name: string, shown: Shown, indent: string, out: TextWriter): void {
  if ('nested' in shown) {
    writeBlock(name, shown.nested, indent, out);
  } else {
    out.push(`${indent}${name}: ${textLeaf(shown)}`);
  }
}

function writeBlock(name: string, msg: ReflectMessage, indent: string, out: TextWriter): void {
  out.push(`${indent}${name} {`);
  writeFields(msg, `${indent}  `, out);
  out.push(`${indent}}`);
}

function writeFields(msg: ReflectMessage, indent: string, out: TextWriter): void {
  const walk = out.walk;
  for (const field of msg.sortedFields) {
    if (walk.done) return;
    if (!msg.isSet(field)) continue;
    switch (field.fieldKind) {
      case 'scalar':
        writeShown(field.name, showScalar(walk, field, field.scalar, msg.get(field)), indent, out);
        break;
      case 'enum':
        out.push(`${indent}${field.name}: ${enumName(field, msg.get(field))}`);
        break;
      case 'message':
        writeBlock(field.name, msg.get(field), indent, out);
        break;
      case 'list':
        for (const item of msg.get(field)) {
          if (walk.done) return;
          if (field.listKind === 'message') writeBlock(field.name, item as ReflectMessage, indent, out);
          else if (field.listKind === 'enum') out.push(`${indent}${field.name}: ${enumName(field, item as number)}`);
          else writeShown(field.name, showScalar(walk, field, field.scalar, item), indent, out);
        }
        break;
      case 'map':
        for (const [key, value] of msg.get(field)) {
          if (walk.done) return;
          out.push(`${indent}${field.name} {`);
          out.push(`${indent}  key: ${typeof key === 'string' ? JSON.stringify(walk.text(key)) : String(key)}`);
          if (field.mapKind === 'message') writeBlock('value', value as ReflectMessage, `${indent}  `, out);
          else if (field.mapKind === 'enum') out.push(`${indent}  value: ${enumName(field, value as number)}`);
          else writeShown('value', showScalar(walk, field, field.scalar, value), `${indent}  `, out);
          out.push(`${indent}}`);
        }
        break;
    }
  }
  for (const unknown of msg.getUnknown() ?? []) {
    if (walk.done) return;
    out.push(`${indent}${unknown.no}: <unknown field, ${unknownSize(unknown.wireType, unknown.data)} bytes>`);
  }
}

function textLines<Desc extends DescMessage>(schema: Desc, message: MessageShape<Desc>, options: MessageTextOptions): TextWriter {
  const out = new TextWriter(new Walk(options));
  writeFields(reflect(schema, message), '', out);
  return out;
}

/** The message in protocol-buffer text form, one field per line. */
export function messageText<Desc extends DescMessage>(
  schema: Desc,
  message: MessageShape<Desc>,
  options: MessageTextOptions = {},
): string {
  const out = textLines(schema, message, options);
  return out.walk.finish(out.lines.map((line) => `${line}\n`).join(''), `${CUT_MARK.trim()}\n`);
}

/** The text form on one line, for log lines that must not break. */
export function messageTextLine<Desc extends DescMessage>(
  schema: Desc,
  message: MessageShape<Desc>,
  options: MessageTextOptions = {},
): string {
  const out = textLines(schema, message, options);
  return out.walk.finish(out.lines.map((text) => text.trim()).join(' '));
}

/* ---------- JSON form ---------- */

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

function jsonNumber(value: number): Json {
  return Number.isFinite(value) ? value : String(value);
}

function jsonShown(walk: Walk, shown: Shown): Json {
  if ('nested' in shown) return jsonMessage(walk, shown.nested);
  walk.spend(String(shown.leaf).length + 1);
  return typeof shown.leaf === 'number' ? jsonNumber(shown.leaf) : shown.leaf;
}

function jsonEnum(walk: Walk, field: DescField, value: number): Json {
  const name = enumName(field, value);
  walk.spend(String(name).length + 1);
  return name;
}

function jsonMessage(walk: Walk, msg: ReflectMessage): { [key: string]: Json } {
  const out: { [key: string]: Json } = {};
  for (const field of msg.sortedFields) {
    if (walk.done) break;
    if (!msg.isSet(field)) continue;
    const key = field.jsonName;
    walk.spend(key.length + 4);
    switch (field.fieldKind) {
      case 'scalar':
        out[key] = jsonShown(walk, showScalar(walk, field, field.scalar, msg.get(field)));
        break;
      case 'enum':
        out[key] = jsonEnum(walk, field, msg.get(field));
        break;
      case 'message':
        out[key] = jsonMessage(walk, msg.get(field));
        break;
      case 'list': {
        const items: Json[] = [];
        for (const item of msg.get(field)) {
          if (walk.done) break;
          if (field.listKind === 'message') items.push(jsonMessage(walk, item as ReflectMessage));
          else if (field.listKind === 'enum') items.push(jsonEnum(walk, field, item as number));
          else items.push(jsonShown(walk, showScalar(walk, field, field.scalar, item)));
        }
        out[key] = items;
        break;
      }
      case 'map': {
        const entries: { [key: string]: Json } = {};
        for (const [mapKey, value] of msg.get(field)) {
          if (walk.done) break;
          const name = walk.text(String(mapKey));
          walk.spend(name.length + 4);
          if (field.mapKind === 'message') entries[name] = jsonMessage(walk, value as ReflectMessage);
          else if (field.mapKind === 'enum') entries[name] = jsonEnum(walk, field, value as number);
          else entries[name] = jsonShown(walk, showScalar(walk, field, field.scalar, value));
        }
        out[key] = entries;
        break;
      }
    }
  }
  return out;
}

/**
 * The message as a JSON text (field JSON names, enumeration names). A text cut at
 * `maxLength` ends with a mark and is no longer JSON; callers that parse it pass `Infinity`.
 */
export function messageJson<Desc extends DescMessage>(
  schema: Desc,
  message: MessageShape<Desc>,
  options: MessageTextOptions = {},
): string {
  const walk = new Walk(options);
  return walk.finish(JSON.stringify(jsonMessage(walk, reflect(schema, message))));
}
