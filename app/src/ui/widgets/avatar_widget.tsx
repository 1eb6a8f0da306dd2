import { useState } from 'react';
import { DeviceUnit } from '@kavla/classroom_sdk/config/device_unit';
import { useObservableValue } from '@kavla/classroom_sdk/platform/ui/observable_value';
import { ImageUtils } from '@kavla/classroom_sdk/util/image_utils';
import { UserController } from '../pages/user/controller/user_controller.ts';
import styles from './avatar_widget.module.css';

/** Only web addresses are loaded as pictures. */
function isWebAddress(address: string): boolean {
  return /^https?:\/\//i.test(address);
}

/**
 * The student's round avatar with a white ring: the picture at the avatar address, the
 * default picture while it loads, when there is none and when it cannot be loaded.
 */
export function AvatarWidget() {
  const address = useObservableValue(UserController.to.avatarUrl);
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const [loaded, setLoaded] = useState<string | undefined>(undefined);
  const size = DeviceUnit().mineAvatarHeight;
  const showPicture = address !== '' && isWebAddress(address) && failed !== address;
  return (
    <div className={styles.ring} style={{ width: size, height: size }} data-widget="avatar">
      {(!showPicture || loaded !== address) && ImageUtils.asset('ic_avadar', undefined, { className: styles.cover })}
      {showPicture && (
        <img
          key={address}
          className={loaded === address ? styles.fill : styles.loading}
          src={address}
          alt=""
          draggable={false}
          data-avatar-url={address}
          onLoad={() => setLoaded(address)}
          onError={() => setFailed(address)}
        />
      )}
    </div>
  );
}
