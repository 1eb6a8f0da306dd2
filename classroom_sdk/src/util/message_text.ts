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

/*
 * Text and JSON forms of classroom messages for log lines. Phone numbers are masked,
 * also inside the messages that travel as bytes (a raised hand inside a group request),
 * so those bytes are shown decoded; other bytes and unknown fields show only their size.
 */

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

function showScalar(field: DescField, scalar: ScalarType, value: unknown): Shown {
  if (scalar === ScalarType.BYTES) {
    const bytes = value as Uint8Array;
    const nested = NESTED_BYTES.get(`${field.parent.typeName}.${field.name}`);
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
    return { leaf: isPhoneField(field) ? maskPhone(text) : text, quoted: true };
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

function writeShown(name: string, shown: Shown, indent: string, out: string[]): void {
  if ('nested' in shown) {
    writeBlock(name, shown.nested, indent, out);
  } else {
    out.push(`${indent}${name}: ${textLeaf(shown)}`);
  }
}

function writeBlock(name: string, msg: ReflectMessage, indent: string, out: string[]): void {
  out.push(`${indent}${name} {`);
  writeFields(msg, `${indent}  `, out);
  out.push(`${indent}}`);
}

function writeFields(msg: ReflectMessage, indent: string, out: string[]): void {
  for (const field of msg.sortedFields) {
    if (!msg.isSet(field)) continue;
    switch (field.fieldKind) {
      case 'scalar':
        writeShown(field.name, showScalar(field, field.scalar, msg.get(field)), indent, out);
        break;
      case 'enum':
        out.push(`${indent}${field.name}: ${enumName(field, msg.get(field))}`);
        break;
      case 'message':
        writeBlock(field.name, msg.get(field), indent, out);
        break;
      case 'list':
        for (const item of msg.get(field)) {
          if (field.listKind === 'message') writeBlock(field.name, item as ReflectMessage, indent, out);
          else if (field.listKind === 'enum') out.push(`${indent}${field.name}: ${enumName(field, item as number)}`);
          else writeShown(field.name, showScalar(field, field.scalar, item), indent, out);
        }
        break;
      case 'map':
        for (const [key, value] of msg.get(field)) {
          out.push(`${indent}${field.name} {`);
          out.push(`${indent}  key: ${typeof key === 'string' ? JSON.stringify(key) : String(key)}`);
          if (field.mapKind === 'message') writeBlock('value', value as ReflectMessage, `${indent}  `, out);
          else if (field.mapKind === 'enum') out.push(`${indent}  value: ${enumName(field, value as number)}`);
          else writeShown('value', showScalar(field, field.scalar, value), `${indent}  `, out);
          out.push(`${indent}}`);
        }
        break;
    }
  }
  for (const unknown of msg.getUnknown() ?? []) {
    out.push(`${indent}${unknown.no}: <unknown field, ${unknownSize(unknown.wireType, unknown.data)} bytes>`);
  }
}

/** The message in protocol-buffer text form, one field per line. */
export function messageText<Desc extends DescMessage>(schema: Desc, message: MessageShape<Desc>): string {
  const out: string[] = [];
  writeFields(reflect(schema, message), '', out);
  return out.map((line) => `${line}\n`).join('');
}

/** The text form on one line, for log lines that must not break. */
export function messageTextLine<Desc extends DescMessage>(schema: Desc, message: MessageShape<Desc>): string {
  const out: string[] = [];
  writeFields(reflect(schema, message), '', out);
  return out.map((line) => line.trim()).join(' ');
}

/* ---------- JSON form ---------- */

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

function jsonNumber(value: number): Json {
  return Number.isFinite(value) ? value : String(value);
}

function jsonShown(shown: Shown): Json {
  if ('nested' in shown) return jsonMessage(shown.nested);
  return typeof shown.leaf === 'number' ? jsonNumber(shown.leaf) : shown.leaf;
}

function jsonMessage(msg: ReflectMessage): { [key: string]: Json } {
  const out: { [key: string]: Json } = {};
  for (const field of msg.sortedFields) {
    if (!msg.isSet(field)) continue;
    const key = field.jsonName;
    switch (field.fieldKind) {
      case 'scalar':
        out[key] = jsonShown(showScalar(field, field.scalar, msg.get(field)));
        break;
      case 'enum':
        out[key] = enumName(field, msg.get(field));
        break;
      case 'message':
        out[key] = jsonMessage(msg.get(field));
        break;
      case 'list':
        out[key] = Array.from(msg.get(field), (item): Json => {
          if (field.listKind === 'message') return jsonMessage(item as ReflectMessage);
          if (field.listKind === 'enum') return enumName(field, item as number);
          return jsonShown(showScalar(field, field.scalar, item));
        });
        break;
      case 'map': {
        const entries: { [key: string]: Json } = {};
        for (const [mapKey, value] of msg.get(field)) {
          const name = String(mapKey);
          if (field.mapKind === 'message') entries[name] = jsonMessage(value as ReflectMessage);
          else if (field.mapKind === 'enum') entries[name] = enumName(field, value as number);
          else entries[name] = jsonShown(showScalar(field, field.scalar, value));
        }
        out[key] = entries;
        break;
      }
    }
  }
  return out;
}

/** The message as a JSON text (field JSON names, enumeration names). */
export function messageJson<Desc extends DescMessage>(schema: Desc, message: MessageShape<Desc>): string {
  return JSON.stringify(jsonMessage(reflect(schema, message)));
}
