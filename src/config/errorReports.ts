import { logger } from '../helpers/logger';
import type { PlatformName } from '../platform/Device';
import { APP_ERRORS_PATH, ErrorReporter } from '../platform/ErrorReporter';
import type { PhoneAuth } from '../platform/PhoneAuth';
import type { BackendOptions } from './backendOptions';
import { appBuildNumber } from './buildNumber';
import { RELAY_REGION } from './pushEndpoint';

/** The hosted function that takes error reports (functions/src/index.ts deploys it). */
export const APP_ERRORS_FUNCTION = 'appErrors';

/** Where the app's error reports go: the local backend's route, or the hosted function. */
export function errorReportEndpoint(options: BackendOptions): string {
  if (options.kind === 'cloud') {
    const { projectId } = options.options;
    return `https://${RELAY_REGION}-${projectId}.cloudfunctions.net/${APP_ERRORS_FUNCTION}`;
  }
  return `${options.baseUrl}${APP_ERRORS_PATH}`;
}

/**
 * In a release build the app's errors go to the backend's log, sent as the signed-in person;
 * a development build has them on its console instead.
 */
export function installErrorReports(
  options: BackendOptions,
  auth: Pick<PhoneAuth, 'getIdToken'>,
  platform: PlatformName,
  release: boolean = !__DEV__,
): ErrorReporter | null {
  if (!release) return null;
  const reporter = new ErrorReporter({
    endpoint: errorReportEndpoint(options),
    idToken: () => auth.getIdToken(),
    context: { platform, build: appBuildNumber(platform) },
  });
  logger.addTransport(reporter.transport);
  return reporter;
}
