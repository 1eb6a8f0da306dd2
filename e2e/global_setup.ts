/*
 * Starts the servers shared by the browser run and hands their addresses to the tests, which read
 * them with inject. The development server comes first because both static servers need its
 * address in their config. The returned function closes them in reverse order.
 */
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { startDevServer } from '@kavla/devserver/server';
import { startStaticServer } from '@kavla/devserver/static_server';

/**
 * Types the keys of provide and inject, so a misspelt one fails to compile.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    apiUrl: string;
    appUrl: string;
    harnessUrl: string;
  }
}

/** One stand-in server and the built app for the whole browser run. */
export default async function setup(project: TestProject) {
  const api = await startDevServer();
  const app = await startStaticServer({
    root: fileURLToPath(new URL('../app/dist', import.meta.url)),
    config: { server: api.httpUrl },
  });
  const harness = await startStaticServer({
    root: fileURLToPath(new URL('./harness/dist', import.meta.url)),
    config: { server: api.httpUrl },
  });
  project.provide('apiUrl', api.httpUrl);
  project.provide('harnessUrl', harness.url);
  project.provide('appUrl', app.url);
  return async () => {
    await harness.close();
    await app.close();
    await api.close();
  };
}
