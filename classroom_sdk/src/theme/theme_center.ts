import { LiveTheme, PublicTheme, Theme, ThemeItem, ThemeType } from '../model/theme.ts';
import { RequestManager } from '../network/request_manager.ts';
import { CColors, type Color } from '../res/colors.ts';
import { LogUtils } from '../util/log_utils.ts';
import type { BoxDecoration } from './box_decoration.ts';

const TAG = 'ThemeCenter';
const SUCCESS = 200;

/** One resolved file: its id and its download address. */
interface ThemeFile {
  readonly fileId: string;
  readonly url: string;
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readThemeFile(entry: unknown): ThemeFile {
  if (!isJsonObject(entry)) throw new TypeError('a theme file entry is not a JSON object');
  const { fileId, url } = entry;
  if (typeof fileId !== 'string' || typeof url !== 'string') {
    throw new TypeError('a theme file entry lacks a text "fileId" or "url"');
  }
  return { fileId, url };
}

/**
 * Paints an item: its image over `defaultColor` when it has a file (address), else its
 * own colour, else `defaultColor`. An absent item is painted in `defaultColor`.
 */
export function themeItem2Decoration(item: ThemeItem | undefined, defaultColor: Color): BoxDecoration {
  if (item?.defaultFileId) return { color: defaultColor, image: { url: item.defaultFileId } };
  if (item?.bgColor) return { color: CColors.colorFromString(item.bgColor), image: undefined };
  return { color: defaultColor, image: undefined };
}

/**
 * The school's theme of the two lesson pages, loaded before a lesson page opens. Without
 * a theme every page area shows the default colour its page passes.
 */
class ThemeCenterImpl {
  /** The current theme; absent while none is loaded. */
  theme: Theme | undefined;
  /** Counts the loads begun, so that an older answer never replaces a newer one. */
  private loads = 0;

  /**
   * Never fails: every failure is logged and leaves the theme absent or partly resolved.
   * When loads overlap (a second school, say), the latest one decides the theme.
   */
  async loadThemeBySchId(schoolId: string | null | undefined, themeType: ThemeType): Promise<void> {
    const load = ++this.loads;
    this.theme = undefined;
    if (!schoolId) {
      LogUtils.w(TAG, '学校ID为空！');
      return;
    }
    try {
      const result = await RequestManager().request('portals/themes/currents', { schoolId });
      if (load !== this.loads) return;
      const info = result.errorCode === SUCCESS ? readInfo(result.data) : '';
      if (info === '') {
        LogUtils.e(TAG, '拉取主题失败或者主题配置为空，将使用默认主题');
        return;
      }
      const theme = Theme.fromJson(JSON.parse(info));
      this.theme = theme;
      // Resolves the items of this load's own theme: a later load's theme is left alone.
      await this._loadRes(theme, themeType);
    } catch (error) {
      LogUtils.e(TAG, `加载主题异常:${String(error)}`, error);
    }
  }

  themeItem2Decoration(item: ThemeItem | undefined, defaultColor: Color): BoxDecoration {
    return themeItem2Decoration(item, defaultColor);
  }

  private async _loadRes(theme: Theme, themeType: ThemeType): Promise<void> {
    if (themeType === ThemeType.live) await this._loadLiveRes(theme.liveTheme);
    else await this._loadPublicRes(theme.publicTheme);
  }

  private _loadLiveRes(liveTheme: LiveTheme | undefined): Promise<void> {
    return this._resolveItems([liveTheme?.title, liveTheme?.background, liveTheme?.camera, liveTheme?.canvas]);
  }

  private _loadPublicRes(publicTheme: PublicTheme | undefined): Promise<void> {
    return this._resolveItems([
      publicTheme?.canvas,
      publicTheme?.background,
      publicTheme?.title,
      publicTheme?.label,
      publicTheme?.aside,
      publicTheme?.sendMsg,
    ]);
  }

  /** Replaces each item's file id by its download address; ids asked twice are sent twice. */
  private async _resolveItems(ordered: readonly (ThemeItem | undefined)[]): Promise<void> {
    const items = ordered.filter((item): item is ThemeItem => item !== undefined);
    const fileIds = items.flatMap((item) => (item.defaultFileId ? [item.defaultFileId] : []));
    if (fileIds.length === 0) return;
    const files = await this._requestThemeFilesUrl(fileIds);
    for (const entry of files) {
      const { fileId, url } = readThemeFile(entry);
      for (const item of items) {
        if (item.defaultFileId === fileId) item.defaultFileId = url;
      }
    }
  }

  private async _requestThemeFilesUrl(fileIds: readonly string[]): Promise<readonly unknown[]> {
    const result = await RequestManager().request(
      'portals/themes/downloads',
      { files: fileIds.map((id) => ({ fileId: id, type: 1, name: id })) },
      { method: 'POST' },
    );
    if (result.errorCode !== SUCCESS) {
      LogUtils.e(TAG, '获取主题资源url失败!');
      return [];
    }
    const files = isJsonObject(result.data) ? result.data['files'] : undefined;
    if (!Array.isArray(files)) throw new TypeError('the theme files answer holds no "files" list');
    return files;
  }
}

/** The "info" text of a themes answer; its absence or another kind is a bad answer. */
function readInfo(data: unknown): string {
  const info = isJsonObject(data) ? data['info'] : undefined;
  if (info === undefined || info === null) throw new TypeError('the themes answer holds no "info"');
  if (typeof info !== 'string') throw new TypeError('the themes answer\'s "info" is not a text');
  return info;
}

export type ThemeCenter = ThemeCenterImpl;

let _instance: ThemeCenterImpl | undefined;

/** The single theme centre. */
export function ThemeCenter(): ThemeCenter {
  return (_instance ??= new ThemeCenterImpl());
}
