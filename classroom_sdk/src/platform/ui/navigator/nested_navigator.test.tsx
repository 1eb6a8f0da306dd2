/*
 * Renders one navigator inside the page of another and counts which of them bind the back key,
 * using a stubbed `bindBackKey` that records the bound keys in a shared array.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, expect, test, vi } from 'vitest';
import type { NavigatorKey } from './navigator_key.ts';

/**
 * Created with `vi.hoisted` because `vi.mock` is lifted to the top of the file, so its factory
 * could not rely on an ordinary module variable.
 */
const bound = vi.hoisted(() => [] as unknown[]);
vi.mock('./back_key.ts', () => ({
  bindBackKey: (key: NavigatorKey) => {
    bound.push(key);
    return () => {
      bound.splice(bound.indexOf(key), 1);
    };
  },
}));

const { Navigator } = await import('./navigator.tsx');
const { NavigatorKey: Key } = await import('./navigator_key.ts');

afterEach(() => {
  cleanup();
  bound.length = 0;
});

test.each<[string, boolean | undefined, number]>([
  ['on its defaults leaves the back key to the root', undefined, 1],
  ['told to, takes the back key as well', true, 2],
])('a navigator nested in a page %s', (_name, handleSystemBack, bindings) => {
  const root = new Key();
  const tabs = new Key();
  const view = render(
    <Navigator
      navigatorKey={root}
      registry={null}
      initialPage={() => (
        <Navigator navigatorKey={tabs} registry={null} handleSystemBack={handleSystemBack} initialPage={() => <p>tab</p>} />
      )}
    />,
  );
  expect(view.getByText('tab')).toBeTruthy();
  expect(bound).toHaveLength(bindings);
  expect(bound[0]).toBe(root);
});
