/*
 * Draws the student's device settings and carries out the changes made there. A tap passes a guard
 * in its handler and then goes to `run`, which starts the change on the settings model through the
 * meeting bridge, redraws, and redraws again after the promise resolves. The component keeps no
 * copy of the device state: it reads the model and `Global.user` while rendering. Of the three
 * changes, the camera switch alone reports to the caller.
 */
import { useReducer, type CSSProperties } from 'react';
import { DeviceUnit } from '../config/device_unit.ts';
import { Global } from '../global.ts';
import { platformServices } from '../platform/device/services.ts';
import { VidoraPlugin } from '../plugin/vidora_plugin.ts';
import { getStatusBarHeight } from '../util/screen_utils.ts';
import { h, r, sp, w } from '../util/kavla_size_extension.ts';
import { RoundedRetangleButton } from './widget/rounded_retangle_button.tsx';
import { liveTexts } from './live_texts.ts';
import type { SettingModel } from './setting_model.ts';
import styles from './live_panels.module.css';

export { SettingModel } from './setting_model.ts';

const ACCENT = '#4FDA5E';
const PLAIN = 'rgba(255, 255, 255, 0.15)';

export interface SettingWidgetProps {
  settings: SettingModel;
  /** After the camera changed: the new camera and microphone state goes to the group server. */
  onEquipmentChanged: () => void;
  /** The meeting bridge; the shared one unless a test gives its own. */
  bridge?: () => VidoraPlugin;
}

/** Panel where the student switches their own camera, picks front or back, and (Android only) mirrors it. */
export function SettingWidget({ settings, onEquipmentChanged, bridge = () => VidoraPlugin.shareInstance }: SettingWidgetProps) {
  // Nothing here subscribes to the model or to the user, so bumping this counter is how `run`
  // brings their new values on screen; the count itself is not read.
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const texts = liveTexts();
  const unit = DeviceUnit();
  const user = Global.user;
  const videoOn = user?.isVideoOpen ?? false;
  // The handlers below test this captured value, so they stay locked during a change because `run`
  // redraws right after starting it.
  const busy = settings.busy;
  const isAndroid = platformServices().deviceInfo.platform() === 'android';

  // Each change redraws at once (the flag moved) and again when the device has answered.
  const run = (change: () => Promise<unknown>, after?: () => void) => {
    const pending = change();
    redraw();
    void pending.then(() => {
      // Called before the redraw, and only once the change has resolved, so the report is not sent
      // while the device is still working.
      after?.();
      redraw();
    });
  };
  const onCamera = () => {
    if (!user || busy) return;
    run(() => settings.setCameraOn(!videoOn, bridge()), onEquipmentChanged);
  };
  const onSide = (front: boolean) => {
    // Tapping the side already in use does nothing: with the front camera active, `onSide(true)`
    // returns here and `onSide(false)` switches.
    if (!videoOn || busy || settings.frontCamera === front) return;
    run(() => settings.switchCamera(front, bridge()));
  };
  const onMirror = () => {
    if (!videoOn || busy) return;
    run(() => settings.toggleMirror(bridge()));
  };

  const rowStyle: CSSProperties = { height: h(44), fontSize: sp(14), gap: w(8) };
  const buttonBox: CSSProperties = { width: w(40), height: h(26), marginLeft: w(6) };
  // Callers pass `videoOn && ...` as `highlighted`, so with the camera off both side buttons are
  // plain, and with it on one of the two is green.
  const button = (text: string, highlighted: boolean, onPressed: () => void, label?: string) => (
    <div style={buttonBox} aria-pressed={highlighted} aria-label={label ?? text} role="group">
      {RoundedRetangleButton.all({ text, color: highlighted ? ACCENT : PLAIN, radius: r(4), textStyle: { fontSize: sp(12), color: '#fff' }, onPressed })}
    </div>
  );
  return (
    <aside className={styles.panel} aria-label="settings" aria-busy={busy}
      style={{ width: unit.toolWidth, paddingTop: getStatusBarHeight() + h(12), paddingLeft: w(16), paddingRight: w(16), overflowY: 'auto' }}>
      <div className={styles.settingRow} style={rowStyle}>
        <span>{texts.camera}</span>
        <input type="checkbox" role="switch" aria-label={texts.camera} className={styles.switch} checked={videoOn}
          disabled={!user || busy} onChange={onCamera} style={{ width: h(44), height: h(24) }} />
      </div>
      <div className={styles.settingRow} style={rowStyle}>
        <span>{texts.switchCamera}</span>
        <div className={styles.settingButtons}>
          {button(texts.front, videoOn && settings.frontCamera, () => onSide(true))}
          {button(texts.rear, videoOn && !settings.frontCamera, () => onSide(false))}
        </div>
      </div>
      {isAndroid && (
        <div className={styles.settingRow} style={rowStyle}>
          <span>{texts.rotateCamera}</span>
          <div className={styles.settingButtons}>{button(texts.horizontal, videoOn && settings.horizontal, onMirror)}</div>
        </div>
      )}
    </aside>
  );
}
