// Error codes follow the hosted store's, so callers can branch on them the same way everywhere.
export const StoreErrorCode = {
  notFound: 'not-found',
  permissionDenied: 'permission-denied',
  invalidArgument: 'invalid-argument',
  unauthenticated: 'unauthenticated',
  unavailable: 'unavailable',
  alreadyExists: 'already-exists',
  resourceExhausted: 'resource-exhausted',
  failedPrecondition: 'failed-precondition',
  internal: 'internal',
} as const;
/**
 * The union of the object's values, such as 'not-found', not of its keys; a code added to the
 * object joins it by itself.
 */
export type StoreErrorCode = (typeof StoreErrorCode)[keyof typeof StoreErrorCode];

export class StoreError extends Error {
  constructor(
    readonly code: StoreErrorCode,
    message: string,
  ) {
    super(message);
    // Without this the name would be the inherited 'Error'.
    this.name = 'StoreError';
  }

  toString(): string {
    return `[${this.code}] ${this.message}`;
  }
}

/**
 * Goes by class, so a plain object with a matching code fails; leaving out the code accepts every
 * StoreError.
 */
export function isStoreError(error: unknown, code?: StoreErrorCode): error is StoreError {
  return error instanceof StoreError && (code === undefined || error.code === code);
}
