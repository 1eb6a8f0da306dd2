import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { contentSecurityPolicyOf } from './src/common/content_security_policy.ts';

const appRoot = fileURLToPath(new URL('.', import.meta.url));

/**
 * Writes the content security policy into index.html, made from this build's settings: the
 * VITE_... variables the app reads and the REST server of assets/config.json. The dev
 * server (`vite`) gets none, because its hot reload runs inline scripts.
 */
function contentSecurityPolicyPlugin(): Plugin {
  let policy = '';
  return {
    name: 'content-security-policy',
    apply: 'build',
    configResolved(resolved) {
      const restConfig = JSON.parse(readFileSync(`${appRoot}public/assets/config.json`, 'utf8')) as { server?: string };
      policy = contentSecurityPolicyOf(loadEnv(resolved.mode, resolved.envDir || appRoot, 'VITE_'), restConfig.server ?? '');
    },
    // Right after the charset, before any script or style that it governs.
    transformIndexHtml(html) {
      const charset = '<meta charset="UTF-8" />';
      if (!html.includes(charset)) throw new Error('index.html has no charset tag to put the policy after');
      return html.replace(charset, `${charset}\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`);
    },
  };
}

export default defineConfig({
  plugins: [react(), contentSecurityPolicyPlugin()],
  // Relative asset paths so the same build runs in the native shells and from any folder.
  base: './',
  build: { outDir: 'dist', emptyOutDir: true, sourcemap: true },
  server: { host: '127.0.0.1', port: 5173 },
});
