import { StackActions } from '@react-navigation/native';

import type { User } from '../datas/User';
import { debugLog } from '../helpers/debugLog';
import { navigationRef } from './navigationRef';
import { CHAT_SCREEN, type ChatScreenParams } from './routeNames';

// Records cannot travel in navigation state: the route carries an id into this.
const records = new Map<string, User>();
let nextRecord = 0;

export function chatRecord(recordId: string | undefined): User | undefined {
  return recordId === undefined ? undefined : records.get(recordId);
}

export function forgetChatRecord(recordId: string | undefined): void {
  if (recordId !== undefined) records.delete(recordId);
}

/** Pushes the chat with `user`, who is shown as the record was at this moment. */
export function openChatScreen(user: User): void {
  if (!navigationRef.isReady()) {
    debugLog('openChatScreen() -> no navigator yet');
    return;
  }
  const recordId = `chat-${++nextRecord}`;
  records.set(recordId, user);
  const params: ChatScreenParams = { userId: user.user_id, recordId };
  navigationRef.dispatch(StackActions.push(CHAT_SCREEN, params));
}
