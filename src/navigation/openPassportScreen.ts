import { StackActions } from '@react-navigation/native';

import type { PickedPlace } from '../platform/Device';
import { navigationRef } from './navigationRef';
import { PASSPORT_SCREEN, type PassportScreenParams } from './routeNames';

// The place cannot travel back in navigation state, so the route carries an id into this table.
const waiting = new Map<string, (place: PickedPlace | null) => void>();
let nextRequest = 0;

/** Pushes `PassportScreen` and completes when it closes: with the picked place, or null. */
export function openPassportScreen(): Promise<PickedPlace | null> {
  return new Promise((resolve) => {
    if (!navigationRef.isReady()) {
      resolve(null);
      return;
    }
    const requestId = `passport-${++nextRequest}`;
    waiting.set(requestId, resolve);
    const params: PassportScreenParams = { requestId };
    navigationRef.dispatch(StackActions.push(PASSPORT_SCREEN, params));
  });
}

/** Called once by the closing screen; later calls for the same request do nothing. */
export function settlePassportRequest(
  requestId: string | undefined,
  place: PickedPlace | null,
): void {
  if (requestId === undefined) return;
  const resolve = waiting.get(requestId);
  waiting.delete(requestId);
  resolve?.(place);
}
