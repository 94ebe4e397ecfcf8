// The development log of the existing call sites: one line per event, built from its parts. A line
// that tells of a failure ("… -> error: …", or one carrying an Error) is logged as an error, so it
// reaches the backend's log in a release build; the others are debug lines.
import { clearLogLines, logger, logLines } from './logger';

export function debugLog(...parts: unknown[]): void {
  const line = parts.map((p) => (typeof p === 'string' ? p : describe(p))).join('');
  if (isErrorLine(parts)) logger.error(line);
  else logger.debug(line);
}

// How the call sites label a failure: "getUsers() -> error: ", "Could not launch url -> …, error: ".
const ERROR_LABEL = /->\s*error\b|\berror:/i;

function isErrorLine(parts: readonly unknown[]): boolean {
  return parts.some((part) =>
    typeof part === 'string' ? ERROR_LABEL.test(part) : part instanceof Error,
  );
}

function describe(value: unknown): string {
  if (value instanceof Error) return value.message ? `${value.name}: ${value.message}` : value.name;
  if (value === null || value === undefined) return String(value);
  if (typeof value === 'object') {
    const text = String(value);
    if (text !== '[object Object]') return text;
    try {
      return JSON.stringify(value);
    } catch {
      return text;
    }
  }
  return String(value);
}

export const debugLogLines: () => readonly string[] = logLines;

export const clearDebugLog: () => void = clearLogLines;
