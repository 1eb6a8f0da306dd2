import { create, type MessageInitShape } from '@bufbuild/protobuf';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
import { startDevServer, type DevServer } from '@kavla/devserver/server';
import { TeachingSchema, type Teaching } from '@kavla/classroom_sdk/proto/teaching/teaching_pb';
import { launchBrowser } from './browser.ts';

export interface ToolStage {
  readonly page: Page;
  /** A teaching message from the teacher's PC to the stage's group; answers how many got it. */
  teach(init: MessageInitShape<typeof TeachingSchema>): number;
  /** The content area's rectangle in the page. */
  contentArea(): Promise<{ x: number; y: number; width: number; height: number }>;
}

let groups = 0;

/**
 * Opens the tool stage page on a group of its own, connected to `server`'s group
 * server, and waits until it has entered the group. With `clock`, the page's timers
 * run only when the test moves Playwright's clock. With `openCourse`, the stage stands in
 * for the open-course page.
 */
export async function openToolStage(browser: Browser, server: DevServer,
  { width, height, clock, openCourse, device, initScript }: {
    width: number; height: number; clock?: Date; openCourse?: boolean;
    /** Lays the stage out as a pad does (the phone's layout otherwise). */
    device?: 'pad';
    /** Runs in the page before its own scripts (a test's probes). */
    initScript?: () => void;
  }): Promise<ToolStage> {
  const page = await browser.newPage({ viewport: { width, height } });
  if (initScript) await page.addInitScript(initScript);
  if (clock) await page.clock.install({ time: clock });
  const group = `stage-${++groups}`;
  const ws = encodeURIComponent(`${server.wsUrl}ws`);
  await page.goto(`${inject('harnessUrl')}?ws=${ws}&group=${group}${openCourse ? '&page=open' : ''}${device ? `&device=${device}` : ''}#tool_stage`);
  if (clock) await page.clock.pauseAt(new Date(clock.getTime() + 1_000));
  await page.getByRole('list', { name: 'stage log' }).getByText('entered').waitFor();
  return {
    page,
    teach: (init) => server.groups.pushTeaching(group, create(TeachingSchema, init)),
    contentArea: async () => {
      const box = await page.getByTestId('tool-content-area').boundingBox();
      if (!box) throw new Error('the content area is not shown');
      return box;
    },
  };
}

/**
 * Asks the last opened stage for its tools' state and answers the messages it sent back,
 * up to the documents' fold that ends every answer.
 */
export async function stageSyncAnswers(server: DevServer): Promise<Teaching[]> {
  const group = lastStageGroup();
  const before = server.groups.received.length;
  server.groups.push(group, { case: 'syncDataNotify', value: {} });
  await server.groups.waitFor((frame) => server.groups.received.indexOf(frame) >= before && frame.groupId === group
    && frame.teaching?.tools.case === 'docCollapseData');
  return server.groups.received.slice(before)
    .filter((frame) => frame.groupId === group && frame.kind === 'syncDataReq')
    .map((frame) => frame.teaching!);
}

/** The group the last opened stage entered. */
export function lastStageGroup(): string {
  return `stage-${groups}`;
}

/**
 * A browser and a stand-in server of the test file's own, started before its tests and
 * closed after them: the tests push the teacher's messages and read what the page sent.
 */
export function stageBrowserAndServer(browserArgs: readonly string[] = []): { browser: () => Browser; server: () => DevServer } {
  let browser: Browser | undefined;
  let server: DevServer | undefined;
  beforeAll(async () => {
    browser = await launchBrowser(browserArgs);
    server = await startDevServer();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  return {
    browser: () => browser ?? fail('the browser is not started'),
    server: () => server ?? fail('the server is not started'),
  };
}

function fail(message: string): never {
  throw new Error(message);
}
