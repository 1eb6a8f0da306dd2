/** Per-device asset names, resolved through `ImageUtils` as "images/" + name + ".png". */
export abstract class AssetName {
  abstract get loginBg(): string;
}
