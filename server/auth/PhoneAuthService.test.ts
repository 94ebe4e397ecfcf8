/*
 * Exercises phone sign-in from the code request to the session token: which numbers are accepted,
 * how codes expire or run out of tries, how limits hold numbers and addresses back, and how
 * sessions end. Most tests build a fresh service through makeAuth, ask for a code, read it back
 * from the dev listing and pass it to signIn. Time moves only when a test advances its own clock,
 * so expiries and waits are checked to the millisecond without real delays. Refusals are compared
 * by error code, or by the whole error where the wait or the message matters. The service runs on
 * its default limits, so several tests must let the request interval pass before asking again for
 * the same number.
 */
import { createServerLog } from '../log';
import { sha256 } from '../secrets';
import { openServiceDatabase } from '../serviceDatabase';
import {
  type AuthError,
  AuthErrorCode,
  CODE_LIFETIME_MS,
  DEFAULT_SIGN_IN_LIMITS,
  MAX_CODE_ATTEMPTS,
  PhoneAuthService,
  SESSION_IDLE_MS,
} from './PhoneAuthService';

const NUMBER = '+14155550123';

/**
 * Service and test share the clock variable: the service reads it through its now option, while
 * advance changes it and returns the new time. A database passed in is used as it is, which lets a
 * test prepare older tables first.
 */
function makeAuth(
  options: {
    devEndpoints?: boolean;
    testNumbers?: Record<string, string>;
    db?: ReturnType<typeof openServiceDatabase>;
  } = {},
) {
  let clock = 1_700_000_000_000;
  const lines: string[] = [];
  const db = options.db ?? openServiceDatabase(null);
  const auth = new PhoneAuthService({
    db,
    devEndpoints: options.devEndpoints ?? true,
    testNumbers: options.testNumbers,
    now: () => clock,
    log: createServerLog((line) => lines.push(line)),
  });
  // Reads the plain code from the dev listing, as the database holds only its hash. It therefore
  // needs dev endpoints on and a code still waiting; for a used, replaced or expired one the find
  // gives undefined and the helper throws.
  const codeOf = (verificationId: string) =>
    auth.pendingCodes().find((c) => c.verificationId === verificationId)!.code;
  return { auth, db, lines, codeOf, advance: (ms: number) => (clock += ms), now: () => clock };
}

/**
 * Gives undefined both when the action succeeds and when the error carries no code, so comparing
 * with a particular code also proves that the action was refused.
 */
function failureCode(action: () => unknown): string | undefined {
  try {
    action();
  } catch (error) {
    return (error as { code?: string }).code;
  }
  return undefined;
}

// The samples fail at different steps. "4155550123" and the number with inner spaces miss the
// E.164 pattern, as only outer spaces are trimmed; "+1415555" fits the pattern and is refused by
// the numbering plan check.
test.each([
  '',
  '4155550123',
  '+1415555',
  '+999123456789',
  '+1 415 555 0123',
  'hello',
  // A pasted "+1" in front of the picker's +1: the national "1" after the dial code.
  '+114155550166',
  '+330612345678',
  // No such area code.
  '+12115550166',
])(
  'refuses %p as a phone number',
  (number) => {
    const { auth } = makeAuth();
    expect(failureCode(() => auth.requestCode(number))).toBe(AuthErrorCode.invalidPhoneNumber);
  },
);

test('a code signs in, gives the same uid for the same number, and is listed and logged in dev', () => {
  const { auth, lines, codeOf } = makeAuth();
  const first = auth.requestCode(NUMBER);
  const code = codeOf(first.verificationId);
  expect(code).toMatch(/^\d{6}$/);
  expect(lines.join('\n')).toContain(code);
  const session = auth.signIn(first.verificationId, code);
  expect(session.account.phoneNumber).toBe(NUMBER);
  expect(auth.uidForToken(session.token)).toBe(session.account.uid);
  // Used codes leave the listing and cannot sign in twice.
  expect(auth.pendingCodes()).toEqual([]);
  // Signing in deletes the verification row, so the answer is an unknown id rather than an expired
  // code.
  expect(failureCode(() => auth.signIn(first.verificationId, code))).toBe(
    AuthErrorCode.invalidVerificationId,
  );

  // The clock has not moved since the first request. This one passes only because the successful
  // sign-in cleared the number's request count; otherwise the 30 second interval would refuse it.
  const second = auth.requestCode(NUMBER);
  const again = auth.signIn(second.verificationId, codeOf(second.verificationId));
  expect(again.account.uid).toBe(session.account.uid);
  expect(again.token).not.toBe(session.token);
});

