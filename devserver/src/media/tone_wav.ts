/**
 * A WAV file of any length made on request: 8 kHz, 8-bit mono PCM of a quiet 500 Hz tone.
 * Its bytes are computed for the range asked, so an hour-long file costs nothing until a
 * player reads it.
 */
export const TONE_SAMPLE_RATE = 8000;
const HEADER_BYTES = 44;
/** 500 Hz at 8 kHz: one wave every 16 samples, so the samples repeat exactly. */
const PERIOD = 16;
const AMPLITUDE = 16;
const WAVE = Buffer.from(Array.from({ length: PERIOD }, (_, i) => 128 + Math.round(AMPLITUDE * Math.sin((2 * Math.PI * i) / PERIOD))));

export function toneWavSize(seconds: number): number {
  return HEADER_BYTES + Math.round(seconds * TONE_SAMPLE_RATE);
}

function header(dataBytes: number): Buffer {
  const head = Buffer.alloc(HEADER_BYTES);
  head.write('RIFF', 0, 'ascii');
  head.writeUInt32LE(36 + dataBytes, 4);
  head.write('WAVE', 8, 'ascii');
  head.write('fmt ', 12, 'ascii');
  head.writeUInt32LE(16, 16); // size of the format chunk
  head.writeUInt16LE(1, 20); // PCM
  head.writeUInt16LE(1, 22); // mono
  head.writeUInt32LE(TONE_SAMPLE_RATE, 24);
  head.writeUInt32LE(TONE_SAMPLE_RATE, 28); // bytes per second
  head.writeUInt16LE(1, 32); // bytes per frame
  head.writeUInt16LE(8, 34); // bits per sample
  head.write('data', 36, 'ascii');
  head.writeUInt32LE(dataBytes, 40);
  return head;
}

/** Bytes `start` to `end` (both included, cut at the file's end) of the tone file of `seconds`. */
export function toneWavBytes(seconds: number, start: number, end: number): Buffer {
  const size = toneWavSize(seconds);
  const last = Math.min(end, size - 1);
  const out = Buffer.alloc(Math.max(0, last - start + 1));
  const head = header(size - HEADER_BYTES);
  let offset = start;
  for (; offset <= last && offset < HEADER_BYTES; offset += 1) out[offset - start] = head[offset]!;
  for (; offset <= last; offset += 1) out[offset - start] = WAVE[(offset - HEADER_BYTES) % PERIOD]!;
  return out;
}
