import { KavlaPDFDocument } from '../../widget/pdf/kavla_document.ts';
import type { PdfPage } from '../../widget/pdf/kavla_pdf_page.ts';
import { LogUtils } from '../../util/log_utils.ts';
import type { PdfItemSettings } from '../setting/pdf_settings.ts';

const TAG = '_PdfWidgetState';

/**
 * How far a page is scrolled in its window: the teacher's ratio of the part of the page
 * that does not fit, nothing while the page loads or when it fits.
 */
export function pdfScrollOffset(pageHeight: number, scale: number, windowHeight: number, ratio: number, loading: boolean): number {
  if (loading) return 0;
  const range = pageHeight * scale - windowHeight;
  if (!(range > 0)) return 0;
  return Math.min(Math.max(range * ratio, 0), range);
}

/** Lets go of a page's image: its object URL (in a browser) and its decoded picture. */
function releasePage(page: PdfPage): void {
  if (page.imagePath?.startsWith('blob:')) URL.revokeObjectURL(page.imagePath);
  page.image = undefined;
}

function closeDocument(document: KavlaPDFDocument): void {
  document.close().catch((error: unknown) => LogUtils.w(TAG, `document not closed: ${String(error)}`));
}

/**
 * The document and pages of one PDF window's view: loads the document once per address,
 * each page once (pages are kept, so going back asks the renderer nothing), and shows a
 * page only if the teacher is still on it when its image arrives. It owns what it loaded:
 * a page image or a document that is no longer kept (the view went, the address changed,
 * a page came twice) is released.
 */
export class PdfPageLoader {
  document: KavlaPDFDocument | undefined = undefined;
  readonly pages = new Map<number, PdfPage>();
  shownPage: PdfPage | undefined = undefined;
  loading = false;
  private disposed = false;
  /** Bumped for each document asked for, so that only the newest one is kept. */
  private documentGeneration = 0;

  constructor(
    private readonly window: PdfItemSettings,
    private readonly onChange: () => void,
    private readonly openDocument: (url: string) => Promise<KavlaPDFDocument> = (url) => KavlaPDFDocument.fromURL(url),
  ) {}

  /** When the view is made. */
  start(): void {
    void this.loadDocument();
    this.window.loadedUrl = this.url;
  }

  /** At every rebuild of the view: a new page or a new address is loaded. */
  rebuilt(): void {
    const window = this.window;
    if (window.loadedUrl === this.url) {
      if (window.loadedPage === this.currentPage) return;
      LogUtils.v(TAG, 'page changed, loading the page');
      void this.loadPage();
      window.loadedPage = this.currentPage;
    } else {
      LogUtils.v(TAG, 'address changed, loading the document');
      void this.loadDocument();
      window.loadedUrl = this.url;
    }
  }

  /**
   * Decodes the page's image once; when it is decoded the page knows its size and the
   * view draws it. An image that does not decode leaves the view loading.
   */
  decode(page: PdfPage, source: (path: string) => string): void {
    if (page.image || !page.imagePath) return;
    const image = new Image();
    page.image = image;
    image.src = source(page.imagePath);
    image.decode().then(() => {
      if (this.disposed) return;
      page.width = image.naturalWidth;
      page.height = image.naturalHeight;
      this.onChange();
    }, () => LogUtils.w(TAG, `page ${page.pageNumber} did not decode`));
  }

  /** When the view goes: later answers are released as they come, pages and document now. */
  dispose(): void {
    this.disposed = true;
    this.releaseDocument();
  }

  /** Releases the pages and the document held. */
  private releaseDocument(): void {
    for (const page of this.pages.values()) releasePage(page);
    this.pages.clear();
    this.shownPage = undefined;
    if (this.document) closeDocument(this.document);
    this.document = undefined;
  }

  private get url(): string {
    return this.window.newPdf.fileInfo?.url ?? '';
  }

  private get currentPage(): number {
    return this.window.newPdf.currentPage ?? 0;
  }

  private async loadDocument(): Promise<void> {
    LogUtils.v(TAG, '_loadDocument');
    this.setLoading(true);
    const generation = ++this.documentGeneration;
    let document: KavlaPDFDocument;
    try {
      document = await this.openDocument(this.url);
    } catch (error) {
      // Not shown to the student: the view keeps loading until the next page change.
      LogUtils.w(TAG, `document failed: ${String(error)}`);
      return;
    }
    if (this.disposed || generation !== this.documentGeneration) {
      closeDocument(document);
      return;
    }
    this.releaseDocument();
    this.document = document;
    void this.loadPage();
  }

  private async loadPage(): Promise<void> {
    const document = this.document;
    if (!document) {
      LogUtils.v(TAG, 'null == _document');
      await this.loadDocument();
      return;
    }
    const p = this.currentPage;
    LogUtils.i(TAG, `_loadPage: ${p}`);
    if (this.pages.has(p)) {
      LogUtils.i(TAG, `containsKey: ${p}`);
      this.showKept(p);
      return;
    }
    this.setLoading(true);
    let page: PdfPage;
    try {
      page = await document.getPage(p);
    } catch (error) {
      LogUtils.w(TAG, `page failed: ${String(error)}`);
      return;
    }
    // Not kept: the view went, the document was replaced, or the page came twice already.
    if (this.disposed || document !== this.document || this.pages.has(p)) {
      releasePage(page);
      if (!this.disposed && document === this.document) this.showKept(p);
      return;
    }
    // A slower answer for a page the teacher has left is kept, not shown.
    if (page.pageNumber === this.currentPage) this.shownPage = page;
    LogUtils.i(TAG, `load page: ${p}, ${this.shownPage?.pageNumber ?? ''}`);
    this.pages.set(p, page);
    this.setLoading(false);
  }

  /** Shows the kept page `p` when the teacher is on it. */
  private showKept(p: number): void {
    if (p !== this.currentPage) return;
    this.shownPage = this.pages.get(p);
    this.setLoading(false);
  }

  private setLoading(loading: boolean): void {
    if (this.disposed) return;
    this.loading = loading;
    this.onChange();
  }
}
