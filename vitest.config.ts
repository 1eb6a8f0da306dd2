/*
 * Splits the test run into four projects, each with its own root, file pattern and environment.
 * The two that run under jsdom share one setup file, while the other two run in plain Node.
 */
import { defineConfig } from 'vitest/config';

/**
 * Paths inside a project are resolved from its `root`, hence the `../` before the shared setup
 * file. The `e2e` files run one after another.
 */
export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'classroom_sdk',
          root: './classroom_sdk',
          include: ['src/**/*.test.{ts,tsx}'],
          environment: 'jsdom',
          setupFiles: ['../vitest.setup.ts'],
          // Tests that load the SDK afresh (start-up, the leak probe) take seconds on a busy machine.
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: 'app',
          root: './app',
          include: ['src/**/*.test.{ts,tsx}'],
          environment: 'jsdom',
          setupFiles: ['../vitest.setup.ts'],
        },
      },
      {
        test: {
          name: 'devserver',
          root: './devserver',
          include: ['src/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'e2e',
          root: './e2e',
          include: ['**/*.e2e.test.ts'],
          environment: 'node',
          globalSetup: ['./global_setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
