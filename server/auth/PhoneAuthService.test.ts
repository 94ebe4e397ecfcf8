import { openServiceDatabase } from '../serviceDatabase';
import {
  AuthErrorCode,
  CODE_LIFETIME_MS,
  MAX_CODE_ATTEMPTS,
  PhoneAuthService,
} from './PhoneAuthService';

const NUMBER = '+14155550123';

function makeAuth(options: { devEndpoints?: boolean; testNumbers?: Record<string, string> } = {}) {
  let clock = 1_700_000_000_000;
  const lines: string[] = [];
  const db = openServiceDatabase(null);
  const auth = new PhoneAuthService({
    db,
    devEndpoints: options.devEndpoints ?? true,
    testNumbers: options.testNumbers,
    now: () => clock,
    log: (line) => lines.push(line),
  });
  const codeOf = (verificationId: string) =>
    auth.pendingCodes().find((c) => c.verificationId === verificationId)!.code;
  return { auth, db, lines, codeOf, advance: (ms: number) => (clock += ms) };
}

function failureCode(action: () => unknown): string | undefined {
  try {
    action();
  } catch (error) {
    return (error as { code?: string }).code;
  }
  return undefined;
}

test.each(['', '4155550123', '+1415555', '+999123456789', '+1 415 555 0123', 'hello'])(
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
  expect(failureCode(() => auth.signIn(first.verificationId, code))).toBe(
    AuthErrorCode.invalidVerificationId,
  );

  const second = auth.requestCode(NUMBER);
  const again = auth.signIn(second.verificationId, codeOf(second.verificationId));
  expect(again.account.uid).toBe(session.account.uid);
  expect(again.token).not.toBe(session.token);
});

test('codes expire after five minutes', () => {
  const { auth, codeOf, advance } = makeAuth();
  const { verificationId } = auth.requestCode(NUMBER);
  const code = codeOf(verificationId);
  advance(CODE_LIFETIME_MS);
  expect(failureCode(() => auth.signIn(verificationId, code))).toBe(AuthErrorCode.codeExpired);
  expect(auth.pendingCodes()).toEqual([]);
});

test('a code dies after five wrong tries, even for the right code afterwards', () => {
  const { auth, codeOf } = makeAuth();
  const { verificationId } = auth.requestCode(NUMBER);
  const code = codeOf(verificationId);
  const wrong = code === '000000' ? '111111' : '000000';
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
  const { auth } = makeAuth({ testNumbers: { '+15555550100': '424242' } });
  const { verificationId } = auth.requestCode('+15555550100');
  expect(auth.signIn(verificationId, '424242').account.phoneNumber).toBe('+15555550100');
});

test('without dev endpoints the code is neither listed nor logged', () => {
  const { auth, lines } = makeAuth({
    devEndpoints: false,
    testNumbers: { '+15555550100': '424242' },
  });
  auth.requestCode('+15555550100');
  expect(auth.pendingCodes()).toEqual([]);
  expect(lines.join('\n')).not.toContain('424242');
});

test('tokens are stored hashed, and sign-out revokes them', () => {
  const { auth, db, codeOf } = makeAuth();
  const { verificationId } = auth.requestCode(NUMBER);
  const code = codeOf(verificationId);
  const { token } = auth.signIn(verificationId, code);
  const stored = JSON.stringify(db.prepare('select * from auth_sessions').all());
  const verifications = JSON.stringify(db.prepare('select * from auth_verifications').all());
  expect(stored).not.toContain(token);
  expect(verifications).not.toContain(code);
  const revoked: string[] = [];
  auth.events.on('revoked', (hash: string) => revoked.push(hash));
  auth.signOut(token);
  expect(auth.uidForToken(token)).toBeNull();
  expect(revoked).toHaveLength(1);
});
