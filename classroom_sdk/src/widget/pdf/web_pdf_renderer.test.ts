/*
 * Checks when the browser renderer lets go of a file, using a fake pdf.js and an in-memory file
 * store. Each test opens, draws or closes 'a.pdf', waits for pending work, then compares the open
 * file count with the recorded destroys. The store is swapped in before each test and put back
 * afterwards.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { platformServices, setPlatformServices } from '../../platform/device/services.ts';
import type { FileStore } from '../../platform/device/file_store.ts';
import { memoryFileStore } from '../../platform/testing/memory_file_store.ts';
import { WebPdfRenderer } from './web_pdf_renderer.ts';

// pdf.js stands in as documents that count their destroys; drawing a page is not what is tested here.
const destroyed: string[] = [];
vi.mock('pdfjs-dist', () => ({
  GlobalWorkerOptions: {},
  getDocument: ({ data }: { data: Uint8Array }) => {
    // The file's content doubles as its name, so destroying the document read from 'a.pdf' records
    // 'a'.
    const name = new TextDecoder().decode(data);
    return {
      promise: Promise.resolve({
        numPages: 3,
        destroy: async () => void destroyed.push(name),
        getPage: async () => {
          throw new Error('no drawing here');
        },
      }),
    };
  },
}));

let previousStore: FileStore;

beforeEach(async () => {
  destroyed.length = 0;
  previousStore = platformServices().fileStore;
  const store = memoryFileStore();
  await store.write('a.pdf', new TextEncoder().encode('a'));
  setPlatformServices({ fileStore: store });
});

afterEach(() => setPlatformServices({ fileStore: previousStore }));

/**
 * The renderer does not await `destroy`, so a close can resolve before it has run; a zero timeout
 * lets the queued promise callbacks finish first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

test('a file opened by two documents is freed when the second one closes', async () => {
  const renderer = new WebPdfRenderer();
  await renderer.getNumberOfPages({ filePath: 'a.pdf' });
  // Reuses the file already open and raises its holders to 2, so the first close leaves 1 and
  // destroys nothing.
  await renderer.getNumberOfPages({ filePath: 'a.pdf' });
  await renderer.closeDocument({ filePath: 'a.pdf' });
  await settle();
  expect([renderer.openFiles, destroyed]).toEqual([1, []]);
  await renderer.closeDocument({ filePath: 'a.pdf' });
  await settle();
  expect([renderer.openFiles, destroyed]).toEqual([0, ['a']]);
});

test('a file opened 50 times, each time closed, holds nothing afterwards', async () => {
  const renderer = new WebPdfRenderer();
  for (let round = 0; round < 50; round += 1) {
    await renderer.getNumberOfPages({ filePath: 'a.pdf' });
    // Drawing rejects here; swallowing that lets the round reach its close, which takes the
    // holders from 1 to 0.
    await renderer.getPage({ filePath: 'a.pdf', pageNumber: 0 }).catch(() => undefined);
    await renderer.closeDocument({ filePath: 'a.pdf' });
  }
  await settle();
  expect(renderer.openFiles).toBe(0);
  expect(destroyed).toHaveLength(50);
});

test('a page asked for without an open document does not keep the file open', async () => {
  const renderer = new WebPdfRenderer();
  // No page count came first, so the holders stay at 0 and the file is freed even though drawing
  // failed.
  await expect(renderer.getPage({ filePath: 'a.pdf', pageNumber: 0 })).rejects.toThrow('no drawing here');
  await settle();
  expect([renderer.openFiles, destroyed]).toEqual([0, ['a']]);
});
