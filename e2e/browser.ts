// The tests drive the system Chromium (the KAVLA_CHROMIUM setting, else the first one on PATH).
export { MEETING_BROWSER_ARGS, launchChromium as launchBrowser } from '@kavla/devserver/demo/system_chromium';
