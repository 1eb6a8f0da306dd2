import { RequestManager } from '../../network/request_manager.ts';
import { platformServices } from '../../platform/device/services.ts';
import { Md5Utils } from '../../util/md5_utils.ts';
import { UrlUtils } from '../../util/url_utils.ts';

/** A local copy of a document address, downloaded the first time it is asked for. */
export interface FileDownloadCache {
  localCopy(url: string): Promise<string>;
}

export interface DownloadCacheDeps {
  /** Downloads into the file; true when the whole file arrived. No bearer token goes along. */
  download(url: string, path: string): Promise<boolean>;
  exists(path: string): Promise<boolean>;
}

const defaultDeps: DownloadCacheDeps = {
  download: (url, path) => RequestManager().download(url, path),
  exists: (path) => platformServices().fileStore.exists(path),
};

/** Where the copy of `url` lives: named by the MD5 of the address, never by its text. */
export function cachePathOf(url: string): string {
  return `kavla_cache/pdf/${Md5Utils.getMd5(url)}.pdf`;
}

/** The file download cache; one download at a time per address. */
export function downloadCache(deps: DownloadCacheDeps = defaultDeps): FileDownloadCache {
  const running = new Map<string, Promise<string>>();
  const fetchCopy = async (url: string): Promise<string> => {
    if (UrlUtils.webUrl(url) === undefined) throw new Error('not a web address');
    const path = cachePathOf(url);
    if (await deps.exists(path)) return path;
    if (!(await deps.download(url, path))) throw new Error(`download failed: ${url}`);
    return path;
  };
  return {
    localCopy(url) {
      let copy = running.get(url);
      if (!copy) {
        copy = fetchCopy(url).finally(() => running.delete(url));
        running.set(url, copy);
      }
      return copy;
    },
  };
}

let shared: FileDownloadCache | undefined;

export function pdfDownloadCache(): FileDownloadCache {
  shared ??= downloadCache();
  return shared;
}
