/*
 * Supplies the tablet's login background name, before folder and extension are added.
 */
import { AssetName } from './asset_name.ts';

/** Tablet asset names. */
export class PadAssetName extends AssetName {
  get loginBg(): string {
    return 'ic_login_bg_pad';
  }
}
