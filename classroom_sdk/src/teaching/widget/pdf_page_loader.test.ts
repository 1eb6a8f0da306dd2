/*
 * Tests how a PDF view's loader opens documents, asks for pages and lets go of what it holds,
 * together with the document opener and the scroll offset. The renderer and the download are fakes
 * whose answers the tests control, so late, repeated and failed answers can be staged exactly. A
 * loader is started once, told of each change through rebuilt after the window's fields are set,
 * and disposed at the end.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { create } from '@bufbuild/protobuf';
import { NewPdfSchema } from '../../proto/teaching/pdf_pb.ts';
import { PdfItemSettings } from '../setting/pdf_settings.ts';
import { KavlaPDFDocument } from '../../widget/pdf/kavla_document.ts';
import { downloadCache } from '../../widget/pdf/pdf_file_cache.ts';
import type { PdfRendererPlugin } from '../../widget/pdf/pdf_renderer.ts';
import { PdfPageLoader, pdfScrollOffset } from './pdf_page_loader.ts';

const URL_A = 'https://files.example.edu/a.pdf';

/** A renderer whose page answers the test releases one by one, in any order. */
function slowRenderer() {
  // Keyed by page, so a second request for a page would replace the first; the holding renderer
  // below uses a list instead.
  const pending = new Map<number, (path: string) => void>();
  const renderer: PdfRendererPlugin = {
    getNumberOfPages: vi.fn(async () => ({ result: '9' })),
    getPage: vi.fn(({ pageNumber }) => new Promise<{ result: string | null }>((resolve) => {
      pending.set(pageNumber, (path) => resolve({ result: path }));
    })),
  };
  const answer = async (page: number) => {
    // Does nothing for a page that was not asked for.
    pending.get(page)?.(`/pages/${page}.png`);
    await flush();
  };
  return { renderer, answer, pending };
}

/**
 * A zero timeout runs after the promise callbacks already queued, so a chain of resolved promises
 * has finished when it returns.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The set stands for the disk: a download adds its path, and the existence check looks there, so a
 * second request for the same file finds it.
 */
function cacheOf(files: Set<string>) {
  const download = vi.fn(async (_url: string, path: string) => {
    files.add(path);
    return true;
  });
  return { download, cache: downloadCache({ download, exists: async (path) => files.has(path) }) };
}

function setUp(page = 3) {
  const window = new PdfItemSettings(create(NewPdfSchema, { fileInfo: { url: URL_A }, currentPage: page }), undefined);
  const { renderer, answer, pending } = slowRenderer();
  const { cache, download } = cacheOf(new Set());
  const onChange = vi.fn();
  // The opener is handed in, which lets the real document code run on the fake cache and renderer.
  const loader = new PdfPageLoader(window, onChange, (url) => KavlaPDFDocument.fromURL(url, { cache, renderer }));
  return { window, renderer, answer, pending, loader, onChange, download };
}

afterEach(() => vi.restoreAllMocks());

describe('pages', () => {
  test('a slow answer for page 3 after page 4 is kept but not shown', async () => {
    const { window, answer, pending, loader } = setUp(3);
    loader.start();
    await flush();
    // Makes sure the request for page 3 is really out before the page changes; otherwise there
    // would be no late answer to test.
    expect(pending.has(3)).toBe(true);
    window.newPdf.currentPage = 4;
    loader.rebuilt();
    await flush();
    await answer(4);
    expect(loader.shownPage?.pageNumber).toBe(4);
    // Page 3 answers last, yet the window is on page 4 by now, so the image is stored and the
    // shown page stays.
    await answer(3);
    expect(loader.shownPage?.pageNumber).toBe(4);
    expect([...loader.pages.keys()].sort()).toEqual([3, 4]);
    expect(loader.loading).toBe(false);
  });

  test('going back to a page already rendered asks the renderer nothing', async () => {
    const { window, renderer, answer, loader } = setUp(1);
    loader.start();
    await flush();
    await answer(1);
    window.newPdf.currentPage = 2;
    loader.rebuilt();
    await flush();
    await answer(2);
    window.newPdf.currentPage = 1;
    loader.rebuilt();
    await flush();
    // One request each for pages 1 and 2; the return to page 1 is served from the pages kept.
    expect(renderer.getPage).toHaveBeenCalledTimes(2);
    expect(loader.shownPage?.pageNumber).toBe(1);
    expect(loader.loading).toBe(false);
  });

  test('a rebuild without a change loads nothing', async () => {
    const { renderer, answer, loader } = setUp(0);
    loader.start();
    await flush();
    await answer(0);
    loader.rebuilt();
    loader.rebuilt();
    await flush();
    // The single request comes from start; neither rebuild adds one.
    expect(renderer.getPage).toHaveBeenCalledTimes(1);
  });

  test('answers after the view went are dropped', async () => {
    const { answer, loader, onChange } = setUp(2);
    loader.start();
    await flush();
    loader.dispose();
    // Forgets the calls made up to the disposal, so the check below counts only those caused by
    // the late answer.
    onChange.mockClear();
    await answer(2);
    expect(loader.shownPage).toBeUndefined();
    expect(onChange).not.toHaveBeenCalled();
  });
});

