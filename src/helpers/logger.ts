// The app-wide logger. Every entry becomes a line of the in-memory log (tests read the lines back
// instead of spying on the console) and goes to each transport installed.
import {
  type LogContext,
  type LogEntry,
  type Logger,
  LogLevel,
  type LogTransport,
} from '../platform/Logger';

const MAX_LINES = 2000;
const lines: string[] = [];
const transports = new Set<LogTransport>();
let delivering = false;

function write(level: LogLevel, message: string, context?: LogContext): void {
  lines.push(context ? `${message} ${JSON.stringify(context)}` : message);
  if (lines.length > MAX_LINES) lines.splice(0, lines.length - MAX_LINES);
  // A transport that logs (or fails into something that does) would loop: it stays in the lines.
  if (delivering || transports.size === 0) return;
  delivering = true;
  const entry: LogEntry = context
    ? { level, message, context, time: Date.now() }
    : { level, message, time: Date.now() };
  try {
    for (const transport of transports) {
      try {
        transport(entry);
      } catch {
        // A broken transport must not break the caller, nor the other transports.
      }
    }
  } finally {
    delivering = false;
  }
}

export const logger: Logger = {
  debug: (message, context) => write(LogLevel.debug, message, context),
  info: (message, context) => write(LogLevel.info, message, context),
  warn: (message, context) => write(LogLevel.warn, message, context),
  error: (message, context) => write(LogLevel.error, message, context),
  addTransport(transport) {
    transports.add(transport);
    return () => {
      transports.delete(transport);
    };
  },
};

export function logLines(): readonly string[] {
  return lines;
}

export function clearLogLines(): void {
  lines.length = 0;
}

/** Development: every entry on the console, errors and warnings as such. */
export const consoleTransport: LogTransport = ({ level, message, context }) => {
  const print =
    level === LogLevel.error ? console.error : level === LogLevel.warn ? console.warn : console.log;
  if (context) print(message, context);
  else print(message);
};

const inJest = typeof process !== 'undefined' && process.env?.JEST_WORKER_ID !== undefined;
if (!inJest && typeof __DEV__ !== 'undefined' && __DEV__) logger.addTransport(consoleTransport);
