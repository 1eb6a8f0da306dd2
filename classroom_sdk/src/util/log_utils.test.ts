import { afterEach, describe, expect, it, vi } from 'vitest';
import { LogUtils, type LogRecord } from './log_utils.ts';

afterEach(() => {
  LogUtils.setSink();
  vi.doUnmock('../config/config.ts');
  vi.resetModules();
});

describe('LogUtils', () => {
  it('writes one tagged record per call at its level', () => {
    const records: LogRecord[] = [];
    LogUtils.setSink((record) => records.push(record));
    LogUtils.v('A', 'verbose');
    LogUtils.d('B', 'debug');
    LogUtils.i('C', 'info');
    LogUtils.w('D', 'warning');
    LogUtils.e('E', 'error');
    expect(records).toEqual([
      { level: 'verbose', tag: 'A', message: 'verbose' },
      { level: 'debug', tag: 'B', message: 'debug' },
      { level: 'info', tag: 'C', message: 'info' },
      { level: 'warning', tag: 'D', message: 'warning' },
      { level: 'error', tag: 'E', message: 'error' },
    ]);
  });

  it('keeps at most 20 lines of an error\'s stack trace', () => {
    const records: LogRecord[] = [];
    LogUtils.setSink((record) => records.push(record));
    const error = new Error('boom');
    error.stack = Array.from({ length: 40 }, (_, i) => `line ${i}`).join('\n');
    LogUtils.e('Tag', 'failed', error);
    LogUtils.e('Tag', 'failed', 'one\ntwo');
    expect(records[0]?.stackTrace?.split('\n')).toHaveLength(20);
    expect(records[1]?.stackTrace).toBe('one\ntwo');
  });

  it('masks every record before the sink sees it, whatever the caller passed', () => {
    const records: LogRecord[] = [];
    LogUtils.setSink((record) => records.push(record));
    LogUtils.v('Login', `params:${JSON.stringify({ phone: '13800000001', code: '246810' })}`);
    LogUtils.d('Upload', 'https://oss.test/put?access_key=AK-77&sig=S-99&apiKey=K-55');
    const failure = new Error('refused');
    failure.stack = 'Error: refused\n    at call (Authorization: Bearer tok-33)';
    LogUtils.e('Http', 'token=tok-44 failed', failure);
    const text = records.map((record) => `${record.message}\n${record.stackTrace ?? ''}`).join('\n');
    expect(text).toContain('13800000001');
    for (const secret of ['246810', 'AK-77', 'S-99', 'K-55', 'tok-33', 'tok-44']) expect(text).not.toContain(secret);
  });

  it('never fails its caller, even when the sink throws', () => {
    LogUtils.setSink(() => {
      throw new Error('sink broken');
    });
    expect(() => LogUtils.i('Tag', 'x')).not.toThrow();
  });

  it('setSink answers the previous sink, and no sink means the console', () => {
    const sink = vi.fn();
    LogUtils.setSink(sink);
    expect(LogUtils.setSink()).toBe(sink);
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    LogUtils.d('Tag', 'to the console');
    expect(debug).toHaveBeenCalledWith('[D] Tag: to the console');
    debug.mockRestore();
  });

  it('writes nothing in a release build', async () => {
    vi.resetModules();
    vi.doMock('../config/config.ts', async (importOriginal) => {
      const actual = await importOriginal<typeof import('../config/config.ts')>();
      return { config: { ...actual.config, isRelease: true } };
    });
    const release = await import('./log_utils.ts');
    const sink = vi.fn();
    release.LogUtils.setSink(sink);
    const consoleCalls = ['debug', 'info', 'warn', 'error', 'log'].map((name) =>
      vi.spyOn(console, name as 'log').mockImplementation(() => {}));
    release.LogUtils.v('T', 'm');
    release.LogUtils.d('T', 'm');
    release.LogUtils.i('T', 'm');
    release.LogUtils.w('T', 'm');
    release.LogUtils.e('T', 'm', new Error('x'));
    release.LogUtils.setSink();
    release.LogUtils.e('T', 'm');
    expect(sink).not.toHaveBeenCalled();
    for (const spy of consoleCalls) {
      expect(spy).not.toHaveBeenCalled();
      spy.mockRestore();
    }
  });
});
