import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';

// The teacher stand-in page, served by the stand-in server under "/meeting/teacher/".
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/meeting/teacher/',
  build: { outDir: 'dist', emptyOutDir: true },
});
