// The hosted function's own part: who may post, and how an entry becomes a Cloud Logging entry.
import { memoryReportQuota } from './appErrorReports';
import { answerAppErrors, type AppErrorsDeps } from './appErrorsFunction';

function deps(): AppErrorsDeps & { written: unknown[] } {
  const written: unknown[] = [];
  return {
    verifyCaller: async (token) => (token === 'ada-id-token' ? 'ada' : null),
    quota: memoryReportQuota(() => 0),
    write: (entry) => written.push(entry),
    written,
  };
}

const report = { entries: [{ level: 'error', message: 'getUsers() -> error: offline' }] };

test.each([
  ['a GET', 'GET', 'Bearer ada-id-token', report, 405],
  ['no token', 'POST', undefined, report, 401],
  ['a token that does not verify', 'POST', 'Bearer forged', report, 401],
  ['a bad body', 'POST', 'Bearer ada-id-token', { entries: 'none' }, 400],
])('%s is refused and writes nothing', async (_what, method, authorization, body, status) => {
  const sink = deps();
  const answer = await answerAppErrors({ method, authorization, body }, sink);
  expect(answer.status).toBe(status);
  expect(sink.written).toEqual([]);
});

test("a signed-in app's entries become structured entries with its uid and their severity", async () => {
  const sink = deps();
  const body = {
    entries: [
      { level: 'error', message: 'getUsers() -> error: offline', context: { platform: 'ios' } },
      { level: 'warn', message: 'slow start', time: 0 },
    ],
  };
  const answer = await answerAppErrors(
    { method: 'POST', authorization: 'Bearer ada-id-token', body },
    sink,
  );
  expect(answer.status).toBe(204);
  expect(sink.written).toEqual([
    {
      severity: 'ERROR',
      message: 'getUsers() -> error: offline',
      source: 'app',
      uid: 'ada',
      context: { platform: 'ios' },
    },
    {
      severity: 'WARNING',
      message: 'slow start',
      source: 'app',
      uid: 'ada',
      appTime: '1970-01-01T00:00:00.000Z',
    },
  ]);
});
