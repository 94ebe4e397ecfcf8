// Pushes of the hosted push service for the web app. A push is handed to a page of the app that is
// in front (the page's messaging SDK reads it as a foreground message); otherwise it is shown, and
// a click on it focuses the app (which hears of the click) or opens it with the push in its address.

const OPENED_PUSH_MESSAGE = 'brellyPushOpened';
const LAUNCH_PUSH_PARAM = 'brellyPush';

function payloadOf(event) {
  try {
    return event.data ? event.data.json() : null;
  } catch {
    return null;
  }
}

self.addEventListener('push', (event) => {
  const payload = payloadOf(event);
  if (!payload) return;
  const message = {
    messageId: payload.fcmMessageId || '',
    notification: payload.notification || null,
    data: payload.data || {},
  };
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const shown = windows.filter((client) => client.visibilityState === 'visible');
      if (shown.length > 0) {
        for (const client of shown) {
          client.postMessage({
            ...payload,
            isFirebaseMessaging: true,
            messageType: 'push-received',
          });
        }
        return undefined;
      }
      const n = message.notification || {};
      return self.registration.showNotification(n.title || '', {
        body: n.body || '',
        tag: message.messageId || undefined,
        data: message,
      });
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const message = event.notification.data || null;
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows[0];
      if (open) {
        open.postMessage({ [OPENED_PUSH_MESSAGE]: message });
        return open.focus();
      }
      const url = new URL('/', self.location.origin);
      if (message) url.searchParams.set(LAUNCH_PUSH_PARAM, JSON.stringify(message));
      return self.clients.openWindow(url.toString());
    }),
  );
});
