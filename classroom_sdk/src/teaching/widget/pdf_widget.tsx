import { Capacitor } from '@capacitor/core';
import { useEffect, useRef, useState } from 'react';
import { LogUtils } from '../../util/log_utils.ts';
import { TeachingConfig } from '../teaching_config.ts';
import type { PdfItemSettings } from '../setting/pdf_settings.ts';
import { CanvasWidget } from './canvas_widget.tsx';
import { PdfPageLoader, pdfScrollOffset } from './pdf_page_loader.ts';
import { KeepAliveVisibility, Positioned } from './positioned.tsx';
import styles from './pdf_widget.module.css';

const TAG = '_PdfWidgetState';
const BOX_COLOUR = '#22242E';

/** A renderer's page image: object URLs as they are, device files through the web view's file address. */
function imageSource(path: string): string {
  return path.startsWith('blob:') ? path : Capacitor.convertFileSrc(path);
}

/** One PDF window in the content area, sized by its view; hidden but kept while collapsed. */
export function PdfItemView({ window }: { window: PdfItemSettings }) {
  return (
    <Positioned left={window.displayLeft()} top={window.displayTop()} testId={window.viewKey}>
      <KeepAliveVisibility visible={!TeachingConfig.isCollapse}>
        <PdfWidget window={window} />
      </KeepAliveVisibility>
    </Positioned>
  );
}

/**
 * One page of the document, as wide as the window, scrolled by the teacher's ratio; the
 * student cannot scroll it. The teacher's drawing lies over the page at the page's size.
 */
export function PdfWidget({ window }: { window: PdfItemSettings }) {
  const [, rebuild] = useState(0);
  const [loader] = useState(() => new PdfPageLoader(window, () => rebuild((n) => n + 1)));
  const started = useRef(false);
  const release = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    // A mount that React undoes and repeats at once (a development build) keeps the same
    // loader going: its release waits a turn and the second mount calls it off.
    if (release.current === undefined) loader.start();
    clearTimeout(release.current);
    release.current = undefined;
    return () => {
      release.current = setTimeout(() => loader.dispose(), 0);
    };
  }, [loader]);
  useEffect(() => {
    // The first build starts the loads; each later one (after every message) checks them.
    if (started.current) loader.rebuilt();
    started.current = true;
  });

  const page = loader.shownPage;
  useEffect(() => {
    if (page) loader.decode(page, imageSource);
  }, [loader, page]);

  if (!page || !page.imagePath) return <div style={{ width: 0, height: 0 }} />;
  const width = Math.max(0, window.displayWidth());
  const height = Math.max(0, window.displayHeight());
  const loading = loader.loading || page.width < 1;
  const scale = page.width >= 1 ? width / page.width : 1;
  const offset = pdfScrollOffset(page.height, scale, height, window.newPdf.scrollRatio ?? 0, loading);
  LogUtils.v(TAG, `width = ${width}, height = ${height}, scale = ${scale}, offset = ${offset}`);
  return (
    <div style={{ width, height, background: BOX_COLOUR, overflow: 'hidden', position: 'relative' }} data-testid="pdf-page">
      {loading ? <div className={styles.loading} role="progressbar" aria-label="loading" /> : (
        <div style={{ position: 'relative', width: page.width * scale, height: page.height * scale, transform: `translateY(${-offset}px)` }}>
          <img src={imageSource(page.imagePath)} alt="" draggable={false} style={{ display: 'block', width: '100%', height: '100%' }} />
          {window.canvas ? <CanvasWidget canvas={window.canvas} /> : null}
        </div>
      )}
    </div>
  );
}
