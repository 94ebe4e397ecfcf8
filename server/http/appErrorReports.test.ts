// The app's error reports end to end: the app's logger and reporter against a real server, whose
// log gets one JSON line per entry with the reporter's uid; and the route's refusals.
import { debugLog } from '../../src/helpers/debugLog';
import { logger } from '../../src/helpers/logger';
import { APP_ERRORS_PATH, ErrorReporter, REPORT_CAPS } from '../../src/platform/ErrorReporter';
import { startTestServer, type TestServer } from '../testing/testServer';

/**
 * Server and clock are replaced before each test, while the two lists gather what a test must undo
 * afterwards.
 */
let server: TestServer;
let clock: number;
const reporters: ErrorReporter[] = [];
const removals: (() => void)[] = [];

beforeEach(async () => {
  clock = 1_700_000_000_000;
  // The server reads the clock through a closure, so a test moves its time forward just by adding
  // to `clock`.
  server = await startTestServer({ logRequests: true }, { now: () => clock });
});
afterEach(async () => {
  // splice(0) empties the list while handing over its items, so nothing is stopped twice in a
  // later test. Reporters stop before the server they send to closes.
  for (const reporter of reporters.splice(0)) reporter.stop();
  for (const remove of removals.splice(0)) remove();
  await server.close();
});

type Line = { time: string; level: string; msg: string; [field: string]: unknown };
/**
 * Parses the whole log on each call, so a line that is not JSON throws and fails the test using
 * it.
 */
const lines = (): Line[] => server.log.map((line) => JSON.parse(line) as Line);
const reports = () => lines().filter((line) => line.source === 'app');

/**
 * Issues a session directly, without going through the sign-in routes.
 */
const tokenOf = (uid: string) => server.app.services.auth.issueSession(uid);
/**
 * Leaving out the token means ada's session, while null sends no Authorization header, since a
 * default only replaces undefined. A string body goes out untouched, which allows broken JSON.
 */
