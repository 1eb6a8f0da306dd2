/*
 * Supplies the phone's login background name, before folder and extension are added.
 */
import { AssetName } from './asset_name.ts';

/** Phone asset names. */
export class MobileAssetName extends AssetName {
  get loginBg(): string {
    return 'ic_login_bg';
  }
}
