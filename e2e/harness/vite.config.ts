import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { cpSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const outDir = fileURLToPath(new URL('./dist', import.meta.url));

// Pages that mount single SDK pieces for the browser tests; never shipped.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [
    react(),
    {
      // The app's images go beside the harness's own, for the app pieces shown here.
      name: 'copy-app-images',
      closeBundle() {
        cpSync(fileURLToPath(new URL('../../app/public/images', import.meta.url)), `${outDir}/images`, { recursive: true });
      },
    },
  ],
  base: './',
  build: { outDir, emptyOutDir: true },
});
