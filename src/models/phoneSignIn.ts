import { track } from '../helpers/background';
import { debugLog } from '../helpers/debugLog';
import type { PhoneAuth } from '../platform/PhoneAuth';

export const AUTO_RETRIEVAL_TIMEOUT_MS = 30_000;

/** Why a verification ended without a sign-in. */
export const VerificationFailure = {
  invalidNumber: 'invalid_number',
  timeout: 'timeout',
} as const;

export type VerificationFailure = (typeof VerificationFailure)[keyof typeof VerificationFailure];

/** What the person is told when the service refuses a code or a request for one. */
export const SignInRefusal = {
  wrongCode: 'wrong_code',
  /** Expired, or ended by a newer code. */
  expiredCode: 'expired_code',
  /** Too many wrong tries: the code no longer works. */
  deadCode: 'dead_code',
  /** Too many requests or tries for now; `retryAfterMs` says for how long when known. */
  tooManyRequests: 'too_many_requests',
  invalidNumber: 'invalid_number',
  other: 'other',
} as const;

export type SignInRefusal = (typeof SignInRefusal)[keyof typeof SignInRefusal];

export type SignInProblem = { refusal: SignInRefusal; retryAfterMs: number | null };

// The hosted service's error codes (its "auth/" prefix dropped), which the local backend shares.
const REFUSALS: Readonly<Record<string, SignInRefusal>> = {
  'invalid-verification-code': SignInRefusal.wrongCode,
  'code-expired': SignInRefusal.expiredCode,
  'session-expired': SignInRefusal.expiredCode,
  'invalid-verification-id': SignInRefusal.expiredCode,
  'too-many-attempts': SignInRefusal.deadCode,
  'too-many-requests': SignInRefusal.tooManyRequests,
  'quota-exceeded': SignInRefusal.tooManyRequests,
  'invalid-phone-number': SignInRefusal.invalidNumber,
};

/** Reads an error of the phone sign-in: its `code`, and the wait some refusals carry. */
export function signInProblemOf(error: unknown): SignInProblem {
  const { code, retryAfterMs } = (error ?? {}) as { code?: unknown; retryAfterMs?: unknown };
  const name = typeof code === 'string' ? code.replace(/^auth\//, '') : '';
  return {
    refusal: REFUSALS[name] ?? SignInRefusal.other,
    retryAfterMs:
      typeof retryAfterMs === 'number' && Number.isFinite(retryAfterMs) && retryAfterMs > 0
        ? retryAfterMs
        : null,
  };
}

/**
 * Starts phone verification; completes once the service has taken the request. The outcome
 * arrives through the callbacks: the code was sent, the service verified the number by itself
 * and signed the user in, or the verification failed (with what the service said) or timed out.
 */
export async function verifyPhoneNumber(
  auth: PhoneAuth,
  onComplete: () => void,
  onCodeSent: (verificationId: string) => void,
  onFailure: (reason: VerificationFailure, problem?: SignInProblem) => void,
  phoneNumber: string,
): Promise<void> {
  debugLog('phoneNumber is: ', phoneNumber);
  const verificationFailed = (error: Error) => {
    onFailure(VerificationFailure.invalidNumber, signInProblemOf(error));
    debugLog('verificationFailed() -> error: ', error.message);
  };
  try {
    await auth.verifyPhoneNumber(phoneNumber, AUTO_RETRIEVAL_TIMEOUT_MS, {
      verificationCompleted: (credential) => {
        track(
          auth.signInWithCredential(credential).then(
            () => {
              onComplete();
              debugLog('verificationComplete() -> signedIn');
            },
            (error) => debugLog('verificationComplete() -> error: ', error),
          ),
        );
      },
      codeSent: (verificationId) => {
        debugLog('smsCodeSent() -> verificationId: ', verificationId);
        onCodeSent(verificationId);
      },
      verificationFailed,
      codeAutoRetrievalTimeout: (verificationId) => {
        onFailure(VerificationFailure.timeout);
        debugLog('codeAutoRetrievalTimeout() -> verificationId: ', verificationId);
      },
    });
  } catch (error) {
    // A request the service refuses outright is a failed verification too; otherwise the
    // caller's progress dialog would wait for a callback that never comes.
    verificationFailed(error instanceof Error ? error : new Error(String(error)));
  }
}

/**
 * Signs in with the typed code; completes after the matching callback has run. A failure says
 * why the service refused, so the person knows whether to retype, wait or ask for a new code.
 */
export async function signInWithOTP(
  auth: PhoneAuth,
  onSuccess: () => void,
  onFailure: (problem: SignInProblem) => void,
  smsCode: string,
  verificationId: string,
): Promise<void> {
  let problem: SignInProblem | null = null;
  try {
    await auth.signInWithCredential(auth.credential(verificationId, smsCode));
  } catch (error) {
    debugLog('signInWithOTP() -> error: ', error);
    problem = signInProblemOf(error);
  }
  if (problem === null) onSuccess();
  else onFailure(problem);
}
