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

/**
 * The renderer in a browser: pdf.js reads the downloaded copy from the file store and
 * draws a page onto a canvas; the page image is handed out as an object URL, which the
 * view that asked revokes when it goes. Pages count from 0, as a device's renderer does.
 */
export class WebPdfRenderer implements PdfRendererPlugin {
  private readonly documents = new Map<string, Promise<PDFDocumentProxy>>();

  async getNumberOfPages({ filePath }: { filePath: string }): Promise<{ result: string }> {
    const document = await this.open(filePath);
    return { result: String(document.numPages) };
  }

  async getPage({ filePath, pageNumber }: { filePath: string; pageNumber: number }): Promise<{ result: string | null }> {
    const document = await this.open(filePath);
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

  private open(filePath: string): Promise<PDFDocumentProxy> {
    let document = this.documents.get(filePath);
    if (!document) {
      document = (async () => {
        const [library, bytes] = await Promise.all([pdfjs(), platformServices().fileStore.read(filePath)]);
        // No script from the file is ever run, fonts included.
        return library.getDocument({ data: bytes, isEvalSupported: false, enableXfa: false }).promise;
      })();
      // A file that failed to open is tried again next time.
      document.catch(() => this.documents.delete(filePath));
      this.documents.set(filePath, document);
    }
    return document;
  }
}
