import { DeviceType } from '@kavla/classroom_sdk/config/device_type';
import { Global as SdkGlobal } from '@kavla/classroom_sdk/global';

/** Pads lay the timetable out side by side; phones one part over the other. */
export function isPad(): boolean {
  return SdkGlobal.deviceType === DeviceType.PAD;
}
