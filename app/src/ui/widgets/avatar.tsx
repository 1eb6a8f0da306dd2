import { useState } from 'react';
import { ImageUtils } from '@kavla/classroom_sdk/util/image_utils';
import styles from './avatar.module.css';

/** Only web addresses are loaded as avatars; anything else shows the placeholder. */
function avatarSource(url: string | undefined): string | undefined {
  return url !== undefined && /^https?:\/\//i.test(url) ? url : undefined;
}

/** A round avatar: the placeholder while the picture loads, when it fails and when there is none. */
export function Avatar({ url, size, className }: { url: string | undefined; size: number; className?: string }) {
  const source = avatarSource(url);
  const [loaded, setLoaded] = useState<string | undefined>(undefined);
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const placeholder = ImageUtils.assetPath('ic_avadar');
  const showPicture = source !== undefined && failed !== source;
  return (
    <span
      className={`${styles.avatar} ${className ?? ''}`}
      style={{ width: size, height: size, backgroundImage: `url("${placeholder}")` }}
      data-role="avatar"
    >
      {showPicture && (
        <img
          src={source}
          alt=""
          draggable={false}
          style={{ opacity: loaded === source ? 1 : 0 }}
          onLoad={() => setLoaded(source)}
          onError={() => setFailed(source)}
        />
      )}
    </span>
  );
}
