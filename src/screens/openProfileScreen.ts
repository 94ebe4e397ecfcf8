import type { User } from '../datas/User';
import { debugLog } from '../helpers/debugLog';

/** What the profile page offers besides the profile itself; all off unless a caller asks. */
export type ProfileScreenOptions = {
  showActions: boolean;
  hidePass: boolean;
  fromPassedOverList: boolean;
};

/** Opens `user`'s profile page. The page is not part of the app yet: this only logs. */
export function openProfileScreen(user: User, options: ProfileScreenOptions): void {
  debugLog('openProfileScreen() -> ', user.user_id, options);
}
