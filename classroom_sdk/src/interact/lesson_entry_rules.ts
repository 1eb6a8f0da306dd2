import { DeviceType } from '../config/device_type.ts';

const VIRTUAL_PHONE_LENGTH = 11;

/** The group server knows a participant by the first 11 characters of the meeting phone. */
export function shortVirtualPhone(meetingPhone: string): string {
  return meetingPhone.length <= VIRTUAL_PHONE_LENGTH ? meetingPhone : meetingPhone.slice(0, VIRTUAL_PHONE_LENGTH);
}

/**
 * The orientation a lesson page holds on entry: one landscape side, the same one on Android
 * phones and pads and on iOS phones; an iOS pad keeps what it had.
 */
export function orientationOnEntry(deviceType: DeviceType, platform: string): 'landscape-primary' | undefined {
  if (platform === 'ios' && deviceType !== DeviceType.MOBILE) return undefined;
  return 'landscape-primary';
}

/** A phone goes back to portrait, right way up; a pad stays as it is. */
export function orientationOnEnd(deviceType: DeviceType): 'portrait-primary' | undefined {
  return deviceType === DeviceType.MOBILE ? 'portrait-primary' : undefined;
}
