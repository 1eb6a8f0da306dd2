import { createRoot } from 'react-dom/client';
import { harnesses } from './harnesses.ts';

// The page to mount is named by the hash: harness/index.html#toast
const name = location.hash.slice(1);
const mount = harnesses[name];
const root = document.getElementById('root')!;
if (mount) {
  void mount().then((render) => render(root));
} else {
  createRoot(root).render(<p>unknown harness: {name}</p>);
}
