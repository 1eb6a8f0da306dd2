/** A harness mounts one piece of the SDK into the page's root element. */
export type Harness = () => Promise<(root: HTMLElement) => void>;

// Each harness module default-exports its mount function; add one line per harness.
export const harnesses: Record<string, Harness> = {
  ping: async () => (root) => { root.textContent = 'harness ready'; },
  toast: () => import('./toast.tsx').then((m) => m.default),
};
