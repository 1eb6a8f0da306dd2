import { Global } from '../global.ts';
import { AssetName } from './asset/asset_name.ts';
import { MobileAssetName } from './asset/mobile_asset_name.ts';
import { PadAssetName } from './asset/pad_asset_name.ts';
import { DeviceType } from './device_type.ts';
import { Dimension } from './dimension/dimension.ts';
import { MobileDimension } from './dimension/mobile_dimension.ts';
import { PadDimension } from './dimension/pad_dimension.ts';
import { FontSize } from './font_size/font_size.ts';
import { MobileFontSize } from './font_size/mobile_font_size.ts';
import { PadFontSize } from './font_size/pad_font_size.ts';

/** The per-device sets: dimensions, font sizes and asset names. */
export class DeviceScalar {
  constructor(
    readonly dimension: Dimension,
    readonly fontSize: FontSize,
    readonly assetName: AssetName,
  ) {}
}

export const DeviceScalarFactory = {
  /** The pad's sets on a pad, the phone's on anything else. */
  currentDeviceScalar(deviceType: DeviceType = Global.deviceType): DeviceScalar {
    return deviceType === DeviceType.PAD
      ? new DeviceScalar(new PadDimension(), new PadFontSize(), new PadAssetName())
      : new DeviceScalar(new MobileDimension(), new MobileFontSize(), new MobileAssetName());
  },
};

let instance: DeviceUnit | undefined;

/** The per-device dimension values, in screen units. */
export interface DeviceDimension {
  readonly resetPaddingBottom: number;
  readonly loginWidth: number;
  readonly loginPaddingBottom: number;
  readonly loginPaddingTop: number;
  readonly studentsListLeftPadding: number;
  readonly mineAvatarHeight: number;
  readonly mineBgHeight: number;
  readonly courseButtonHeight: number;
  readonly iconWidth: number;
  readonly toolWidth: number;
  readonly courseButtonWidth: number;
}

/** The per-device font sizes, in screen units. */
export interface DeviceFontSize {
  readonly h3: number;
  readonly h2: number;
}

/** The per-device asset names. */
export interface DeviceAssetName {
  readonly loginBg: string;
}

/**
 * The per-device layout values, read by name: `DeviceUnit().loginWidth`. The sets are
 * chosen at the first use, after start-up has decided the device type, and kept.
 */
export interface DeviceUnit extends DeviceDimension, DeviceFontSize, DeviceAssetName {}

class DeviceUnitImpl implements DeviceUnit {
  constructor(private readonly scalar: DeviceScalar) {}

  get resetPaddingBottom() { return this.scalar.dimension.resetPaddingBottom; }
  get loginWidth() { return this.scalar.dimension.loginWidth; }
  get loginPaddingBottom() { return this.scalar.dimension.loginPaddingBottom; }
  get loginPaddingTop() { return this.scalar.dimension.loginPaddingTop; }
  get studentsListLeftPadding() { return this.scalar.dimension.studentsListLeftPadding; }
  get mineAvatarHeight() { return this.scalar.dimension.mineAvatarHeight; }
  get mineBgHeight() { return this.scalar.dimension.mineBgHeight; }
  get courseButtonHeight() { return this.scalar.dimension.courseButtonHeight; }
  get iconWidth() { return this.scalar.dimension.iconWidth; }
  get toolWidth() { return this.scalar.dimension.toolWidth; }
  get courseButtonWidth() { return this.scalar.dimension.courseButtonWidth; }
  get h3() { return this.scalar.fontSize.h3; }
  get h2() { return this.scalar.fontSize.h2; }
  get loginBg() { return this.scalar.assetName.loginBg; }
}

/** The single instance. */
export function DeviceUnit(): DeviceUnit {
  return (instance ??= new DeviceUnitImpl(DeviceScalarFactory.currentDeviceScalar()));
}

/** Forgets the chosen sets so that the next use chooses again. For tests only. */
DeviceUnit.resetForTests = (): void => {
  instance = undefined;
};
