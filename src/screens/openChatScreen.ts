import type { User } from '../datas/User';
import { debugLog } from '../helpers/debugLog';

/** Opens the chat with `user`. The chat page is not part of the app yet: this only logs. */
export function openChatScreen(user: User): void {
  debugLog('openChatScreen() -> ', user.user_id);
}
