/*
 * Runs start_all.ts as a real child process on two unused ports, once per signal, and checks what
 * is left after it stops. Each run waits for the output to reach the camera step, records the
 * encoder processes, sends the signal, then looks at the exit code, those processes and both
 * ports. The order matters: by the camera step the signal handlers are in place, and the encoders
 * can be found only while their parent lives.
 */
import { spawn } from 'node:child_process';
import { connect } from 'node:net';
import { fileURLToPath } from 'node:url';
import { expect, test } from 'vitest';
import { portWithNothingListening } from './routes/request_test_routes.ts';
import { systemChromium } from './demo/system_chromium.ts';
import { findFfmpeg } from './live_stream/hls_encoder.ts';
import { descendantsOf, programOf, stillLiving } from './live_stream/process_group.ts';

function refused(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => { socket.destroy(); resolve(false); });
    socket.once('error', () => resolve(true));
  });
}

// With the teacher's camera in its Chromium too, whose own signal handlers kept the servers running.
test.each([
  ['SIGTERM', 'with the teacher camera\'s Chromium', systemChromium()],
  ['SIGINT', 'without a Chromium', '/nonexistent/chromium'],
] as const)('`npm start`\'s servers stop on %s (%s) and free their ports', async (signal, _name, chromium) => {
  const apiPort = await portWithNothingListening();
  const appPort = await portWithNothingListening();
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./start_all.ts', import.meta.url))], {
    env: {
      ...process.env, KAVLA_DEV_API_PORT: String(apiPort), KAVLA_DEV_APP_PORT: String(appPort),
      KAVLA_CHROMIUM: chromium ?? '/nonexistent/chromium',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => { output += chunk.toString(); });
  child.stderr.on('data', (chunk: Buffer) => { output += chunk.toString(); });
  // Listens before the signal goes out, since a later listener could miss the exit. The code is
  // null when the signal itself killed the child, and 1 when the five-second limit in stop() ran
  // out, so the 0 expected below means an orderly stop.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  await expect.poll(() => /camera is joining|did not join|No Chromium/.test(output), { timeout: 40_000, interval: 100 }).toBe(true);
  expect(await refused(apiPort)).toBe(false);
  // The demo open course's lecturer streams: its encoder runs under the server.
  const encoders = () => descendantsOf(child.pid!).filter((pid) => programOf(pid) === 'ffmpeg');
  // Without ffmpeg the list stays empty and the stillLiving check below passes with nothing to
  // look at.
  if (findFfmpeg()) await expect.poll(() => encoders().length, { timeout: 20_000 }).toBe(1);
  const beforeStop = encoders();
  child.kill(signal);
  expect(await exited).toBe(0);
  expect(stillLiving(beforeStop)).toEqual([]);
  expect(output).toContain(`Stopping the stand-in servers (${signal})`);
  expect([await refused(apiPort), await refused(appPort)]).toEqual([true, true]);
}, 60_000);
