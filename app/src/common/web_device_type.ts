import { DeviceType } from '@kavla/classroom_sdk/config/device_type';

/** The shorter side, in CSS pixels, from which a browser window counts as a tablet. */
export const PAD_MIN_SHORT_SIDE = 600;

/**
 * In a browser there is no device to ask: a window whose shorter side is a tablet's
 * gets the pad layout, any other the phone layout.
 */
export function webDeviceType(width: number, height: number): DeviceType {
  return Math.min(width, height) >= PAD_MIN_SHORT_SIDE ? DeviceType.PAD : DeviceType.MOBILE;
}
