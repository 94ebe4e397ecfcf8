// The server's log: one JSON line per event, with its time, level and message first, then the
// event's own fields. Lines go to stdout unless a sink is given (tests keep them in a list).

export const LOG_LEVELS = ['debug', 'info', 'warn', 'error'] as const;
export type ServerLogLevel = (typeof LOG_LEVELS)[number];

export type LogFields = { readonly [field: string]: unknown };

/** Takes one finished line, without its line break. */
export type LineSink = (line: string) => void;

export type ServerLog = { [level in ServerLogLevel]: (msg: string, fields?: LogFields) => void };

const RESERVED = new Set(['time', 'level', 'msg']);

export const stdoutSink: LineSink = (line) => {
  process.stdout.write(`${line}\n`);
};

// Errors say what they are; JSON.stringify alone would turn them into {}.
function readable(_key: string, value: unknown): unknown {
  if (value instanceof Error) return value.message ? `${value.name}: ${value.message}` : value.name;
  if (typeof value === 'bigint') return value.toString();
  return value;
}

/** The line of one event. */
export function logLine(
  level: ServerLogLevel,
  msg: string,
  fields: LogFields = {},
  time: Date = new Date(),
): string {
  const event: Record<string, unknown> = { time: time.toISOString(), level, msg };
  for (const [key, value] of Object.entries(fields)) if (!RESERVED.has(key)) event[key] = value;
  try {
    return JSON.stringify(event, readable);
  } catch {
    // A field that cannot be written (a cycle) must not cost the event itself.
    return JSON.stringify({ time: event.time, level, msg, fields: 'unserialisable' });
  }
}

export function createServerLog(
  sink: LineSink = stdoutSink,
  now: () => Date = () => new Date(),
): ServerLog {
  const at = (level: ServerLogLevel) => (msg: string, fields?: LogFields) =>
    sink(logLine(level, msg, fields, now()));
  return { debug: at('debug'), info: at('info'), warn: at('warn'), error: at('error') };
}

/** The fields of a failure: its text, and where it came from when it is an Error. */
export function errorFields(error: unknown): { error: string; stack?: string } {
  if (error instanceof Error) {
    return { error: readable('', error) as string, ...(error.stack ? { stack: error.stack } : {}) };
  }
  return { error: String(error) };
}
