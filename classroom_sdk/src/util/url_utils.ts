const WEB_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:']);

export const UrlUtils = {
  /**
   * The address when it is an absolute http(s) URL, else undefined: addresses from the
   * teacher or the server are loaded only over the web, never as script, data or files.
   */
  webUrl(text: string | undefined | null): string | undefined {
    if (!text) return undefined;
    let url: URL;
    try {
      url = new URL(text.trim());
    } catch {
      return undefined;
    }
    return WEB_SCHEMES.has(url.protocol) ? url.href : undefined;
  },
} as const;
