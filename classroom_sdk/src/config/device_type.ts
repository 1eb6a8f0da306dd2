/** Width and height in design units. */
export interface DesignSize {
  readonly width: number;
  readonly height: number;
}

/**
 * The kind of device, decided once at start-up. Each kind carries the design size that the
 * screen fitting starts from; `TV` only has a design size and is never chosen.
 * Instances are compared by identity.
 */
export class DeviceType {
  static readonly MOBILE = new DeviceType('MOBILE', { width: 375, height: 667 });
  static readonly PAD = new DeviceType('PAD', { width: 1024, height: 768 });
  static readonly TV = new DeviceType('TV', { width: 667, height: 375 });

  static readonly values: readonly DeviceType[] = [DeviceType.MOBILE, DeviceType.PAD, DeviceType.TV];

  private constructor(
    readonly name: 'MOBILE' | 'PAD' | 'TV',
    readonly designSize: DesignSize,
  ) {}

  toString(): string {
    return `DeviceType.${this.name}`;
  }
}
