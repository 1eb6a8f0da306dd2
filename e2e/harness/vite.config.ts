import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

// Pages that mount single SDK pieces for the browser tests; never shipped.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [react()],
  base: './',
  // The app's images and assets, which app pieces shown here load.
  publicDir: fileURLToPath(new URL('../../app/public', import.meta.url)),
  build: { outDir: 'dist', emptyOutDir: true },
});
