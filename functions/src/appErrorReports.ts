// The app's error reports, shared by the hosted function and the local backend: what a signed-in
// app may post, how many entries an account may send a minute, and the answer. Each side checks
// the caller and parses the body its own way, then hands the entries here with its log's writer.
import { z } from 'zod';

export const REPORT_LIMITS = {
  entriesPerRequest: 20,
  messageChars: 2000,
  contextKeys: 16,
  contextKeyChars: 64,
  contextValueChars: 500,
  entriesPerMinute: 60,
} as const;

const WINDOW_MS = 60_000;

const contextValue = z.union([
  z.string().max(REPORT_LIMITS.contextValueChars),
  z.number(),
  z.boolean(),
  z.null(),
]);

export const appErrorReportSchema = z.object({
  level: z.enum(['debug', 'info', 'warn', 'error']),
  message: z.string().max(REPORT_LIMITS.messageChars),
  context: z
    .record(z.string().max(REPORT_LIMITS.contextKeyChars), contextValue)
    .refine((context) => Object.keys(context).length <= REPORT_LIMITS.contextKeys, {
      message: `At most ${REPORT_LIMITS.contextKeys} context fields`,
    })
    .optional(),
  /** When the app logged it (its clock, ms since the epoch): a report may wait in its queue. */
  time: z.number().int().min(0).max(8.64e15).optional(),
});
export type AppErrorReport = z.infer<typeof appErrorReportSchema>;

/** The body the app posts. */
export const appErrorReportsSchema = z.object({
  entries: z.array(appErrorReportSchema).min(1).max(REPORT_LIMITS.entriesPerRequest),
});
export type AppErrorReports = z.infer<typeof appErrorReportsSchema>;

/** Takes up to `count` entries of `uid`'s allowance: how many it took, and the wait for more. */
export type ReportQuota = (uid: string, count: number) => { taken: number; retryAfterMs: number };

/**
 * Per-account minute windows kept in memory: reports are worth nothing after a restart, and the
 * map forgets closed windows once it holds many accounts.
 */
export function memoryReportQuota(
  now: () => number = Date.now,
  perMinute: number = REPORT_LIMITS.entriesPerMinute,
  maxAccounts = 10_000,
): ReportQuota {
  const windows = new Map<string, { start: number; used: number }>();
  return (uid, count) => {
    const time = now();
    let window = windows.get(uid);
    if (!window || time - window.start >= WINDOW_MS) {
      if (!window && windows.size >= maxAccounts) {
        for (const [key, open] of windows) if (time - open.start >= WINDOW_MS) windows.delete(key);
        // Still full of open windows: the oldest goes, so memory stays bounded.
        if (windows.size >= maxAccounts) windows.delete(windows.keys().next().value as string);
      }
      window = { start: time, used: 0 };
      windows.set(uid, window);
    }
    const taken = Math.max(0, Math.min(count, perMinute - window.used));
    window.used += taken;
    return { taken, retryAfterMs: taken < count ? window.start + WINDOW_MS - time : 0 };
  };
}

export type ReportAnswer = {
  status: number;
  headers?: Record<string, string>;
  body?: { error: { code: string; message: string } };
};

/** The answer to an error of the caller's, in the local backend's shape. */
export function reportRefusal(status: number, code: string, message: string): ReportAnswer {
  return { status, body: { error: { code, message } } };
}

/**
 * Writes the entries that fit in the caller's allowance, in order; the rest are refused with the
 * wait, and the app drops them (the first of a burst say the most).
 */
export function takeReports(
  uid: string,
  reports: AppErrorReports,
  quota: ReportQuota,
  write: (entry: AppErrorReport) => void,
): ReportAnswer {
  const { taken, retryAfterMs } = quota(uid, reports.entries.length);
  for (const entry of reports.entries.slice(0, taken)) write(entry);
  if (taken === reports.entries.length) return { status: 204 };
  const seconds = Math.max(1, Math.ceil(retryAfterMs / 1000));
  return {
    ...reportRefusal(
      429,
      'too-many-requests',
      `Too many error reports: ${taken} of ${reports.entries.length} taken; ` +
        `try again in ${seconds} seconds`,
    ),
    headers: { 'Retry-After': String(seconds) },
  };
}
