// The one place that writes to the console. Callers pass short messages and plain fields;
// they must never hand over a password, a credential, a query string or image data.

export type LogLevel = 'info' | 'warn' | 'error';
export type LogFields = Record<string, string | number | boolean | null | undefined>;
export type LogSink = (level: LogLevel, message: string, fields: LogFields) => void;

function formatFields(fields: LogFields): string {
  const parts: string[] = [];
  for (const [key, value] of Object.entries(fields)) {
    if (value === undefined) continue;
    const text = String(value);
    parts.push(`${key}=${/[\s"=]/.test(text) || text === '' ? JSON.stringify(text) : text}`);
  }
  return parts.length > 0 ? ' ' + parts.join(' ') : '';
}

const consoleSink: LogSink = (level, message, fields) => {
  const line = `${new Date().toISOString()} ${level.toUpperCase()} ${message}${formatFields(fields)}`;
  if (level === 'info') console.log(line);
  else console.error(line);
};

let sink: LogSink = consoleSink;

/** Redirects log records, e.g. to capture them in a test; null restores the console. */
export function setLogSink(next: LogSink | null): void {
  sink = next ?? consoleSink;
}

function errorFields(error: unknown): LogFields {
  if (error instanceof Error) {
    const frames = error.stack
      ?.split('\n')
      .slice(1, 4)
      .map((frame) => frame.trim());
    return { error: error.name, detail: error.message, at: frames?.join(' | ') };
  }
  return { error: typeof error };
}

export const log = {
  info(message: string, fields: LogFields = {}): void {
    sink('info', message, fields);
  },
  warn(message: string, fields: LogFields = {}): void {
    sink('warn', message, fields);
  },
  error(message: string, error?: unknown, fields: LogFields = {}): void {
    sink('error', message, error === undefined ? fields : { ...fields, ...errorFields(error) });
  },
  /** A bare line on stdout for the start-up banner, outside the log record format. */
  print(line: string): void {
    console.log(line);
  },
};
