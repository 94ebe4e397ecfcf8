// The hosted side of the app's error reports: POST <function URL> with the reports and the
// caller's Firebase ID token as `Authorization: Bearer …`. Each entry becomes one structured
// entry of Cloud Logging with the caller's uid. The allowance is kept per instance, and the
// instances are few, so an account's reports stay bounded without a store of their own.
import { type App } from 'firebase-admin/app';
import { onRequest } from 'firebase-functions/https';
import * as logger from 'firebase-functions/logger';

import { idTokenVerifier } from './adminPushRelay';
import {
  type AppErrorReport,
  appErrorReportsSchema,
  memoryReportQuota,
  type ReportAnswer,
  type ReportQuota,
  reportRefusal,
  takeReports,
} from './appErrorReports';

const SEVERITY: Record<AppErrorReport['level'], logger.LogSeverity> = {
  debug: 'DEBUG',
  info: 'INFO',
  warn: 'WARNING',
  error: 'ERROR',
};

export type AppErrorsDeps = {
  verifyCaller: (token: string) => Promise<string | null>;
  quota: ReportQuota;
  write: (entry: logger.LogEntry) => void;
};

/** The answer to one request; what fits the caller's allowance is written first. */
export async function answerAppErrors(
  request: { method: string; authorization: string | undefined; body: unknown },
  deps: AppErrorsDeps,
): Promise<ReportAnswer> {
  if (request.method !== 'POST') {
    return { ...reportRefusal(405, 'method-not-allowed', 'POST only'), headers: { Allow: 'POST' } };
  }
  const token = /^Bearer\s+(\S+)$/i.exec(request.authorization ?? '')?.[1];
  const uid = token ? await deps.verifyCaller(token) : null;
  if (!uid) return reportRefusal(401, 'unauthenticated', 'Sign in to send error reports');
  const parsed = appErrorReportsSchema.safeParse(request.body);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    const where = issue.path.length ? `${issue.path.join('.')}: ` : '';
    return reportRefusal(400, 'invalid-argument', `${where}${issue.message}`);
  }
  return takeReports(uid, parsed.data, deps.quota, (entry) =>
    deps.write({
      severity: SEVERITY[entry.level],
      message: entry.message,
      source: 'app',
      uid,
      ...(entry.context ? { context: entry.context } : {}),
      ...(entry.time !== undefined ? { appTime: new Date(entry.time).toISOString() } : {}),
    }),
  );
}

export function appErrorsFunction(app: App) {
  const deps: AppErrorsDeps = {
    verifyCaller: idTokenVerifier(app),
    quota: memoryReportQuota(),
    write: logger.write,
  };
  return onRequest({ cors: true, maxInstances: 2 }, async (req, res) => {
    const answer = await answerAppErrors(
      { method: req.method, authorization: req.get('authorization'), body: req.body },
      deps,
    );
    res.status(answer.status).set(answer.headers ?? {});
    if (answer.body) res.json(answer.body);
    else res.end();
  });
}
