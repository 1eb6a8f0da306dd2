import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { fail, type Router } from '../router.ts';
import { FILE_SECURITY_HEADERS, pageSecurityHeaders } from '../page_security.ts';

const PAGE_ROOT = fileURLToPath(new URL('../../teacher_page/dist/', import.meta.url));
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
};
// Built file names: letters, digits, "-", "_" and one extension; nothing that walks folders.
const ASSET_NAME = /^[\w-]+(\.[\w-]+)*\.(js|css)$/;

/**
 * The teacher stand-in page under "meeting/teacher": joins a meeting as its host with a
 * camera and can share its screen. Built by `npm run build`.
 */
export function registerTeacherPageRoutes(router: Router): void {
  const serve = async (res: Parameters<Parameters<Router['add']>[2]>[0]['res'], name: string) => {
    const data = await readFile(PAGE_ROOT + name).catch(() => undefined);
    if (!data) return fail(res, 404, 404, 'the teacher page is not built: run npm run build');
    const extension = name.slice(name.lastIndexOf('.'));
    const security = extension === '.html' ? pageSecurityHeaders(data.toString('utf8')) : FILE_SECURITY_HEADERS;
    res.writeHead(200, { 'content-type': TYPES[extension] ?? 'application/octet-stream', 'cache-control': 'no-store', ...security });
    res.end(data);
  };
  router.add('GET', 'meeting/teacher', ({ res }) => serve(res, 'index.html'), { auth: false });
  router.add('GET', 'meeting/teacher/assets/:file', ({ res, params }) => {
    const file = params.file ?? '';
    if (!ASSET_NAME.test(file)) return fail(res, 404, 404, 'not found');
    return serve(res, `assets/${file}`);
  }, { auth: false });
}
