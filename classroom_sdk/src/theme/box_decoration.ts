import type { CSSProperties } from 'react';
import type { Color } from '../res/colors.ts';

/** A network image stretched over the whole box. */
export interface DecorationImage {
  readonly url: string;
}

/** How a box is painted: a colour (none: transparent) and, over it, an image. */
export interface BoxDecoration {
  readonly color: Color | undefined;
  readonly image: DecorationImage | undefined;
}

/**
 * `address` as a quoted CSS url(): quotes, backslashes and control characters are
 * escaped, so an address from the server can only ever name an image.
 */
export function cssUrl(address: string): string {
  let quoted = '';
  for (const char of address) {
    const code = char.codePointAt(0) ?? 0;
    if (char === '"' || char === '\\') quoted += `\\${char}`;
    else if (code < 0x20 || code === 0x7f) quoted += `\\${code.toString(16)} `;
    else quoted += char;
  }
  return `url("${quoted}")`;
}

/** The decoration as inline style; the browser's image cache serves the image. */
export function boxDecorationStyle(decoration: BoxDecoration): CSSProperties {
  const style: CSSProperties = {};
  if (decoration.color !== undefined) style.backgroundColor = decoration.color.toCss();
  if (decoration.image !== undefined) {
    style.backgroundImage = cssUrl(decoration.image.url);
    style.backgroundSize = '100% 100%';
    style.backgroundRepeat = 'no-repeat';
  }
  return style;
}
