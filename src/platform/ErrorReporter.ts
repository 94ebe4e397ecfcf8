// Carries the app's error entries to the backend's log: batched, size-capped, sent with the
// session's token, and quiet about its own failures (it never logs, never throws, and its queue
// drops the oldest entries when the backend cannot be reached).
import { type LogContext, type LogEntry, LogLevel, type LogTransport } from './Logger';

/** The local backend's route for error reports. */
export const APP_ERRORS_PATH = '/log/app-errors';

// Below the backend's own caps, so that a report is never refused for its size.
export const REPORT_CAPS = {
  queue: 50,
  batch: 20,
  messageChars: 1000,
  contextKeys: 12,
  contextKeyChars: 64,
  contextValueChars: 200,
} as const;

type Report = { level: LogLevel; message: string; context?: LogContext; time: number };

export type ErrorReporterOptions = {
  endpoint: string;
  /** The session's token; null while signed out (reports then wait for a sign-in). */
  idToken: () => Promise<string | null>;
  fetch?: typeof fetch;
  /** Facts sent with every report: the platform, the build. */
  context?: LogContext;
  /** How long a report waits for others to join its batch. */
  delayMs?: number;
  /** The first wait after the backend could not be reached; it doubles up to `maxRetryMs`. */
  retryMs?: number;
  maxRetryMs?: number;
};

// Links may carry download tokens, and a header its bearer's session.
const URL_TAIL = /(\b[a-z][a-z0-9+.-]*:\/\/[^\s?#]*)[?#]\S*/gi;
const BEARER = /\bBearer\s+\S+/gi;
const SECRET_PARAMETER = /\b(token|secret|code|key)=[^\s&]+/gi;

/** The text with what could be a secret masked. */
export function maskSecrets(text: string): string {
  return text
    .replace(URL_TAIL, '$1?…')
    .replace(BEARER, 'Bearer …')
    .replace(SECRET_PARAMETER, '$1=…');
}

const capped = (text: string, max: number) =>
  text.length > max ? `${text.slice(0, max - 1)}…` : text;

function reportOf(entry: LogEntry, base: LogContext | undefined): Report {
  const report: Report = {
    level: entry.level,
    message: capped(maskSecrets(entry.message), REPORT_CAPS.messageChars),
    time: entry.time,
  };
  const fields = Object.entries({ ...base, ...entry.context }).slice(0, REPORT_CAPS.contextKeys);
  if (fields.length > 0) {
    const context: { [key: string]: string | number | boolean | null } = {};
    for (const [key, value] of fields) {
      context[capped(key, REPORT_CAPS.contextKeyChars)] =
        typeof value === 'string'
          ? capped(maskSecrets(value), REPORT_CAPS.contextValueChars)
          : value;
    }
    report.context = context;
  }
  return report;
}

export class ErrorReporter {
  private queue: Report[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  private sending: Promise<void> | null = null;
  private retryMs: number;
  private readonly fetchImpl: typeof fetch;

  constructor(private readonly options: ErrorReporterOptions) {
    this.fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
    this.retryMs = options.retryMs ?? 5000;
  }

  /** The logger's transport: error entries only. */
  readonly transport: LogTransport = (entry) => {
    if (entry.level !== LogLevel.error) return;
    this.queue.push(reportOf(entry, this.options.context));
    if (this.queue.length > REPORT_CAPS.queue) this.queue.shift();
    if (this.queue.length >= REPORT_CAPS.batch) void this.flush();
    else this.schedule(this.options.delayMs ?? 2000);
  };

  /** Reports waiting to be sent. */
  get pending(): number {
    return this.queue.length;
  }

  /** Sends what waits now; completes when the backend has answered (or could not be reached). */
  flush(): Promise<void> {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.sending ??= this.sendAll().then((retryInMs) => {
      this.sending = null;
      if (retryInMs !== null) this.schedule(retryInMs);
    });
    return this.sending;
  }

  /** Drops the timer; what waits is sent only by another flush. */
  stop(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private schedule(ms: number): void {
    if (this.timer !== null || this.sending !== null) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.flush();
    }, ms);
  }

  /** Sends batch after batch; when the backend cannot be reached, the wait before the next try. */
  private async sendAll(): Promise<number | null> {
    while (this.queue.length > 0) {
      const token = await this.options.idToken().catch(() => null);
      // Signed out: the route takes no reports; they go with the next one after a sign-in.
      if (!token) return null;
      const batch = this.queue.splice(0, REPORT_CAPS.batch);
      let status = 0;
      try {
        const response = await this.fetchImpl(this.options.endpoint, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
          body: JSON.stringify({ entries: batch }),
        });
        status = response.status;
      } catch {
        // Unreachable: kept, and tried again below.
      }
      if (status === 0 || status >= 500) {
        this.queue = [...batch, ...this.queue].slice(-REPORT_CAPS.queue);
        const wait = this.retryMs;
        this.retryMs = Math.min(wait * 2, this.options.maxRetryMs ?? 5 * 60_000);
        return wait;
      }
      // Taken, or refused for good (a lapsed session, the rate limit): either way they go.
      this.retryMs = this.options.retryMs ?? 5000;
    }
    return null;
  }
}
