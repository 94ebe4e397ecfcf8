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

/**
 * Starts phone verification; completes once the service has taken the request. The outcome
 * arrives through the callbacks: the code was sent, the service verified the number by itself
 * and signed the user in, or the verification failed or timed out.
 */
export async function verifyPhoneNumber(
  auth: PhoneAuth,
  onComplete: () => void,
  onCodeSent: (verificationId: string) => void,
  onFailure: (reason: VerificationFailure) => void,
  phoneNumber: string,
): Promise<void> {
  debugLog('phoneNumber is: ', phoneNumber);
  const verificationFailed = (error: Error) => {
    onFailure(VerificationFailure.invalidNumber);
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

/** Signs in with the typed code; completes after the matching callback has run. */
export async function signInWithOTP(
  auth: PhoneAuth,
  onSuccess: () => void,
  onFailure: () => void,
  smsCode: string,
  verificationId: string,
): Promise<void> {
  let signedIn = false;
  try {
    await auth.signInWithCredential(auth.credential(verificationId, smsCode));
    signedIn = true;
  } catch (error) {
    debugLog('signInWithOTP() -> error: ', error);
  }
  if (signedIn) onSuccess();
  else onFailure();
}
