// The app's error reports: a signed-in app posts what went wrong on it, and each entry becomes one
// line of the server's log with the reporter's uid. The rules are the hosted function's.
import { type IncomingMessage, type ServerResponse } from 'node:http';

import {
  appErrorReportsSchema,
  memoryReportQuota,
  takeReports,
} from '../../functions/src/appErrorReports';
import { AuthError, AuthErrorCode } from '../auth/PhoneAuthService';
import { type ServerLog } from '../log';
import { readJson, sendJson } from './httpKit';

export const APP_ERRORS_PATH = '/log/app-errors';

export type AppErrorReportOptions = {
  callerUid: (req: IncomingMessage) => string | null;
  log: ServerLog;
  now?: () => number;
};

export function appErrorReportRoutes(options: AppErrorReportOptions) {
  const quota = memoryReportQuota(options.now);
  return {
    [`POST ${APP_ERRORS_PATH}`]: async (req: IncomingMessage, res: ServerResponse) => {
      const uid = options.callerUid(req);
      if (uid === null) {
        req.resume();
        throw new AuthError(AuthErrorCode.unauthenticated, 'Sign in to send error reports');
      }
      const reports = await readJson(req, appErrorReportsSchema);
      const answer = takeReports(uid, reports, quota, (entry) =>
        options.log[entry.level](entry.message, {
          source: 'app',
          uid,
          ...(entry.context ? { context: entry.context } : {}),
          ...(entry.time !== undefined ? { appTime: new Date(entry.time).toISOString() } : {}),
        }),
      );
      for (const [name, value] of Object.entries(answer.headers ?? {})) res.setHeader(name, value);
      if (answer.body) sendJson(res, answer.status, answer.body);
      else res.writeHead(answer.status).end();
    },
  };
}
