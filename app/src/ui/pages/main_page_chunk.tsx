import { lazyPage } from '../widgets/lazy_page.tsx';

/**
 * The main page with its three tabs, fetched once a login is held: a signed-out start
 * loads the login page alone.
 */
export const mainPageChunk = lazyPage('main page', async () => (await import('./main_page.tsx')).MainPage);

export const MainPage = mainPageChunk.Page;
