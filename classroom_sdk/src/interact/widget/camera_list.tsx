import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import type { User } from '../../model/user_wrapper.ts';
import { Color } from '../../res/colors.ts';
import { boxDecorationStyle } from '../../theme/box_decoration.ts';
import { ThemeCenter, themeItem2Decoration } from '../../theme/theme_center.ts';
import { getFitHeight } from '../../util/screen_utils.ts';
import { VideoItemWidget } from './video_item_widget.tsx';
import styles from './camera_list.module.css';

const STRIP_COLOR = 0xff2b2d36;

/** Height of a strip `width` wide: six 16:9 tiles and five gaps fill it exactly. */
export function cameraStripHeight(width: number, pageSize = 6): number {
  const gaps = (pageSize - 1) * getFitHeight(2);
  return Math.max(0, (width - gaps) / pageSize) * 0.5625;
}

/** The width the element is laid out at, followed as it changes. */
function useWidth(): [RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    setWidth(element.getBoundingClientRect().width);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => {
      if (entry) setWidth(entry.contentRect.width);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

export interface CameraListProps {
  /** The page of participants the strip shows, at most `pageSize`. */
  users: readonly User[] | undefined;
  pageSize?: number;
}

/** The live page's camera strip: one row of participant tiles, centred. */
export function CameraList({ users, pageSize = 6 }: CameraListProps) {
  const [ref, width] = useWidth();
  const theme = ThemeCenter().theme?.liveTheme?.camera;
  const background = boxDecorationStyle(themeItem2Decoration(theme, new Color(STRIP_COLOR)));
  return (
    <div ref={ref} className={styles.strip} style={{ ...background, height: cameraStripHeight(width, pageSize) }} data-testid="camera-list">
      <div className={styles.row} style={{ gap: getFitHeight(2) }}>
        {(users ?? []).map((user) => (
          <div key={user.key} className={styles.tile} data-participant={user.userId}>
            <VideoItemWidget name={user.name} userId={user.vdoUserID} type={user.type} isAudioOpen={user.isAudioOpen} />
          </div>
        ))}
      </div>
    </div>
  );
}
