// `npm run bench`: the classroom dispatcher's cost against a bare decode of the same
// frames, and a leak check over 200 lessons. The measured code runs as a production build
// runs it (release flag set, so no traffic log lines are built).
import { fileURLToPath } from 'node:url';
import { runnerImport } from 'vite';

// Vite derives import.meta.env.PROD from NODE_ENV outside of a build.
process.env.NODE_ENV = 'production';
const body = fileURLToPath(new URL('./dispatch_bench_run.ts', import.meta.url));
const { module } = await runnerImport<typeof import('./dispatch_bench_run.ts')>(body, {
  configFile: false,
  mode: 'production',
  logLevel: 'error',
  // The workspace packages go through the runner too, so they see the production env.
  ssr: { noExternal: [/^@kavla\//] },
});
await module.run();
