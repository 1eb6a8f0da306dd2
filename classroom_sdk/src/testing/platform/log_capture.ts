import { afterEach, beforeEach } from 'vitest';
import { LogUtils, type LogRecord } from '../../util/log_utils.ts';

/**
 * For tests: collects every log record of each test of the calling file in the answered
 * list (emptied before each test) and gives logging back to the console after it.
 */
export function captureLogs(): LogRecord[] {
  const records: LogRecord[] = [];
  beforeEach(() => {
    records.length = 0;
    LogUtils.setSink((record) => records.push(record));
  });
  afterEach(() => {
    LogUtils.setSink();
  });
  return records;
}