test('codes expire after five minutes', () => {
  const { auth, codeOf, advance } = makeAuth();
  const { verificationId } = auth.requestCode(NUMBER);
  const code = codeOf(verificationId);
  // A code is expired once its expiry time is less than or equal to now, so advancing by exactly
  // the lifetime is enough.
  advance(CODE_LIFETIME_MS);
  expect(failureCode(() => auth.signIn(verificationId, code))).toBe(AuthErrorCode.codeExpired);
  expect(auth.pendingCodes()).toEqual([]);
});

test('a code dies after five wrong tries, even for the right code afterwards', () => {
  const { auth, codeOf } = makeAuth();
  const { verificationId } = auth.requestCode(NUMBER);
  const code = codeOf(verificationId);
  // The code is random, so the wrong one is chosen against it; a fixed wrong code would be right
  // once in a million runs.
  const wrong = code === '000000' ? '111111' : '000000';
  // The stored count goes from 0 to 4 over the first four tries, and the fifth reaches the maximum
  // and deletes the row. Five failures stay below the ten allowed per number, so the request limit
  // does not answer first.
  const results = Array.from({ length: MAX_CODE_ATTEMPTS }, () =>
    failureCode(() => auth.signIn(verificationId, wrong)),
  );
  expect(results).toEqual([
    ...Array(MAX_CODE_ATTEMPTS - 1).fill(AuthErrorCode.invalidCode),
    AuthErrorCode.tooManyAttempts,
  ]);
  expect(failureCode(() => auth.signIn(verificationId, code))).toBe(
    AuthErrorCode.invalidVerificationId,
  );
});

test('a wrong try before the right one still signs in', () => {
  const { auth, codeOf } = makeAuth();
  const { verificationId } = auth.requestCode(NUMBER);
  const code = codeOf(verificationId);
  expect(
    failureCode(() => auth.signIn(verificationId, code === '123456' ? '654321' : '123456')),
  ).toBe(AuthErrorCode.invalidCode);
  expect(auth.signIn(verificationId, code).account.phoneNumber).toBe(NUMBER);
});

test('test numbers take their fixed code, even when the numbering plan does not know them', () => {
  // A configured test number skips the numbering plan check but must still fit the E.164 pattern.
  const { auth } = makeAuth({ testNumbers: { '+15555550100': '424242' } });
  const { verificationId } = auth.requestCode('+15555550100');
  expect(auth.signIn(verificationId, '424242').account.phoneNumber).toBe('+15555550100');
});

test('without dev endpoints the code is neither listed nor logged', () => {
  const { auth, lines } = makeAuth({
    devEndpoints: false,
    testNumbers: { '+15555550100': '424242' },
  });
  // A test number is used because its code is known beforehand: with the listing empty, a random
  // code could not be searched for in the log.
  auth.requestCode('+15555550100');
  expect(auth.pendingCodes()).toEqual([]);
  expect(lines.join('\n')).not.toContain('424242');
});

test('tokens are stored hashed, and sign-out revokes them', () => {
  const { auth, db, codeOf } = makeAuth();
  const { verificationId } = auth.requestCode(NUMBER);
  const code = codeOf(verificationId);
  const { token } = auth.signIn(verificationId, code);
  // The whole table is turned into text, so the plain token would be found in whichever column
  // held it.
  const stored = JSON.stringify(db.prepare('select * from auth_sessions').all());
  const verifications = JSON.stringify(db.prepare('select * from auth_verifications').all());
  expect(stored).not.toContain(token);
  expect(verifications).not.toContain(code);
  const revoked: string[] = [];
  // Emitting is synchronous, so the listener must be attached before signOut, and the hash has
  // arrived by the time signOut returns.
  auth.events.on('revoked', (hash: string) => revoked.push(hash));
  auth.signOut(token);
  expect(auth.uidForToken(token)).toBeNull();
  expect(revoked).toHaveLength(1);
});

