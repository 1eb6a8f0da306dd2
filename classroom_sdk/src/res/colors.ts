import { LogUtils } from '../util/log_utils.ts';

/** A colour as one 32-bit ARGB number (0xAARRGGBB). */
export class Color {
  /** Always an unsigned 32-bit number. */
  readonly value: number;

  constructor(value: number) {
    this.value = value >>> 0;
  }

  /** Each component is kept to its low 8 bits. */
  static fromARGB(alpha: number, red: number, green: number, blue: number): Color {
    return new Color((((alpha & 0xff) << 24) | ((red & 0xff) << 16) | ((green & 0xff) << 8) | (blue & 0xff)) >>> 0);
  }

  get alpha(): number {
    return (this.value >>> 24) & 0xff;
  }

  get red(): number {
    return (this.value >>> 16) & 0xff;
  }

  get green(): number {
    return (this.value >>> 8) & 0xff;
  }

  get blue(): number {
    return this.value & 0xff;
  }

  /** The colour as a CSS colour value. */
  toCss(): string {
    const opacity = Math.round((this.alpha / 255) * 1000) / 1000;
    return `rgba(${this.red}, ${this.green}, ${this.blue}, ${opacity})`;
  }

  toString(): string {
    return `Color(0x${this.value.toString(16).padStart(8, '0')})`;
  }
}

const INTEGER_TEXT = /^(?:0x([0-9a-fA-F]+)|([0-9]+))$/;
const COMPONENT_TEXT = /^[+-]?[0-9]+$/;
const REAL_TEXT = /^[+-]?(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;

function parseInteger(text: string): bigint | undefined {
  const match = INTEGER_TEXT.exec(text.trim());
  if (!match) return undefined;
  return match[1] !== undefined ? BigInt(`0x${match[1]}`) : BigInt(match[2] ?? '');
}

function parseComponent(part: string | undefined, name: string): number {
  const text = part?.trim();
  if (text === undefined || !COMPONENT_TEXT.test(text)) throw new Error(`${name} is not an integer: ${String(part)}`);
  return Number.parseInt(text, 10);
}

function parseReal(part: string | undefined, name: string): number {
  const text = part?.trim();
  if (text === undefined || !REAL_TEXT.test(text)) throw new Error(`${name} is not a number: ${String(part)}`);
  return Number.parseFloat(text);
}

/** Parses the colour texts that school themes and whiteboard messages carry. */
export class CColors {
  private constructor() {}

  /**
   * "ff0000", "#ff0000", "0xff0000", "0x80ff0000" (its alpha digits dropped) and
   * "rgba(255, 0, 0, 0.5)". The opacity of the hexadecimal forms is `alpha`; an rgba text
   * brings its own. Answers undefined for any other text.
   */
  static colorFromString(text: string, { alpha = 1.0 }: { alpha?: number } = {}): Color | undefined {
    if (text.startsWith('rgba')) return CColors._colorFromRGBA(text);
    let rewritten = text;
    if (!rewritten.startsWith('0xff') && rewritten.length === 6) rewritten = `0xff${rewritten}`;
    if (rewritten.startsWith('0x') && rewritten.length === 8) rewritten = `0xff${rewritten.slice(2)}`;
    if (rewritten.startsWith('#') && rewritten.length === 7) rewritten = `0xff${rewritten.slice(1)}`;
    const parsed = parseInteger(rewritten);
    if (parsed === undefined) return undefined;
    const rgb = Number(parsed & 0xffffffn) & 0xffffff;
    return new Color((((Math.trunc(alpha * 255) & 0xff) << 24) | rgb) >>> 0);
  }

  /** "rgba(r, g, b, a)": integers r, g, b and an opacity a from 0 to 1. */
  static _colorFromRGBA(text: string): Color | undefined {
    try {
      const open = text.indexOf('(');
      const close = text.indexOf(')');
      if (open < 0 || close < 0 || close < open) throw new Error(`no "(...)" in ${text}`);
      const parts = text.slice(open + 1, close).split(',');
      const red = parseComponent(parts[0], 'red');
      const green = parseComponent(parts[1], 'green');
      const blue = parseComponent(parts[2], 'blue');
      const opacity = parseReal(parts[3], 'alpha');
      return Color.fromARGB(Math.trunc(opacity * 255), red, green, blue);
    } catch (error) {
      LogUtils.e('Color', `colorFromRGBA error:${String(error)}`, error);
      return undefined;
    }
  }
}
