import type { PDFDocumentProxy } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import { platformServices } from '../../platform/device/services.ts';
import type { PdfRendererPlugin } from './pdf_renderer.ts';

/** Rendered pages are this many pixels wide; the view scales them to its window. */
const PAGE_PIXELS_WIDE = 1280;

async function pdfjs() {
  const library = await import('pdfjs-dist');
  library.GlobalWorkerOptions.workerSrc = workerUrl;
  return library;
}

/** One file open in pdf.js, and how many documents of the app hold it. */
interface OpenFile {
  readonly document: Promise<PDFDocumentProxy>;
  holders: number;
}

/**
 * The renderer in a browser: pdf.js reads the downloaded copy from the file store and
 * draws a page onto a canvas; the page image is handed out as an object URL, which the
 * view that asked revokes when it goes. Pages count from 0, as a device's renderer does.
 * A page count opens the file for its document; the document's close lets go of it, and
 * the last one frees pdf.js's copy.
 */
export class WebPdfRenderer implements PdfRendererPlugin {
  private readonly files = new Map<string, OpenFile>();

  async getNumberOfPages({ filePath }: { filePath: string }): Promise<{ result: string }> {
    const file = this.open(filePath);
    // Held from the start, so that a page finished meanwhile does not free the file.
    file.holders += 1;
    try {
      return { result: String((await file.document).numPages) };
    } catch (error) {
      file.holders -= 1;
      throw error;
    }
  }

  async getPage({ filePath, pageNumber }: { filePath: string; pageNumber: number }): Promise<{ result: string | null }> {
    const file = this.open(filePath);
    try {
      return await this.render(await file.document, pageNumber);
    } finally {
      // A page asked for without an open document does not keep the file open.
      if (file.holders === 0) this.free(filePath, file);
    }
  }

  async closeDocument({ filePath }: { filePath: string }): Promise<void> {
    const file = this.files.get(filePath);
    if (!file) return;
    file.holders -= 1;
    if (file.holders <= 0) this.free(filePath, file);
  }

  /** How many files pdf.js holds open now. */
  get openFiles(): number {
    return this.files.size;
  }

  private async render(document: PDFDocumentProxy, pageNumber: number): Promise<{ result: string | null }> {
    const page = await document.getPage(pageNumber + 1);
    const natural = page.getViewport({ scale: 1 });
    const viewport = page.getViewport({ scale: PAGE_PIXELS_WIDE / natural.width });
    const canvas = window.document.createElement('canvas');
    canvas.width = Math.ceil(viewport.width);
    canvas.height = Math.ceil(viewport.height);
    try {
      await page.render({ canvas, viewport }).promise;
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
      return { result: blob ? URL.createObjectURL(blob) : null };
    } finally {
      canvas.width = 0;
      canvas.height = 0;
      page.cleanup();
    }
  }

  private open(filePath: string): OpenFile {
    let file = this.files.get(filePath);
    if (!file) {
      const document = (async () => {
        const [library, bytes] = await Promise.all([pdfjs(), platformServices().fileStore.read(filePath)]);
        // No script from the file is ever run, fonts included.
        return library.getDocument({ data: bytes, isEvalSupported: false, enableXfa: false }).promise;
      })();
      const opened: OpenFile = { document, holders: 0 };
      // A file that failed to open is tried again next time.
      document.catch(() => {
        if (this.files.get(filePath) === opened) this.files.delete(filePath);
      });
      this.files.set(filePath, opened);
      file = opened;
    }
    return file;
  }

  private free(filePath: string, file: OpenFile): void {
    if (this.files.get(filePath) === file) this.files.delete(filePath);
    file.document.then((document) => document.destroy(), () => undefined).catch(() => undefined);
  }
}