describe('limits', () => {
  const { requestIntervalMs, windowMs, failuresPerNumber } = DEFAULT_SIGN_IN_LIMITS;
  // Returns the whole error, so that the message and the wait can be checked too. The throw stands
  // after the catch, so an action that goes through fails the test instead of being returned as a
  // refusal.
  const refusal = (action: () => unknown) => {
    try {
      action();
    } catch (error) {
      return error as AuthError;
    }
    throw new Error('The action was not refused');
  };

  test('a new code ends the one before, which then answers as expired, as an old one does', () => {
    const { auth, codeOf, advance } = makeAuth();
    const first = auth.requestCode(NUMBER);
    const firstCode = codeOf(first.verificationId);
    // Thirty seconds is well within the five minute lifetime, so the first code would still be
    // good here if the second request did not end it.
    advance(requestIntervalMs);
    const second = auth.requestCode(NUMBER);
    expect(auth.pendingCodes().map((c) => c.verificationId)).toEqual([second.verificationId]);
    expect(failureCode(() => auth.signIn(first.verificationId, firstCode))).toBe(
      AuthErrorCode.codeExpired,
    );
    // A code that simply ran out still says so after other requests have tidied up.
    advance(CODE_LIFETIME_MS);
    // This request prunes, but pruning deletes only rows that expired at least an hour ago, so the
    // second verification stays known. Expiry is checked before the code is compared, which is why
    // an arbitrary code will do below.
    auth.requestCode('+14155550124');
    expect(failureCode(() => auth.signIn(second.verificationId, '000000'))).toBe(
      AuthErrorCode.codeExpired,
    );
  });

  test('a number waits between code requests and has a few an hour, with the wait in the answer', () => {
    const { auth, codeOf, advance } = makeAuth();
    auth.requestCode(NUMBER);
    const early = refusal(() => auth.requestCode(NUMBER));
    expect(early).toMatchObject({ code: AuthErrorCode.tooManyRequests, retryAfterMs: 30_000 });
    expect(early.message).toMatch(/try again in 30 seconds/);
    // Starts at 1 because the request above is already counted: the five allowed ones fall at 0,
    // 30, 60, 90 and 120 seconds.
    for (let i = 1; i < DEFAULT_SIGN_IN_LIMITS.requestsPerNumber; i++) {
      advance(requestIntervalMs);
      auth.requestCode(NUMBER);
    }
    // Lets the interval pass, as its check comes first and would hide the hourly one. At 150
    // seconds the first request has 3450 seconds left in the hour, which the message rounds up to
    // 58 minutes.
    advance(requestIntervalMs);
    const hourly = refusal(() => auth.requestCode(NUMBER));
    expect(hourly.message).toMatch(/for this number: try again in 5\d minutes/);
    advance(hourly.retryAfterMs!);
    const { verificationId } = auth.requestCode(NUMBER);
    // Whoever signs in with the code may ask again at once (another install of his).
    auth.signIn(verificationId, codeOf(verificationId));
    // Without the clearing at sign-in, both the interval and the full hourly count would refuse
    // this.
    expect(() => auth.requestCode(NUMBER)).not.toThrow();
  });

  test('an attacker with a new address for every try gets ten guesses an hour at one number', () => {
    const { auth, codeOf, advance, now } = makeAuth();
    const start = now();
    let address = 0;
    let verificationId: string | null = null;
    let tries = 0;
    const checked: number[] = [];
    const rightCodeAnswers = new Set<string | undefined>();
    // Spreads the counter over two octets, giving each of the 7200 steps its own address, so that
    // only the limits per number can take effect.
    const at = (prefix: string) => `${prefix}.${address >> 8}.${address & 255}`;
    // Two hours of a guess every second; each code gets four, so it never dies of them.
    while (now() - start < 2 * windowMs) {
      address++;
      // Codes are replaced at 0, 30 and 60 seconds, with guesses of four, four and two, so the
      // tenth wrong code comes after about a minute and the number then waits.
      if (verificationId === null || tries === MAX_CODE_ATTEMPTS - 1) {
        try {
          verificationId = auth.requestCode(NUMBER, at('10.0')).verificationId;
          tries = 0;
        } catch {
          // Asked too soon: the attacker keeps his code and waits.
        }
      }
      if (verificationId !== null && tries < MAX_CODE_ATTEMPTS - 1) {
        tries++;
        const right = codeOf(verificationId);
        const answer = failureCode(() =>
          auth.signIn(verificationId!, right === '000000' ? '000001' : '000000', at('10.1')),
        );
        // Only guesses that were really compared with the code count here; those turned away by
        // the limit tell the caller nothing about it.
        if (answer === AuthErrorCode.invalidCode) checked.push(now());
        // While the number waits, even the right code is turned away.
        if (answer === AuthErrorCode.tooManyRequests) {
          // An accepted code would add undefined to the set, and the final comparison would fail.
          rightCodeAnswers.add(failureCode(() => auth.signIn(verificationId!, right, at('10.2'))));
        }
      }
      advance(1000);
    }
    // Counts, from each checked guess, those within the hour that begins with it, so a burst
    // across the boundary between two hours is caught as well.
    const mostInAnHour = Math.max(
      ...checked.map((t) => checked.filter((u) => u >= t && u < t + windowMs).length),
    );
    expect(mostInAnHour).toBe(failuresPerNumber);
    expect(checked.length).toBeLessThanOrEqual(2 * failuresPerNumber);
    expect([...rightCodeAnswers]).toEqual([AuthErrorCode.tooManyRequests]);
  });

  test('one address is limited loosely across numbers, in code requests and in wrong codes', () => {
    const { auth, codeOf, advance } = makeAuth();
    // The numbers the README promises, written out so that a change of the limits shows here.
    const requestsPerAddress = 1000;
    const failuresPerAddress = 1000;
    const numberOf = (i: number) => `+1415555${String(1000 + i)}`;
    // Each number is asked for once, with the clock standing still, so only the address limit can
    // come into play.
    const ids = Array.from(
      { length: requestsPerAddress },
      (_, i) => auth.requestCode(numberOf(i), '10.0.0.1').verificationId,
    );
    expect(refusal(() => auth.requestCode(numberOf(requestsPerAddress), '10.0.0.1'))).toMatchObject(
      { code: AuthErrorCode.tooManyRequests, message: expect.stringMatching(/from this address/) },
    );
    // The same number passes from another address at the same moment, which shows that a refused
    // request is not recorded: otherwise the number's own interval would stop it.
    expect(() => auth.requestCode(numberOf(requestsPerAddress), '10.0.0.2')).not.toThrow();
    const answers = ids.slice(0, failuresPerAddress).map((id) => {
      const wrong = codeOf(id) === '000000' ? '000001' : '000000';
      return failureCode(() => auth.signIn(id, wrong, '10.0.0.3'));
    });
    expect(new Set(answers)).toEqual(new Set([AuthErrorCode.invalidCode]));
    // Each number has had one wrong code only: it is the address that waits now.
    const last = ids[ids.length - 1];
    // Even the right code is refused, because the limits are checked before the code is compared.
    // The refusal leaves the verification untouched, so the same code works from another address
    // below.
    expect(refusal(() => auth.signIn(last, codeOf(last), '10.0.0.3')).message).toMatch(
      /wrong codes from this address: try again in (59|60) minutes/,
    );
    expect(auth.signIn(last, codeOf(last), '10.0.0.4').account.phoneNumber).toBe(
      numberOf(ids.length - 1),
    );
    advance(windowMs);
    expect(() => auth.requestCode(numberOf(requestsPerAddress + 1), '10.0.0.1')).not.toThrow();
  });

  test('made-up verification ids lock out nobody: two hundred people behind one address sign in', () => {
    const { auth, codeOf, advance } = makeAuth();
    const shared = '198.51.100.7';
    const signedIn = new Set<string>();
    // The 200 rounds of 15 seconds take 50 minutes, all inside one window. The 1000 made-up ids
    // and 50 typos would together pass the address limit of 1000 before the last person, if
    // made-up ids were counted.
    for (let i = 0; i < 200; i++) {
      // Someone on the same network sends made-up ids between every two of the honest people.
      for (let j = 0; j < 5; j++) {
        expect(failureCode(() => auth.signIn(`made-up-${i}-${j}`, '123456', shared))).toBe(
          AuthErrorCode.invalidVerificationId,
        );
      }
      const number = `+1415555${String(3000 + i)}`;
      const { verificationId } = auth.requestCode(number, shared);
      const code = codeOf(verificationId);
      if (i % 4 === 0) {
        // A typo first, as people make.
        expect(
          failureCode(() => auth.signIn(verificationId, code === '000000' ? '1' : '0', shared)),
        ).toBe(AuthErrorCode.invalidCode);
      }
      signedIn.add(auth.signIn(verificationId, code, shared).account.uid);
      advance(15_000);
    }
    expect(signedIn.size).toBe(200);
  });
});

