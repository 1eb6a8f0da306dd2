import { useLayoutEffect, useRef, useState } from 'react';
import { Global } from '../../global.ts';
import { LogUtils } from '../../util/log_utils.ts';
import { UrlUtils } from '../../util/url_utils.ts';
import { TeachingConfig } from '../teaching_config.ts';
import type { PptItemSettings } from '../setting/ppt_settings.ts';
import { CanvasWidget } from './canvas_widget.tsx';
import { KeepAliveVisibility, Positioned } from './positioned.tsx';
import { FrameViewerBridge, viewerOrigin, viewerPageAddress, type SlideViewerBridge } from './slide_viewer_bridge.ts';

const TAG = '_WpsWidgetState';

/** One slide window in the content area; hidden but kept loaded while the documents are collapsed. */
export function PptItemView({ window }: { window: PptItemSettings }) {
  const width = window.displayWidth();
  const height = Math.max(0, window.displayHeight());
  return (
    <Positioned left={window.displayLeft()} top={window.displayTop()} width={width} height={height} testId={window.viewKey}>
      <KeepAliveVisibility visible={!TeachingConfig.isCollapse}>
        <div style={{ width, height }}>
          <PptTWidget window={window} />
        </div>
      </KeepAliveVisibility>
    </Positioned>
  );
}

/**
 * The viewer page in a sandboxed frame (scripts, but no pop-ups and no navigation of the
 * app), with the teacher's drawing over it. Each finished load of the page opens the
 * document where the teacher is now, so jumps made while it loaded are not lost.
 */
export function PptTWidget({ window }: { window: PptItemSettings }) {
  // Only the first build's address is loaded: a rebuild never reloads the page.
  const [address] = useState(() => viewerPageAddress());
  const frame = useRef<HTMLIFrameElement>(null);
  const bridge = useRef<SlideViewerBridge | undefined>(undefined);

  useLayoutEffect(() => {
    const origin = viewerOrigin();
    const element = frame.current;
    if (!element || origin === undefined) return;
    const created = new FrameViewerBridge(element, origin);
    bridge.current = created;
    window.attachViewer(created);
    LogUtils.v(TAG, `onPageStarted:${address ?? ''}`);
    return () => {
      window.detachViewer(created);
      bridge.current = undefined;
    };
  }, [window, address]);

  const onLoad = () => {
    LogUtils.v(TAG, `onPageFinished:${address ?? ''}`);
    const info = window.info;
    const url = info.file?.url ?? '';
    // Documents are opened only from web addresses.
    if (!bridge.current || UrlUtils.webUrl(url) === undefined) return;
    bridge.current.open(info.file?.type ?? '', url, Global.token ?? '', info.slideInfo?.currentSlide ?? 0,
      info.slideInfo?.currentClickCount ?? 0);
  };

  return (
    <div style={{ position: 'relative', width: '100%', height: '100%' }}>
      {address === undefined ? null : (
        <iframe
          key={window.info.file?.url ?? ''}
          ref={frame}
          src={address}
          title="课件"
          sandbox="allow-scripts allow-same-origin"
          allow="autoplay"
          referrerPolicy="no-referrer"
          onLoad={onLoad}
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', border: 0 }}
        />
      )}
      {/* The student does not operate the slides: the overlay takes every touch. */}
      <div style={{ position: 'absolute', inset: 0 }} data-testid="ppt-overlay">
        {window.canvas ? <CanvasWidget canvas={window.canvas} /> : null}
      </div>
    </div>
  );
}