const postReports = (body: unknown, token: string | null = tokenOf('ada')) =>
  fetch(`${server.baseUrl}${APP_ERRORS_PATH}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
const entries = (count: number, level = 'error') =>
  Array.from({ length: count }, (_, i) => ({ level, message: `failure ${i}` }));

/** A reporter installed on the app's logger, signed in as `uid`, sending to the test server. */
function installReporter(uid: string) {
  const token = tokenOf(uid);
  const reporter = new ErrorReporter({
    endpoint: `${server.baseUrl}${APP_ERRORS_PATH}`,
    idToken: async () => token,
    context: { platform: 'web', build: 11 },
    // Tests flush by hand: nothing waits on the clock.
    delayMs: 60_000,
    retryMs: 60_000,
  });
  reporters.push(reporter);
  // The logger is shared by the tests here, so a transport left on it would also pick up the lines
  // of the next test.
  removals.push(logger.addTransport(reporter.transport));
  return reporter;
}

test("an app's error line reaches the server's log as JSON with the uid; other lines stay home", async () => {
  const reporter = installReporter('ada');
  debugLog('getUsers() -> success');
  debugLog(
    'deleteGalleryImage() -> error: ',
    new Error('Not found: https://photos.example/storage/o/u%2Fa.jpg?token=s3cr3t-token'),
  );
  logger.warn('a warning stays on the phone');
  logger.error('Chat listener failed', { screen: 'chat', tries: 2 });
  // Nothing has been sent before this point, because the delay is a minute long.
  await reporter.flush();

  // Exactly two entries, in logging order: the success line and the warning are absent. The error
  // is joined into the message with its URL's query cut to "?…", and the second call's fields are
  // merged into the reporter's context.
  expect(reports()).toEqual([
    expect.objectContaining({
      level: 'error',
      msg: 'deleteGalleryImage() -> error: Error: Not found: https://photos.example/storage/o/u%2Fa.jpg?…',
      uid: 'ada',
      context: { platform: 'web', build: 11 },
      appTime: expect.any(String),
    }),
    expect.objectContaining({
      level: 'error',
      msg: 'Chat listener failed',
      uid: 'ada',
      context: { platform: 'web', build: 11, screen: 'chat', tries: 2 },
    }),
  ]);
  // Searches the raw log, so the token may not appear in request lines either.
  expect(server.log.join('\n')).not.toContain('s3cr3t');
  // Every line of the log is one event, the request log's among them.
  for (const line of lines()) {
    expect(line).toEqual(
      expect.objectContaining({
        time: expect.any(String),
        level: expect.any(String),
        msg: expect.any(String),
      }),
    );
  }
  expect(lines()).toContainEqual(
    expect.objectContaining({ msg: 'Request', method: 'POST', path: APP_ERRORS_PATH, status: 204 }),
  );
});

// Covers the two reasons for holding entries back: no token to send with, and no server to send
// to.
test('reports wait while signed out and while the server is away, the oldest dropped past the cap', async () => {
  const signedOut = new ErrorReporter({
    endpoint: `${server.baseUrl}${APP_ERRORS_PATH}`,
    idToken: async () => null,
  });
  // Calls the transport directly, so this reporter is never installed on the logger and needs
  // stopping by hand only.
  signedOut.transport({ level: 'error', message: 'startUp() -> error: offline', time: clock });
  await signedOut.flush();
  expect(signedOut.pending).toBe(1);
  signedOut.stop();

  const reporter = installReporter('ben');
  await server.stop();
  // Logs five entries more than the queue holds, so steps 0 to 4 are dropped and step 5 becomes
  // the oldest.
  for (let i = 0; i < REPORT_CAPS.queue + 5; i++) debugLog(`step ${i} -> error: `, 'offline');
  // A failed delivery must not reject: the flush resolves and the entries stay queued.
  await expect(reporter.flush()).resolves.toBeUndefined();
  expect(reporter.pending).toBe(REPORT_CAPS.queue);

  // The reporter keeps the endpoint and token it got before the stop, so both must still work
  // after the restart.
  await server.restart();
  await reporter.flush();
  const sent = reports().filter((line) => line.uid === 'ben');
  // A single flush empties the full queue, with nothing lost or sent twice.
  expect(sent).toHaveLength(REPORT_CAPS.queue);
  expect(sent[0].msg).toBe('step 5 -> error: offline');
  expect(reporter.pending).toBe(0);
});

const withContext = (context: unknown) => ({
  entries: [{ level: 'error', message: 'm', context }],
});
/**
 * Stands in for ada's token in the table below. The rows are built before any server exists, so
 * the real session can only be issued inside the test.
 */
const ADA = 'ada' as const;

test.each([
  ['no session', { entries: entries(1) }, null, 401, 'unauthenticated'],
  ['an unknown session', { entries: entries(1) }, 'not-a-session', 401, 'unauthenticated'],
  ['a body that is not JSON', '{"entries": [', ADA, 400, 'invalid-json'],
  ['no entries', { entries: [] }, ADA, 400, 'invalid-argument'],
  ['too many entries', { entries: entries(REPORT_CAPS.batch + 1) }, ADA, 400, 'invalid-argument'],
  ['an unknown level', { entries: entries(1, 'fatal') }, ADA, 400, 'invalid-argument'],
  [
    'a message too long',
    { entries: [{ level: 'error', message: 'x'.repeat(2001) }] },
    ADA,
    400,
    'invalid-argument',
  ],
  [
    'too many context fields',
    withContext(Object.fromEntries(Array.from({ length: 17 }, (_, i) => [`k${i}`, i]))),
    ADA,
    400,
    'invalid-argument',
  ],
  ['a nested context value', withContext({ a: {} }), ADA, 400, 'invalid-argument'],
])('a report with %s is refused and logs nothing', async (_what, body, caller, status, code) => {
  // Only the marker is swapped for a session; null and the unknown token pass through as they are.
  const answer = await postReports(body, caller === ADA ? tokenOf(ADA) : caller);
  expect(answer.status).toBe(status);
  expect((await answer.json()).error.code).toBe(code);
  // Refusal covers the whole body: in the row with one entry too many, the others are not logged
  // either.
  expect(reports()).toEqual([]);
});

// The count runs 20 + 20 at the start and 15 more after 30 seconds, which makes 55. The next batch
// of 10 has room for 5, and the wait is the 30 seconds left of the minute since the first batch.
test('an account may send 60 entries a minute; what does not fit is refused with the wait', async () => {
  expect((await postReports({ entries: entries(20) })).status).toBe(204);
  expect((await postReports({ entries: entries(20) })).status).toBe(204);
  clock += 30_000;
  expect((await postReports({ entries: entries(15) })).status).toBe(204);
  // A partly accepted batch still answers 429, and its message tells how many entries were taken.
  const refused = await postReports({ entries: entries(10) });
  expect(refused.status).toBe(429);
  expect(refused.headers.get('retry-after')).toBe('30');
  expect((await refused.json()).error).toEqual({
    code: 'too-many-requests',
    message: 'Too many error reports: 5 of 10 taken; try again in 30 seconds',
  });
  // The first of the batch were written; another account has its own allowance.
  expect(reports().filter((line) => line.uid === 'ada')).toHaveLength(60);
  expect((await postReports({ entries: entries(1) }, tokenOf('ben'))).status).toBe(204);
  // The five entries taken from the refused batch count, so not even one more fits.
  expect((await postReports({ entries: entries(1) })).status).toBe(429);
  // A full minute has now passed since the first batch, so there is room again.
  clock += 30_000;
  expect((await postReports({ entries: entries(1) })).status).toBe(204);
});