/**
 * A renderer that hands out object URLs and counts what is held: the URLs not revoked and
 * the documents not closed. Page answers come when the test releases them.
 */
function holdingRenderer() {
  const urls = new Set<string>();
  let openDocuments = 0;
  // Numbers every URL, so two renderings of one page count as two images and each must be revoked.
  let made = 0;
  // A list, so repeated requests for one page each keep their own answer.
  const pending: { page: number; resolve: () => void }[] = [];
  const renderer: PdfRendererPlugin = {
    getNumberOfPages: vi.fn(async () => {
      // In this fake, asking for the page count opens the document, so each such call needs one
      // closeDocument to bring the count back to zero.
      openDocuments += 1;
      return { result: '9' };
    }),
    getPage: vi.fn(({ pageNumber }) => new Promise<{ result: string | null }>((resolve) => {
      pending.push({
        page: pageNumber,
        resolve: () => {
          const url = `blob:http://app/page-${pageNumber}-${made++}`;
          urls.add(url);
          resolve({ result: url });
        },
      });
    })),
    closeDocument: vi.fn(async () => {
      openDocuments -= 1;
    }),
  };
  // Revoking takes the URL out of the set, so what remains is what nobody has released.
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void urls.delete(url));
  /** Answers every page asked for so far, the newest first. */
  const answerAll = async () => {
    // Emptying the list first means that a later call answers only newer requests. The reversed
    // order makes the oldest answer arrive last.
    for (const asked of pending.splice(0).reverse()) asked.resolve();
    await flush();
  };
  return { renderer, answerAll, held: () => ({ urls: urls.size, documents: openDocuments }) };
}

describe('what a view holds', () => {
  test('a PDF opened, paged and closed 50 times leaves no page image and no document held', async () => {
    const { renderer, answerAll, held } = holdingRenderer();
    // One cache for all rounds, while each round has a window and a loader of its own.
    const { cache } = cacheOf(new Set());
    for (let round = 0; round < 50; round += 1) {
      const window = new PdfItemSettings(create(NewPdfSchema, { fileInfo: { url: URL_A }, currentPage: 1 }), undefined);
      const loader = new PdfPageLoader(window, () => {}, (url) => KavlaPDFDocument.fromURL(url, { cache, renderer }));
      loader.start();
      await flush();
      // Page 2 is asked for twice before either answer comes; page 3 is left unanswered.
      for (const page of [2, 1, 2, 3]) {
        window.newPdf.currentPage = page;
        loader.rebuilt();
        await flush();
      }
      await answerAll();
      // Pages 1, 2 and 3, one entry each: the repeated request for page 2 adds no entry, and its
      // spare image has to be released too.
      expect(loader.pages.size).toBe(3);
      window.newPdf.currentPage = 4;
      loader.rebuilt();
      await flush();
      // Disposed while page 4 is still being rendered, so its image arrives with no view left to
      // show it and must still be revoked.
      loader.dispose();
      // The answer for page 4 comes after the view went.
      await answerAll();
    }
    // Checked after all 50 rounds, so even one image or document left over per round would show up
    // as 50.
    expect(held()).toEqual({ urls: 0, documents: 0 });
  });

  test('a new address lets go of the old document and its pages', async () => {
    const { renderer, answerAll, held } = holdingRenderer();
    const { cache } = cacheOf(new Set());
    const window = new PdfItemSettings(create(NewPdfSchema, { fileInfo: { url: URL_A }, currentPage: 1 }), undefined);
    const loader = new PdfPageLoader(window, () => {}, (url) => KavlaPDFDocument.fromURL(url, { cache, renderer }));
    loader.start();
    await flush();
    await answerAll();
    expect(held()).toEqual({ urls: 1, documents: 1 });
    // The file info is replaced by a copy with another address; the page number stays at 1.
    window.newPdf.fileInfo = { ...window.newPdf.fileInfo!, url: 'https://files.example.edu/b.pdf' };
    loader.rebuilt();
    await flush();
    await answerAll();
    // Still one of each, although a second document was opened and its page rendered: the old pair
    // was released.
    expect(held()).toEqual({ urls: 1, documents: 1 });
    expect(loader.shownPage?.pageNumber).toBe(1);
    loader.dispose();
    // Read without a flush, so disposal has to revoke and close within the call itself.
    expect(held()).toEqual({ urls: 0, documents: 0 });
  });
});

