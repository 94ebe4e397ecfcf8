import { isStoreError, StoreError, StoreErrorCode } from '../../src/platform/StoreError';

/** Any failure as the store reports it: a StoreError as it is, anything else as internal. */
export function asStoreError(error: unknown): StoreError {
  if (isStoreError(error)) return error;
  return new StoreError(
    StoreErrorCode.internal,
    error instanceof Error ? error.message : 'Internal error',
  );
}