describe('sessions', () => {
  const signedIn = (made: ReturnType<typeof makeAuth>, number = NUMBER) => {
    const { verificationId } = made.auth.requestCode(number);
    return made.auth.signIn(verificationId, made.codeOf(verificationId)).token;
  };

  test('a session in use stays; one left idle for a month is signed out', () => {
    const made = makeAuth();
    const { auth, advance } = made;
    const used = signedIn(made);
    const idle = signedIn(made, '+14155550124');
    for (let day = 0; day < 40; day++) {
      // Each daily check comes more than an hour after the last noted use, so it renews the
      // session, which thus outlives the 30 day idle limit. The idle token is not looked up until
      // the loop ends, since a lookup would count as use.
      advance(24 * 60 * 60 * 1000);
      expect(auth.uidForToken(used)).not.toBeNull();
    }
    expect(auth.uidForToken(idle)).toBeNull();
    // The idle check is strictly greater than, so a session exactly 30 days unused would still be
    // alive; the extra millisecond ends it.
    advance(SESSION_IDLE_MS + 1);
    expect(auth.uidForToken(used)).toBeNull();
  });

  test("the operator lists a number's sessions and revokes them, which the sockets hear of", () => {
    const made = makeAuth();
    const { auth } = made;
    const first = signedIn(made);
    // Gives the two sessions different creation times, without which newest first would not settle
    // their order.
    made.advance(1000);
    const second = signedIn(made);
    const other = signedIn(made, '+14155550124');
    const listed = auth.sessionsOf(NUMBER);
    expect(listed).toEqual([
      expect.objectContaining({ createdAt: made.now() }),
      expect.objectContaining({ createdAt: made.now() - 1000 }),
    ]);
    expect(JSON.stringify(listed)).not.toContain(first);
    const revoked: string[] = [];
    auth.events.on('revoked', (hash: string) => revoked.push(hash));
    // The listed id is the start of the token hash, and entry 1 is the older session. The call
    // without an id then finds one session left, as the first row is gone.
    expect(auth.revokeSessions(NUMBER, listed[1].id)).toBe(1);
    expect(auth.uidForToken(first)).toBeNull();
    expect(auth.uidForToken(second)).not.toBeNull();
    expect(auth.revokeSessions(NUMBER)).toBe(1);
    expect([auth.uidForToken(second), revoked.length]).toEqual([null, 2]);
    expect(auth.uidForToken(other)).not.toBeNull();
  });

  test('sessions stored before idle times were kept still sign in', () => {
    // The older tables must exist before the service is built: its constructor leaves existing
    // tables in place and adds the missing last_used_at column.
    const db = openServiceDatabase(null);
    db.exec(`
      create table auth_accounts (
        uid text primary key, phone_number text not null unique, created_at integer not null);
      create table auth_sessions (
        token_hash text primary key, uid text not null, created_at integer not null);
      insert into auth_accounts values ('u1', '${NUMBER}', 1700000000000);
    `);
    // One second before the clock's start, so the session is neither idle nor old enough for the
    // lookup below to update its last use.
    const created = 1_700_000_000_000 - 1000;
    db.prepare('insert into auth_sessions values (?, ?, ?)').run(
      sha256('old-token'),
      'u1',
      created,
    );
    const { auth } = makeAuth({ db });
    expect(auth.uidForToken('old-token')).toBe('u1');
    // The last use is filled in from the creation time. Left at the column's default of 0, the
    // session would count as idle for decades and be signed out at its first lookup.
    expect(auth.sessionsOf(NUMBER)).toEqual([
      expect.objectContaining({ createdAt: created, lastUsedAt: created }),
    ]);
  });
});
