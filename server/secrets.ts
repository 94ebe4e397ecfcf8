import crypto from 'node:crypto';

/** An unguessable text token (base64url). */
export function randomToken(bytes = 32): string {
  return crypto.randomBytes(bytes).toString('base64url');
}

export function sha256(text: string): string {
  return crypto.createHash('sha256').update(text).digest('hex');
}

export function sameSecret(a: string, b: string): boolean {
  const left = Buffer.from(sha256(a), 'hex');
  const right = Buffer.from(sha256(b), 'hex');
  return crypto.timingSafeEqual(left, right);
}

/** Hides a secret in log lines and listings: the first four characters only. */
export function mask(secret: string): string {
  return secret.length <= 4 ? '****' : `${secret.slice(0, 4)}…(${secret.length} chars)`;
}
