/** The app's configuration asset, beside index.html in every build. */
const CONFIG_ASSET = 'assets/config.json';

export class FileUtils {
  private constructor() {}

  /** The text of "assets/config.json"; fails when it cannot be fetched. */
  static async loadAsset(): Promise<string> {
    const address = new URL(CONFIG_ASSET, document.baseURI).toString();
    const answer = await fetch(address, { cache: 'no-store' });
    if (!answer.ok) throw new Error(`${CONFIG_ASSET} answered ${answer.status}`);
    return answer.text();
  }
}
