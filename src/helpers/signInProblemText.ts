import { type SignInProblem, SignInRefusal } from '../models/phoneSignIn';

type Translate = (key: string) => string;

const MESSAGE_KEYS: Record<SignInRefusal, string> = {
  [SignInRefusal.wrongCode]: 'verification_code_is_wrong',
  [SignInRefusal.expiredCode]: 'verification_code_has_expired',
  [SignInRefusal.deadCode]: 'verification_code_no_longer_works',
  [SignInRefusal.tooManyRequests]: 'too_many_tries_for_now',
  [SignInRefusal.invalidNumber]: 'we_were_unable_to_verify_your_number',
  [SignInRefusal.other]: 'we_were_unable_to_verify_your_number',
};

/** "45 seconds", "1 minute", "58 minutes": a wait, rounded up. */
export function waitText(ms: number, t: Translate): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return `${seconds} ${t(seconds === 1 ? 'second' : 'seconds')}`;
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} ${t(minutes === 1 ? 'minute' : 'minutes')}`;
}

/** "0:27": a countdown to the next code. */
export function countdownText(ms: number): string {
  const seconds = Math.max(0, Math.ceil(ms / 1000));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** What the person reads when phone sign-in was refused: why, and how long to wait if known. */
export function signInProblemText(problem: SignInProblem, t: Translate): string {
  const message = t(MESSAGE_KEYS[problem.refusal]);
  if (problem.refusal !== SignInRefusal.tooManyRequests) return message;
  return problem.retryAfterMs === null
    ? `${message} ${t('please_try_again_later')}`
    : `${message} ${t('try_again_in')} ${waitText(problem.retryAfterMs, t)}.`;
}