describe('documents', () => {
  test('the file is downloaded once per address, under its hash, and opened by the renderer', async () => {
    const files = new Set<string>();
    const { cache, download } = cacheOf(files);
    const renderer = slowRenderer().renderer;
    const first = await KavlaPDFDocument.fromURL(URL_A, { cache, renderer });
    const again = await KavlaPDFDocument.fromURL(URL_A, { cache, renderer });
    expect(download).toHaveBeenCalledTimes(1);
    // The name is 32 hex digits, and the same address gives the same path again.
    expect(first.filePath).toMatch(/^kavla_cache\/pdf\/[0-9a-f]{32}\.pdf$/);
    expect(again.filePath).toBe(first.filePath);
    expect(renderer.getNumberOfPages).toHaveBeenCalledWith({ filePath: first.filePath });
  });

  test.each([
    ['a failing renderer', () => Promise.reject(new Error('native'))],
    ['a count that is not a number', async () => ({ result: 'many' })],
  ])('%s gives "Error reading PDF!"', async (_name, count) => {
    const { cache } = cacheOf(new Set());
    // Only the page count is replaced; the rest of the renderer stays usable.
    const renderer = { ...slowRenderer().renderer, getNumberOfPages: count } as PdfRendererPlugin;
    await expect(KavlaPDFDocument.fromURL(URL_A, { cache, renderer })).rejects.toThrow('Error reading PDF!');
  });

  test.each([
    ['a failed download', URL_A, false],
    ['an address that is not on the web', 'file:///etc/passwd', true],
  ])('%s fails the document', async (_name, url, downloads) => {
    const download = vi.fn(async () => downloads);
    // Nothing is ever found on disk, so a file kept from before cannot hide the failure.
    const cache = downloadCache({ download, exists: async () => false });
    await expect(KavlaPDFDocument.fromURL(url, { cache, renderer: slowRenderer().renderer })).rejects.toThrow();
    // The failed download was tried once. The file address is refused before any download, even
    // though this download would have succeeded.
    expect(download).toHaveBeenCalledTimes(url === URL_A ? 1 : 0);
  });

  test('a document that fails keeps the view loading; the next page change tries again', async () => {
    const window = new PdfItemSettings(create(NewPdfSchema, { fileInfo: { url: URL_A }, currentPage: 1 }), undefined);
    // Fails on the first call and works from the second on, which stands for a connection that
    // comes back.
    const open = vi.fn().mockRejectedValueOnce(new Error('offline')).mockImplementation(async () => ({
      getPage: async (n: number) => ({ pageNumber: n, imagePath: `/p${n}.png`, width: 0, height: 0 }),
    }));
    const loader = new PdfPageLoader(window, () => {}, open);
    loader.start();
    await flush();
    // The failure does not reach the caller: the view just stays in its loading state with no
    // page.
    expect([loader.loading, loader.shownPage]).toEqual([true, undefined]);
    window.newPdf.currentPage = 2;
    loader.rebuilt();
    await flush();
    await flush();
    // The loader opens the document again only because the page changed, and then shows the new
    // page 2.
    expect(open).toHaveBeenCalledTimes(2);
    expect(loader.shownPage?.pageNumber).toBe(2);
  });
});

// The offset is the ratio times the part of the page that does not fit. At scale 1, 1000 - 400
// leaves 600, and half of that is 300; at scale 0.5, 500 - 400 leaves 100, giving 50. A ratio of
// 1.5 stops at 600 and one of -0.2 at 0. A page shorter than the window, a scale of 0 and a page
// still loading all give 0.
test.each([
  // page height, scale, window height, ratio, loading, offset
  [1000, 1, 400, 0, false, 0],
  [1000, 1, 400, 0.5, false, 300],
  [1000, 1, 400, 1, false, 600],
  [1000, 0.5, 400, 0.5, false, 50],
  [1000, 1, 400, 1.5, false, 600],
  [1000, 1, 400, -0.2, false, 0],
  [300, 1, 400, 0.7, false, 0],
  [1000, 1, 400, 0.5, true, 0],
  [1000, 0, 400, 0.5, false, 0],
])('a page %d high at scale %d in a window %d high at ratio %d (loading %s) is offset %d', (height, scale, windowHeight, ratio, loading, offset) => {
  // The comparison tells 0 from -0, so the zero rows need a plain 0, also for a negative ratio or
  // a page that fits.
  expect(pdfScrollOffset(height, scale, windowHeight, ratio, loading)).toBe(offset);
});
