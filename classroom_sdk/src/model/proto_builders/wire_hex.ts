/** Bytes as lower-case hex pairs, as tests compare them. */
export function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** "0a 03 'app'" as hex: hex pairs as written, quoted text as its UTF-8 bytes. */
export function wire(layout: string): string {
  return (layout.match(/'[^']*'|\S+/g) ?? [])
    .map((token) => (token.startsWith("'") ? hex(new TextEncoder().encode(token.slice(1, -1))) : token))
    .join('');
}
