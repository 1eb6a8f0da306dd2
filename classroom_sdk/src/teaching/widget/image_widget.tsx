import { TeachingConfig } from '../teaching_config.ts';
import { UrlUtils } from '../../util/url_utils.ts';
import type { ImageItemSettings } from '../setting/image_settings.ts';
import { KeepAliveVisibility, Positioned } from './positioned.tsx';

/**
 * One picture window in the content area: placed at its rectangle's corner, hidden but
 * kept while the documents are collapsed.
 */
export function ImageItemView({ window }: { window: ImageItemSettings }) {
  return (
    <Positioned left={window.displayLeft()} top={window.displayTop()} testId={window.viewKey}>
      <KeepAliveVisibility visible={!TeachingConfig.isCollapse}>
        <ImageWidget window={window} />
      </KeepAliveVisibility>
    </Positioned>
  );
}

/**
 * The picture from the network, stretched to fill its window's rectangle exactly. Only
 * http(s) addresses are loaded; anything else leaves the rectangle empty. The browser's
 * image cache lets go of the picture when the view leaves the screen.
 */
export function ImageWidget({ window }: { window: ImageItemSettings }) {
  const width = window.displayWidth();
  const height = window.displayHeight();
  const url = UrlUtils.webUrl(window.newImage.url);
  if (!url) return <div style={{ width, height }} />;
  return (
    <img
      src={url}
      alt=""
      draggable={false}
      style={{ display: 'block', width, height, objectFit: 'fill' }}
    />
  );
}
