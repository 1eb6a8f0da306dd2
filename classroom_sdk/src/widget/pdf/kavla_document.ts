import { pdfDownloadCache, type FileDownloadCache } from './pdf_file_cache.ts';
import { PdfPage } from './kavla_pdf_page.ts';
import { pdfRenderer, type PdfRendererPlugin } from './pdf_renderer.ts';

export interface PdfSources {
  cache: FileDownloadCache;
  renderer: PdfRendererPlugin;
}

const defaultSources = (): PdfSources => ({ cache: pdfDownloadCache(), renderer: pdfRenderer() });

/** One downloaded PDF file and its pages through the renderer. */
export class KavlaPDFDocument {
  private constructor(readonly filePath: string, private readonly renderer: PdfRendererPlugin) {}

  /** A local copy of `url` (from the download cache), checked to be a PDF the renderer reads. */
  static async fromURL(url: string, sources: PdfSources = defaultSources()): Promise<KavlaPDFDocument> {
    const filePath = await sources.cache.localCopy(url);
    let count: string;
    try {
      count = (await sources.renderer.getNumberOfPages({ filePath })).result;
    } catch {
      throw new Error('Error reading PDF!');
    }
    if (typeof count !== 'string' || !/^[0-9]+$/.test(count)) throw new Error('Error reading PDF!');
    return new KavlaPDFDocument(filePath, sources.renderer);
  }

  async getPage(pageNumber: number): Promise<PdfPage> {
    const { result } = await this.renderer.getPage({ filePath: this.filePath, pageNumber });
    return new PdfPage(pageNumber, result ?? null);
  }

  /** Lets go of the renderer's open file; the document is not used afterwards. */
  async close(): Promise<void> {
    await this.renderer.closeDocument?.({ filePath: this.filePath });
  }
}
