/*
 * Checks lazyPage from first fetch to failure and retry, with promises the tests settle
 * themselves. Each test takes its own chunk from manualChunk, renders or pushes its Page, settles
 * a fetch inside act, and reads the data-page mark through shown. The zh-CN texts are loaded first
 * because the failure page's wording is compared.
 */
import { StrictMode } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, expect, test, vi } from 'vitest';
import { loadAppLocalizations } from '../../kavla_app.tsx';
import { mountNavigator, settle } from '../../testing/app_test_kit.tsx';
import { lazyPage } from './lazy_page.tsx';

function Greeting({ name }: { name: string }) {
  return <p data-page="greeting">hello {name}</p>;
}

/** A chunk whose fetch the test settles by hand. */
function manualChunk() {
  // One entry per call of load, in order, so index 1 exists only after a second fetch has started.
  const fetches: { resolve: (page: typeof Greeting) => void; reject: (error: Error) => void }[] = [];
  const load = vi.fn(() => new Promise<typeof Greeting>((resolve, reject) => fetches.push({ resolve, reject })));
  return { fetches, load, chunk: lazyPage('greeting', load) };
}

/**
 * Takes the last mark in the document, since a pushed page may have the timetable still mounted
 * before it.
 */
const shown = () => [...document.querySelectorAll('[data-page]')].at(-1)?.getAttribute('data-page');

beforeAll(() => loadAppLocalizations('zh-CN'));
afterEach(cleanup);

test('blank while the code arrives, then the page with its props; one fetch under StrictMode', async () => {
  const { fetches, load, chunk } = manualChunk();
  render(<StrictMode><chunk.Page name="Kim" /></StrictMode>);
  expect(shown()).toBe('loading');
  await act(async () => fetches[0]!.resolve(Greeting));
  expect(shown()).toBe('greeting');
  expect(document.body.textContent).toBe('hello Kim');
  // StrictMode runs the mount effect twice in development, so preload is asked twice but must
  // share one fetch.
  expect(load).toHaveBeenCalledTimes(1);
});

test('a page whose code was prefetched renders at once, without a blank first frame', async () => {
  const { fetches, load, chunk } = manualChunk();
  const preloaded = chunk.preload();
  // The very same promise is expected while the fetch is still pending.
  expect(chunk.preload()).toBe(preloaded);
  fetches[0]!.resolve(Greeting);
  await preloaded;
  render(<chunk.Page name="Lee" />);
  // Checked with no wait after render: the page must take the loaded component as its initial
  // state.
  expect(shown()).toBe('greeting');
  expect(load).toHaveBeenCalledTimes(1);
});

test('a failed fetch shows the failure text; a tap fetches again and shows the page', async () => {
  const { fetches, load, chunk } = manualChunk();
  const navigator = mountNavigator(() => <p data-page="timetable" />);
  act(() => void navigator.push(() => <chunk.Page name="Kim" />));
  await act(async () => fetches[0]!.reject(new Error('offline')));
  expect(shown()).toBe('load-failed');
  expect(document.querySelector('[data-page="load-failed"]')!.textContent).toBe('加载失败');
  fireEvent.click(document.querySelector('[data-page="load-failed"]')!);
  // The tap clears the failed state, which shows the blank page and starts the second fetch.
  expect(shown()).toBe('loading');
  expect(load).toHaveBeenCalledTimes(2);
  await act(async () => fetches[1]!.resolve(Greeting));
  expect(shown()).toBe('greeting');
});

test('from a failed page the back button goes back to the page beneath', async () => {
  const { fetches, chunk } = manualChunk();
  const navigator = mountNavigator(() => <p data-page="timetable" />);
  act(() => void navigator.push(() => <chunk.Page name="Kim" />));
  await act(async () => fetches[0]!.reject(new Error('offline')));
  fireEvent.click(screen.getByRole('button', { name: '返回' }));
  await settle();
  expect(navigator.routes).toHaveLength(1);
  expect(document.querySelector('[data-page="load-failed"]')).toBeNull();
});

test('a page closed before its code arrived sets nothing afterwards', async () => {
  const { fetches, chunk } = manualChunk();
  const errors = vi.spyOn(console, 'error');
  const { unmount } = render(<chunk.Page name="Kim" />);
  unmount();
  // The fetch outlives the unmounted page, and its result is still kept, so the next mount shows
  // the greeting at once.
  await act(async () => fetches[0]!.resolve(Greeting));
  expect(errors).not.toHaveBeenCalled();
  render(<chunk.Page name="Kim" />);
  expect(shown()).toBe('greeting');
});
