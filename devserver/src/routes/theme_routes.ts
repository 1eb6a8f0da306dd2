import type { ServerResponse } from 'node:http';
import { fail, sendJson, type Router } from '../router.ts';
import type { DevState } from '../seed.ts';

/** The demo school whose lessons are dressed with a theme. */
export const DEMO_SCHOOL_ID = 'demo-school-1';

/** A theme image the stand-in server draws itself: a soft vertical gradient. */
interface ThemeFile {
  readonly top: string;
  readonly bottom: string;
}

/** The themes and files of one stand-in server; tests add their own schools. */
export interface ThemeStore {
  /** school id -> the theme object, kept as the JSON text the server hands out. */
  readonly themes: Map<string, string>;
  /** file id -> image. */
  readonly files: Map<string, ThemeFile>;
}

const stores = new WeakMap<DevState, ThemeStore>();

/** The theme store of the server that owns `state`. */
export function themeStoreOf(state: DevState): ThemeStore {
  let store = stores.get(state);
  if (!store) {
    store = seedThemes();
    stores.set(state, store);
  }
  return store;
}

function seedThemes(): ThemeStore {
  const files = new Map<string, ThemeFile>([
    ['theme-live-bg', { top: '#1d2b4f', bottom: '#22242e' }],
    ['theme-live-title', { top: '#2c3e70', bottom: '#1d2b4f' }],
    ['theme-open-bg', { top: '#3a2251', bottom: '#22242e' }],
  ]);
  const theme = {
    themeName: '蓝色星空',
    liveTheme: {
      title: { id: 'live-title', type: 1, defaultFileId: 'theme-live-title', bgColor: null },
      background: { id: 'live-background', type: 1, defaultFileId: 'theme-live-bg', bgColor: null },
      camera: { id: 'live-camera', type: 2, defaultFileId: null, bgColor: '#2a3456' },
      canvas: { id: 'live-canvas', type: 2, defaultFileId: null, bgColor: '0xff3c3e47' },
    },
    publicTheme: {
      canvas: { id: 'open-canvas', type: 2, defaultFileId: null, bgColor: '3c3e47' },
      background: { id: 'open-background', type: 1, defaultFileId: 'theme-open-bg', bgColor: null },
      title: { id: 'open-title', type: 1, defaultFileId: 'theme-live-title', bgColor: null },
      label: { id: 'open-label', type: 2, defaultFileId: null, bgColor: 'rgba(60, 62, 71, 1)' },
      aside: { id: 'open-aside', type: 2, defaultFileId: null, bgColor: '#3c3e47' },
      sendMsg: { id: 'open-send', type: 2, defaultFileId: null, bgColor: '#20ca33' },
    },
  };
  return { themes: new Map([[DEMO_SCHOOL_ID, JSON.stringify(theme)]]), files };
}

// The theme portal puts its keys ("info", "files") at the top level of the body, beside
// the code and the text that every answer of the school server carries.
function answer(res: ServerResponse, data: Record<string, unknown>): void {
  sendJson(res, 200, { errorCode: 200, message: 'success', ...data });
}

// A picture that stretches with the area it fills, as the school's own pictures do: an SVG
// keeps its aspect ratio, centred, unless it says otherwise.
function themeFileSvg(file: ThemeFile): string {
  return '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64" preserveAspectRatio="none">'
    + `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${file.top}"/>`
    + `<stop offset="1" stop-color="${file.bottom}"/></linearGradient></defs>`
    + '<rect width="64" height="64" fill="url(#g)"/></svg>';
}

export function registerThemeRoutes(router: Router, state: DevState): void {
  const store = themeStoreOf(state);

  // A school without a theme answers an empty "info".
  router.add('GET', 'portals/themes/currents', ({ res, query }) => {
    answer(res, { info: store.themes.get(query.get('schoolId') ?? '') ?? '' });
  });

  // One entry per requested file, in order; an unknown file id refuses the whole call.
  router.add('POST', 'portals/themes/downloads', ({ req, res, json }) => {
    const requested = typeof json === 'object' && json !== null ? (json as Record<string, unknown>)['files'] : undefined;
    if (!Array.isArray(requested)) {
      fail(res, 400, 400, 'files required');
      return;
    }
    const base = `http://${req.headers.host ?? '127.0.0.1'}/`;
    const files: { fileId: string; url: string }[] = [];
    for (const entry of requested) {
      const fileId = typeof entry === 'object' && entry !== null ? (entry as Record<string, unknown>)['fileId'] : undefined;
      if (typeof fileId !== 'string' || !store.files.has(fileId)) {
        fail(res, 404, 404, '主题资源不存在');
        return;
      }
      files.push({ fileId, url: `${base}portals/themes/files/${encodeURIComponent(fileId)}.svg` });
    }
    answer(res, { files });
  });

  // Images load without the bearer token, as any network image does.
  router.add('GET', 'portals/themes/files/:name', ({ res, params }) => {
    const file = store.files.get((params['name'] ?? '').replace(/\.svg$/, ''));
    if (!file) {
      fail(res, 404, 404, 'not found');
      return;
    }
    res.writeHead(200, { 'content-type': 'image/svg+xml', 'cache-control': 'max-age=3600' });
    res.end(themeFileSvg(file));
  }, { auth: false });
}
