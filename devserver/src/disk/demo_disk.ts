/*
 * Builds small PDF and PNG files in memory, byte by byte, and fills a user's disk with them.
 * `seedDemoDisk` has the shape of the seed callback that `DiskStore` runs when a user has no index
 * file yet. The store saves the index after that callback, so nothing here does.
 */
import { deflateSync } from 'node:zlib';
import type { DiskStore } from './disk_store.ts';

/** A one-page PDF that any viewer opens, with a line of text on it. */
export function demoPdf(text: string): Buffer {
  // Parentheses delimit a PDF string and a backslash escapes in it, so they are dropped from the
  // text.
  const stream = `BT /F1 24 Tf 72 720 Td (${text.replace(/[()\\]/g, '')}) Tj ET`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, i) => {
    // Taken before the object is appended, so it points at the object's first byte: 9 for the
    // first, right after the header line.
    offsets.push(body.length);
    body += `${i + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = body.length;
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // A cross-reference entry must be exactly 20 bytes, hence the zero padding and the space before
  // the line break.
  for (const offset of offsets) body += `${String(offset).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  // Latin-1 writes one byte per character, which keeps the string lengths used above valid as byte
  // offsets.
  return Buffer.from(body, 'latin1');
}

function crc32(bytes: Buffer): number {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    // `-(crc & 1)` is all ones or zero, so the constant is mixed in only when the bit shifted out
    // was 1.
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  // `>>> 0` makes the result unsigned; `writeUInt32BE` throws on a negative number.
  return ~crc >>> 0;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  // The checksum covers type and data, while the length counts the data alone.
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A small picture: a soft gradient, as a real PNG. */
export function demoPng(width = 64, height = 48): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    // Each row starts with a filter byte, left 0 for no filter: 64 pixels take 193 bytes.
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) {
      row[1 + x * 3] = 40 + Math.round((x / width) * 120);
      row[2 + x * 3] = 120 + Math.round((y / height) * 100);
      row[3 + x * 3] = 200;
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel, then RGB without alpha, matching the three bytes per pixel above.
  header[8] = 8;
  header[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.concat(rows))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The demo students' disks: for "10001" a few folders and files of every kind the list tells apart. */
export function seedDemoDisk(store: DiskStore, userId: string): void {
  if (userId === '10002') {
    store.seedFolder(userId, '/笔记');
    store.seedFile(userId, '/笔记', '第一课笔记.pdf', demoPdf('Notes'));
    return;
  }
  // Other users get no entries.
  if (userId !== '10001') return;
  const day = (offset: number, time: string) => {
    const date = new Date(Date.now() - offset * 86_400_000);
    const two = (n: number) => String(n).padStart(2, '0');
    return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${time}`;
  };
  // Seeding does not check that a parent exists, so folders used below are added here; `list`
  // refuses an unknown one.
  store.seedFolder(userId, '/课件', day(6, '09:12:30'));
  store.seedFolder(userId, '/作业', day(3, '19:40:02'));
  store.seedFolder(userId, '/课件/第一单元_分数.初步', day(5, '10:00:00'));
  store.seedFile(userId, '/课件', '分数的初步认识.pdf', demoPdf('Fractions, lesson 1'), day(5, '10:05:11'));
  store.seedFile(userId, '/课件/第一单元_分数.初步', '练习题_第1课.pdf', demoPdf('Exercises'), day(5, '10:06:40'));
  store.seedFile(userId, '/作业', '周末作业.docx', Buffer.from('Weekend homework: pages 12 to 14.\n'), day(2, '18:20:00'));
  store.seedFile(userId, '/', '学习计划.txt', Buffer.from('Monday: maths\nTuesday: reading\n'), day(1, '08:30:00'));
  store.seedFile(userId, '/', '黑板照片.png', demoPng(), day(1, '11:45:09'));
  store.seedFile(userId, '/', '课堂录音 第三课.mp3', Buffer.alloc(4096, 0), day(0, '07:58:21'));
  store.seedFile(userId, '/', '期中复习提纲.docx', Buffer.from('Revision outline\n'), day(4, '16:02:45'));
  store.seedFile(userId, '/', '英语听力 Unit 3.m4a', Buffer.alloc(2048, 0), day(4, '16:30:00'));
  store.seedFile(userId, '/', '科学实验 浮力.mp4', Buffer.alloc(8192, 0), day(3, '09:15:33'));
  store.seedFile(userId, '/', '手抄报.jpg', demoPng(48, 64), day(2, '20:11:07'));
  store.seedFile(userId, '/', '古诗词朗读与背诵练习合集（第一册到第三册，含注释和译文）.pdf', demoPdf('Poems'), day(1, '21:40:18'));
  store.seedFile(userId, '/', '物理课件_第二章.pptx', Buffer.from('slides\n'), day(0, '06:45:00'));
}
