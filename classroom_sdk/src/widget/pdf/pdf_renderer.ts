import { registerPlugin } from '@capacitor/core';

/**
 * The PDF page renderer: the native one on a device, pdf.js in a browser (loaded only
 * when a document is first opened). Page numbers pass through as the teacher sends them.
 */
export interface PdfRendererPlugin {
  /** The page count of the file, as decimal text. */
  getNumberOfPages(options: { filePath: string }): Promise<{ result: string }>;
  /** An image of one page: a file path (device) or an object URL (browser), or none. */
  getPage(options: { filePath: string; pageNumber: number }): Promise<{ result: string | null }>;
  /**
   * Lets go of the file that one page count opened; the last holder's close frees it.
   * Renderers that keep nothing open between calls have none.
   */
  closeDocument?(options: { filePath: string }): Promise<void>;
}

export const PDF_RENDERER_NAME = 'KavlaPdfRenderer';

let renderer: PdfRendererPlugin | undefined;

export function pdfRenderer(): PdfRendererPlugin {
  renderer ??= registerPlugin<PdfRendererPlugin>(PDF_RENDERER_NAME, {
    web: () => import('./web_pdf_renderer.ts').then((module) => new module.WebPdfRenderer()),
  });
  return renderer;
}
