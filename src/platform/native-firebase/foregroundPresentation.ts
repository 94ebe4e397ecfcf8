// On iOS a push that arrives while the app is in front is shown as the build says: the phones' SDK
// reads the presentation from the `react-native` section of firebase.json when the app is built,
// not at run time. Start-up checks that the build carries what the app asks for.
import { type ForegroundPresentation } from '../PushMessaging';

export const PRESENTATION_SETTING = 'messaging_ios_foreground_presentation_options';

/** Each asked-for option and the build values that give it; newer iOS shows alerts as banners. */
const GIVEN_BY: { [K in keyof ForegroundPresentation]: string[] } = {
  alert: ['alert', 'banner', 'list'],
  badge: ['badge'],
  sound: ['sound'],
};

/** The options asked for that the build's firebase.json does not give. */
export function missingPresentation(
  asked: ForegroundPresentation,
  buildConfig: { [key: string]: unknown },
): (keyof ForegroundPresentation)[] {
  const configured = buildConfig[PRESENTATION_SETTING];
  const values = Array.isArray(configured) ? configured : [];
  return (Object.keys(GIVEN_BY) as (keyof ForegroundPresentation)[]).filter(
    (option) => asked[option] && !GIVEN_BY[option].some((value) => values.includes(value)),
  );
}
