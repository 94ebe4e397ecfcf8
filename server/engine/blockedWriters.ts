// A person the operator blocked may still sign in and read (the app shows him the blocked-account
// screen), but he writes nothing any more except the deletes of his own account. The ordinary
// rules then decide which deletes are his.
import { StoreError, StoreErrorCode } from '../../src/platform/StoreError';
import { type Caller, type WriteOperation } from './accessRules';

const STATUS_BLOCKED = 'blocked';

/** Refuses a write of a blocked caller other than a delete; `statusOf` reads Users/<uid>. */
export function assertWriterNotBlocked(
  caller: Caller,
  operation: WriteOperation,
  path: string,
  statusOf: (uid: string) => unknown,
): void {
  if (caller.admin || caller.uid === null || operation === 'delete') return;
  if (statusOf(caller.uid) !== STATUS_BLOCKED) return;
  throw new StoreError(
    StoreErrorCode.permissionDenied,
    `Missing or insufficient permissions: ${operation} on ${path}`,
  );
}
