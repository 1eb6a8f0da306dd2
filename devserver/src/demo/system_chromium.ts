import { chromium, type Browser } from 'playwright-core';
import { findOnPath } from '../find_on_path.ts';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/** The system Chromium: the KAVLA_CHROMIUM setting, else the first one on PATH; none when neither. */
export function systemChromium(): string | undefined {
  const configured = process.env.KAVLA_CHROMIUM;
  if (configured) return configured;
  return findOnPath(NAMES);
}

/**
 * For meeting pages: a fake camera, microphone and screen, no permission prompts, and
 * WebRTC on the loopback interface with plain (not mDNS-hidden) addresses.
 */
export const MEETING_BROWSER_ARGS: readonly string[] = [
  '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream',
  '--allow-loopback-in-peer-connection', '--disable-features=WebRtcHideLocalIpsWithMdns',
];

/** A headless system Chromium kept off the network; fails when none is installed. */
export function launchChromium(extraArgs: readonly string[] = []): Promise<Browser> {
  const executablePath = systemChromium();
  if (!executablePath) throw new Error('No Chromium found: install it or set KAVLA_CHROMIUM to its path');
  return chromium.launch({
    executablePath,
    headless: true,
    // This machine allows loopback only.
    args: [
      '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking',
      '--disable-component-update', '--disable-sync', ...extraArgs,
    ],
  });
}
