/*
 * Checks what starting crash reporting answers and wires up without a DSN, with one, and when the
 * service rejects. A fake service records its calls, and errors come in through a window event or
 * reportError. The error handler is process-wide, so it is reset after each test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { reportError, resetErrorHandler, setErrorHandler } from '@kavla/classroom_sdk/platform/device/error_reporter';
import { startCrashReport, type CrashReportService } from './crash_report.ts';

afterEach(() => resetErrorHandler());

function fakeService(start: CrashReportService['start'] = () => Promise.resolve()) {
  return { start: vi.fn(start), capture: vi.fn() };
}

describe('crash reporting', () => {
  test('without a DSN the service is never started, and uncaught errors still reach the process-wide handler', async () => {
    const service = fakeService();
    const seen: unknown[] = [];
    setErrorHandler((error) => seen.push(error));
    const answer = await startCrashReport(service, { dsn: '', platform: 'web' });
    expect(answer.isSuccess).toBe(false);
    expect(service.start).not.toHaveBeenCalled();
    const failure = new Error('boom');
    // The window listeners are installed before the DSN is looked at, and they pass on event.error
    // itself, so the very same Error object arrives.
    window.dispatchEvent(new ErrorEvent('error', { error: failure }));
    expect(seen).toEqual([failure]);
  });

  test('with a DSN it starts with the platform\'s application id and captures reported errors', async () => {
    const service = fakeService();
    const answer = await startCrashReport(service, { dsn: 'https://key@127.0.0.1/1', platform: 'web' });
    expect(answer.isSuccess).toBe(true);
    expect(service.start).toHaveBeenCalledWith({ dsn: 'https://key@127.0.0.1/1', appId: '', platform: 'web' });
    reportError(new Error('later'));
    // The handler that forwards to capture is set only after start has resolved, so the error is
    // reported after the awaited answer.
    expect(service.capture).toHaveBeenCalledTimes(1);
  });

  test('a refusal of the service is answered, not thrown', async () => {
    const service = fakeService(() => Promise.reject(new Error('refused')));
    const answer = await startCrashReport(service, { dsn: 'https://key@127.0.0.1/1', platform: 'android' });
    expect(answer).toMatchObject({ isSuccess: false });
    expect(answer.message).toContain('refused');
  });
});
