import { config } from '../config/config.ts';
import { maskText } from './secret_mask.ts';

export type LogLevel = 'verbose' | 'debug' | 'info' | 'warning' | 'error';

export interface LogRecord {
  readonly level: LogLevel;
  /** The calling class's name. */
  readonly tag: string;
  readonly message: string;
  /** Error records only: at most the first lines of the stack trace. */
  readonly stackTrace?: string;
}

export type LogSink = (record: LogRecord) => void;

const MAX_STACK_LINES = 20;

const LEVEL_LETTER: Record<LogLevel, string> = {
  verbose: 'V',
  debug: 'D',
  info: 'I',
  warning: 'W',
  error: 'E',
};

/** Debug output: one console line per record; error records carry their stack below. */
export const consoleSink: LogSink = (record) => {
  const line = `[${LEVEL_LETTER[record.level]}] ${record.tag}: ${record.message}`;
  const text = record.stackTrace ? `${line}\n${record.stackTrace}` : line;
  switch (record.level) {
    case 'error':
      console.error(text);
      break;
    case 'warning':
      console.warn(text);
      break;
    case 'info':
      console.info(text);
      break;
    default:
      console.debug(text);
  }
};

function stackText(stackTrace: unknown): string | undefined {
  if (stackTrace === undefined || stackTrace === null) return undefined;
  const raw = stackTrace instanceof Error ? (stackTrace.stack ?? String(stackTrace)) : String(stackTrace);
  return raw.split('\n').slice(0, MAX_STACK_LINES).join('\n');
}

/** JSON text of a value for a log line; never fails (a cycle or a big integer gives its plain text). */
export function jsonText(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/**
 * Tagged logging for every class of the SDK and the app. A release build writes
 * nothing; the tag is the calling class's name. Every record's text is masked here,
 * before any sink sees it, so callers log values as they are.
 */
export class LogUtils {
  // The build's release flag (the same constant as Global.isRelease), read once.
  private static _debugMode: boolean | undefined;
  private static _sink: LogSink = consoleSink;

  private constructor() {}

  /** Sends records to `sink` (tests capture them); no argument restores the console. Answers the previous sink. */
  static setSink(sink?: LogSink): LogSink {
    const previous = LogUtils._sink;
    LogUtils._sink = sink ?? consoleSink;
    return previous;
  }

  static v(tag: string, message: string): void {
    LogUtils.write('verbose', tag, message);
  }

  static d(tag: string, message: string): void {
    LogUtils.write('debug', tag, message);
  }

  static i(tag: string, message: string): void {
    LogUtils.write('info', tag, message);
  }

  static w(tag: string, message: string): void {
    LogUtils.write('warning', tag, message);
  }

  static e(tag: string, message: string, stackTrace?: unknown): void {
    LogUtils.write('error', tag, message, stackText(stackTrace));
  }

  private static write(level: LogLevel, tag: string, message: string, stackTrace?: string): void {
    LogUtils._debugMode ??= !config.isRelease;
    if (!LogUtils._debugMode) return;
    const text = maskText(String(message));
    const record: LogRecord = stackTrace === undefined
      ? { level, tag, message: text }
      : { level, tag, message: text, stackTrace: maskText(stackTrace) };
    try {
      LogUtils._sink(record);
    } catch {
      // Logging never fails its caller.
    }
  }
}
