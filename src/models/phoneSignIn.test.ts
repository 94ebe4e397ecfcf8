/*
 * Checks the phone sign-in functions against the test app's auth service, which keeps the latest
 * request in `lastVerification`. A test starts a verification, awaits it, then plays the service's
 * part by firing one of the stored handlers, and compares the callbacks and log lines that follow.
 * Sign-in by code is driven through `acceptCode`, which sets the code and the user it leads to.
 * The closing table checks how refusal codes are read.
 */
import { settleBackground } from '../helpers/background';
import { debugLogLines } from '../helpers/debugLog';
import { authRefusal, createTestApp, type TestApp } from '../testing';
import { signInProblemOf, signInWithOTP, verifyPhoneNumber } from './phoneSignIn';

let app: TestApp;
afterEach(() => app.close());

/**
 * Returns `done` without awaiting it, so a test must await it before using `lastVerification`. The
 * recorded strings include the id or the reason, which lets one comparison check both the callback
 * and its first argument.
 */
function startVerification() {
  app = createTestApp();
  const calls: string[] = [];
  const done = verifyPhoneNumber(
    app.auth,
    () => calls.push('complete'),
    (id) => calls.push(`codeSent ${id}`),
    (reason) => calls.push(`failure ${reason}`),
    '+15551234567',
  );
  return { calls, done };
}

describe('verifyPhoneNumber', () => {
  test('asks for the number with a 30-second retrieval time-out and logs it', async () => {
    const { done } = startVerification();
    await done;
    expect(app.auth.lastVerification).toMatchObject({
      phoneNumber: '+15551234567',
      autoRetrievalTimeoutMs: 30_000,
    });
    expect(debugLogLines()).toContain('phoneNumber is: +15551234567');
  });

  // Each row holds a name, the handler to fire, the one entry expected in `calls` and the log
  // line. A time-out counts as a failure with its own reason, not as a silent end.
  test.each([
    [
      'code sent',
      (h: Handlers) => h.codeSent('v-1', 7),
      'codeSent v-1',
      'smsCodeSent() -> verificationId: v-1',
    ],
    [
      'failed',
      (h: Handlers) => h.verificationFailed(new Error('bad number')),
      'failure invalid_number',
      'verificationFailed() -> error: bad number',
    ],
    [
      'timed out',
      (h: Handlers) => h.codeAutoRetrievalTimeout('v-1'),
      'failure timeout',
      'codeAutoRetrievalTimeout() -> verificationId: v-1',
    ],
  ])('%s: one callback and its log line', async (_name, answer, call, line) => {
    const { calls, done } = startVerification();
    await done;
    answer(app.auth.lastVerification!.handlers);
    // Comparing the whole array also proves that no second callback ran.
    expect(calls).toEqual([call]);
    expect(debugLogLines()).toContain(line);
  });

  test('automatic completion signs in, then completes', async () => {
    const { calls, done } = startVerification();
    await done;
    // Registers the pair that the credential below carries; without it the sign-in would fail, as
    // in the next test.
    app.auth.acceptCode('auto', '000000', 'me');
    app.auth.lastVerification!.handlers.verificationCompleted({
      verificationId: 'auto',
      smsCode: '000000',
    });
    // The handler starts the sign-in without giving the test a promise to await, so the user and
    // the callback are checked after this wait.
    await settleBackground();
    expect(app.auth.currentUser?.uid).toBe('me');
    expect(calls).toEqual(['complete']);
    expect(debugLogLines()).toContain('verificationComplete() -> signedIn');
  });

  // No code was accepted for this pair, so the sign-in is refused. Neither `complete` nor
  // `failure` is called, so a screen gets no signal from this path.
  test('a failed sign-in after automatic completion calls nothing', async () => {
    const { calls, done } = startVerification();
    await done;
    app.auth.lastVerification!.handlers.verificationCompleted({
      verificationId: 'x',
      smsCode: '1',
    });
    await settleBackground();
    expect(app.auth.currentUser).toBeNull();
    expect(calls).toEqual([]);
  });

  test('a request the service refuses outright is reported as an invalid number', async () => {
    app = createTestApp();
    app.auth.failNext.verifyPhoneNumber = new Error('unreachable');
    const onFailure = jest.fn();
    // The promise resolves even though the request failed: the error goes to `onFailure`, so a
    // caller cannot rely on a rejection.
    await verifyPhoneNumber(app.auth, jest.fn(), jest.fn(), onFailure, '+1');
    // The first argument is the reason, the second the detail: an error without a known code reads
    // as 'other', and null means that no waiting time was given.
    expect(onFailure).toHaveBeenCalledWith('invalid_number', {
      refusal: 'other',
      retryAfterMs: null,
    });
    expect(debugLogLines()).toContain('verificationFailed() -> error: unreachable');
  });
});

/**
 * Derived from the test service so that the table's handler calls stay in step with it;
 * `NonNullable` is needed because there is no verification before the first request.
 */
type Handlers = NonNullable<TestApp['auth']['lastVerification']>['handlers'];

describe('signInWithOTP', () => {
  test.each([
    ['the right code', '123456', 'success', 'me'],
    ['a wrong code', '654321', 'failure', undefined],
  ])('%s calls %s before completing', async (_name, code, outcome, uid) => {
    app = createTestApp();
    // Both rows accept the same code, 123456, so only the code typed in decides the outcome.
    app.auth.acceptCode('v-1', '123456', 'me');
    const calls: string[] = [];
    await signInWithOTP(
      app.auth,
      () => calls.push('success'),
      () => calls.push('failure'),
      code,
      'v-1',
    );
    // Read straight after the await, with no settling, which proves that the callback runs before
    // the promise resolves.
    expect(calls).toEqual([outcome]);
    expect(app.auth.currentUser?.uid).toBe(uid);
  });

  test('a network failure is a failure too, of no reason the service named', async () => {
    app = createTestApp();
    app.auth.failNext.signIn = new Error('offline');
    const onFailure = jest.fn();
    await signInWithOTP(app.auth, jest.fn(), onFailure, '123456', 'v-1');
    // Unlike `verifyPhoneNumber`, the failure callback here gets the detail object alone, with no
    // reason in front.
    expect(onFailure).toHaveBeenCalledWith({ refusal: 'other', retryAfterMs: null });
  });
});

// The local backend's codes, and the hosted service's with its prefix, mean the same.
test.each([
  ['invalid-verification-code', undefined, 'wrong_code', null],
  ['auth/invalid-verification-code', undefined, 'wrong_code', null],
  ['code-expired', undefined, 'expired_code', null],
  ['auth/session-expired', undefined, 'expired_code', null],
  ['invalid-verification-id', undefined, 'expired_code', null],
  ['too-many-attempts', undefined, 'dead_code', null],
  ['too-many-requests', 42_000, 'too_many_requests', 42_000],
  ['auth/too-many-requests', undefined, 'too_many_requests', null],
  ['invalid-phone-number', undefined, 'invalid_number', null],
  ['unavailable', 5000, 'other', 5000],
])('a refusal coded %s (wait %p) reads as %s', (code, wait, refusal, retryAfterMs) => {
  // Code and wait are read independently: 'unavailable' with 5000 gives 'other' yet keeps the
  // 5000, while 'auth/too-many-requests' without a wait keeps its meaning and gives null, not
  // undefined or 0.
  expect(signInProblemOf(authRefusal(code, wait))).toEqual({ refusal, retryAfterMs });
});
