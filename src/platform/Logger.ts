// The app's log as a port: levelled entries with a little context, handed to transports (the
// console in development, the backend's log in a release build).

export const LogLevel = { debug: 'debug', info: 'info', warn: 'warn', error: 'error' } as const;
export type LogLevel = (typeof LogLevel)[keyof typeof LogLevel];

/** Small facts that help to read an entry (a screen, an id); never a secret. */
export type LogContext = { readonly [key: string]: string | number | boolean | null };

export type LogEntry = {
  readonly level: LogLevel;
  readonly message: string;
  readonly context?: LogContext;
  /** When it was logged, ms since the epoch. */
  readonly time: number;
};

/** Takes every entry; it must neither throw nor log. */
export type LogTransport = (entry: LogEntry) => void;

export interface Logger {
  debug(message: string, context?: LogContext): void;
  info(message: string, context?: LogContext): void;
  warn(message: string, context?: LogContext): void;
  error(message: string, context?: LogContext): void;
  /** Adds a transport; the function returned removes it. */
  addTransport(transport: LogTransport): () => void;
}
