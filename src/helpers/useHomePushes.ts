import { useRoute } from '@react-navigation/native';
import { useEffect } from 'react';

import { type AppServices, getAppServices } from '../config/services';
import { UserModel } from '../models/UserModel';
import { navigationRef } from '../navigation/navigationRef';
import type { Unsubscribe } from '../platform/DocumentStore';
import type { PushMessage } from '../platform/PushMessaging';
import { AppNotifications } from './AppNotifications';
import { debugLog } from './debugLog';

type PushData = PushMessage['data'];

/**
 * The push reception of one home screen, from its opening until it closes: the push that launched
 * the app, pushes tapped while it ran in the background and pushes that arrive while it is in
 * front each open what they are about (the last as a banner while the person is writing).
 */
export function useHomePushes(): void {
  const { key } = useRoute();

  useEffect(() => {
    const services = getAppServices();
    const notifications = new AppNotifications();
    let open = true;
    // A home screen being replaced can stay drawn for a moment: only the one in the stack acts.
    const inStack = () =>
      open && (navigationRef.getRootState()?.routes.some((route) => route.key === key) ?? false);

    const _handleNotificationClick = async (data: PushData, inFront = false): Promise<void> => {
      if (!inStack()) return;
      const args = [data.n_message ?? '', data.n_sender_id ?? '', data.n_type ?? ''] as const;
      if (inFront) await notifications.onPushInFront(...args);
      else await notifications.onNotificationClick(...args);
    };

    const stop = _initFirebaseMessage(services, _handleNotificationClick);
    void _requestPushPermission(services);
    return () => {
      open = false;
      stop();
    };
  }, [key]);
}

function _initFirebaseMessage(
  services: AppServices,
  handle: (data: PushData, inFront?: boolean) => Promise<void>,
): Unsubscribe {
  const { push } = services;
  push.getInitialMessage().then(
    async (message) => {
      if (!message) return;
      debugLog('getInitialMessage() -> data: ', message.data);
      await handle(message.data);
    },
    (error) => debugLog('getInitialMessage() -> error: ', error),
  );
  const stops = [
    push.onMessageOpenedApp((message) => {
      debugLog('onMessageOpenedApp() -> data: ', message.data);
      void handle(message.data);
    }),
    push.onMessage((message) => {
      debugLog('onMessage() -> data: ', message.data);
      void handle(message.data, true);
    }),
  ];
  return () => stops.forEach((stop) => stop());
}

/**
 * iOS, Android 13 and later and browsers ask before they show pushes. A browser gives its push
 * address only once it is allowed (sign-up stored none then), so a granted answer stores the
 * address when it is not the one stored.
 */
async function _requestPushPermission(services: AppServices): Promise<void> {
  try {
    const answer = await services.push.requestPermission();
    if (answer !== 'granted' || !UserModel.instance.hasUser) return;
    const token = await services.push.getToken();
    if (token && token !== UserModel.instance.user.user_device_token) {
      await UserModel.instance.updateUserDeviceToken();
    }
  } catch (error) {
    debugLog('_requestPushPermission() -> error: ', error);
  }
}
