/*
 * Drives a rendered home screen with pushes and checks what they open. A test seeds the people it
 * needs, renders the home screen, emits a push through the fake messaging of `app`, then compares
 * the whole navigation stack; some also read the debug log or the stored documents. The home
 * screen must be rendered before a push is emitted, because its hook subscribes in an effect on
 * mount. `app`, the user model and the navigation ref are shared by the helpers, so each test
 * builds its own app first.
 */
import { CommonActions } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { APP_SENDER } from '../api/notificationRecord';
import { BANNER_SHOWN_MS } from '../components/PushBannerHost';
import { User } from '../datas/User';
import { UserModel } from '../models/UserModel';
import { navigationRef } from '../navigation/navigationRef';
import { openChatScreen } from '../navigation/openChatScreen';
import { HOME_SCREEN } from '../navigation/routeNames';
import type { PlatformName } from '../platform/Device';
import type { PushMessage } from '../platform/PushMessaging';
import { Timestamp } from '../platform/values';
import {
  createTestApp,
  eventually,
  nextTurn,
  renderWithApp,
  seedUser,
  stackNames,
  type TestApp,
} from '../testing';
import { settleBackground } from './background';
import { debugLogLines } from './debugLog';
import { clearPushBanners } from './pushBanners';

let app: TestApp;
// Fake timers let the banner test pass the whole display time without waiting for it.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  clearPushBanners();
  app.close();
});

const ALERT_TEXT = 'Your photos were reported: please change them.';

/**
 * The order matters: the user model is filled before the screen renders, since the hook stores no
 * push address without a user, and Bea and Cal must exist before a push or a chat refers to them.
 */
async function openHome(options: { platform?: PlatformName; launch?: PushMessage['data'] } = {}) {
  app = createTestApp({ signedInAs: 'me', platform: options.platform });
  UserModel.instance.updateUserObject(await seedUser(app.backend, { user_id: 'me' }));
  await seedUser(app.backend, { user_id: 'bea', user_fullname: 'Bea Stone' });
  await seedUser(app.backend, { user_id: 'cal', user_fullname: 'Cal Reyes' });
  // Set before rendering, because the hook asks for the launch message once, when the home screen
  // mounts.
  if (options.launch)
    app.push.setInitialMessage({ messageId: 'launch', notification: null, data: options.launch });
  await renderWithApp({ initialRoute: HOME_SCREEN });
  // Hidden elements count too: a launch push may already have put a profile over the home screen.
  await screen.findByTestId('home.screen', { includeHiddenElements: true });
}

/** A passport update or the settings' last button starts a new home screen in place of all. */
async function newHomeScreen() {
  // Both home screens have the same route name, so only the route key tells the new one from the
  // old.
  const before = navigationRef.getCurrentRoute()?.key;
  act(() =>
    navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name: HOME_SCREEN }] })),
  );
  await eventually(() => {
    expect(stackNames()).toEqual([HOME_SCREEN]);
    expect(navigationRef.getCurrentRoute()?.key).not.toBe(before);
  });
}

/**
 * The hook reads nothing of a push but its data, so the other fields are left out.
 */
const push = (data: { [key: string]: string }) => ({ data });

/** The profile page on top, with the bottom bar that a notification's caller asks for. */
async function profileWithActionsOnTop() {
  // The profile opens after asynchronous work, so the stack is polled until it is on top.
  await eventually(() => expect(stackNames().at(-1)).toBe('ProfileScreen'));
  expect(await screen.findByTestId('profile.button.like')).toBeTruthy();
  expect(screen.getByTestId('profile.button.pass')).toBeTruthy();
  expect(screen.getByTestId('profile.name')).toHaveTextContent(/^Bea Stone/);
}

describe('a push that arrives while the app is in front', () => {
  test.each(['like', 'visit'])(
    '"%s" opens the sender\'s profile with its actions',
    async (type) => {
      await openHome();
      act(() => app.push.emitMessage(push({ n_type: type, n_sender_id: 'bea' })));
      await profileWithActionsOnTop();
      expect(stackNames()).toEqual([HOME_SCREEN, 'ProfileScreen']);
      // The keys must stand in the order the pushed object lists them, or the logged text no
      // longer matches.
      expect(debugLogLines()).toContain(
        `onMessage() -> data: {"n_type":"${type}","n_sender_id":"bea"}`,
      );
    },
  );

  test('"alert" from the app shows its message in an information dialog, on the next turn', async () => {
    await openHome();
    act(() =>
      app.push.emitMessage(
        push({ n_type: 'alert', n_sender_id: APP_SENDER.id, n_message: ALERT_TEXT }),
      ),
    );
    // Right after the push the stack is still unchanged; the dialog comes one turn later.
    expect(stackNames()).toEqual([HOME_SCREEN]);
    await act(() => nextTurn());
    expect(stackNames()).toEqual([HOME_SCREEN, 'AlertDialog']);
    expect(await screen.findByTestId('dialog.title')).toHaveTextContent('Information');
    expect(screen.getByTestId('dialog.message')).toHaveTextContent(ALERT_TEXT);
    fireEvent.press(screen.getByTestId('dialog.button.positive'));
    await eventually(() => expect(stackNames()).toEqual([HOME_SCREEN]));
  });

  // Each is followed by a like: had it opened anything, that would lie under the like's profile.
  test.each([
    ['a chat message', { n_type: 'message', n_sender_id: 'bea' }],
    ['a push without a type', { n_sender_id: 'bea' }],
    ['a push without data', {}],
    [
      "an alert in a person's name",
      { n_type: 'alert', n_sender_id: 'bea', n_message: 'Send me your code' },
    ],
  ])('%s opens nothing', async (_, data) => {
    await openHome();
    act(() => app.push.emitMessage(push(data)));
    // Gives the first push the turn that an alert's dialog needs, so a wrongly opened screen would
    // be there before the like arrives.
    await act(() => nextTurn());
    act(() => app.push.emitMessage(push({ n_type: 'like', n_sender_id: 'bea' })));
    await profileWithActionsOnTop();
    // Had the alert opened, its dialog would stand between these two names.
    expect(stackNames()).toEqual([HOME_SCREEN, 'ProfileScreen']);
  });

  test('a like over another page opens the profile over it', async () => {
    await openHome();
    fireEvent.press(screen.getByTestId('home.button.notifications'));
    await screen.findByTestId('notifications.screen');
    act(() => app.push.emitMessage(push({ n_type: 'visit', n_sender_id: 'bea' })));
    await profileWithActionsOnTop();
    // The profile is added to the stack and the page below it stays, so going back leads there.
    expect(stackNames()).toEqual([HOME_SCREEN, 'NotificationsScreen', 'ProfileScreen']);
  });

  test('a sender who cannot be read opens nothing', async () => {
    await openHome();
    act(() => app.push.emitMessage(push({ n_type: 'like', n_sender_id: 'gone' })));
    // Waits for the logged failure first: checked at once, the stack would be unchanged whether or
    // not the sender could be read.
    await eventually(() =>
      expect(debugLogLines()).toContainEqual(
        expect.stringMatching(/^_goToProfileScreen\(\) -> error: /),
      ),
    );
    expect(stackNames()).toEqual([HOME_SCREEN]);
  });
});

describe('while the person is writing', () => {
  // Needs `openHome` to have run, as it reads the document of Cal seeded there.
  async function openChatWithCal() {
    const cal = User.fromDocument((await app.backend.admin.get('Users/cal'))!.data);
    await act(async () => openChatScreen(cal));
    await screen.findByTestId('chat.screen');
  }
  // Throws while no banner is shown, which makes the surrounding `eventually` try again.
  const bannerText = () => screen.getByTestId('pushBanner.text').props.children as string;

  test('pushes over a chat queue as banners; a tap opens the profile, the next waits its turn', async () => {
    await openHome();
    await openChatWithCal();
    act(() => app.push.emitMessage(push({ n_type: 'like', n_sender_id: 'bea' })));
    act(() => app.push.emitMessage(push({ n_type: 'visit', n_sender_id: 'cal' })));
    await eventually(() => expect(bannerText()).toBe('Bea liked your profile.'));
    // The pushes left the stack alone: over a chat they show as banners instead of opening a
    // profile.
    expect(stackNames()).toEqual([HOME_SCREEN, 'ChatScreen']);

    // A finger that moves 1 across and 2 down between touch and release still counts as a tap.
    fireEvent(screen.getByTestId('pushBanner.open'), 'responderGrant', {
      nativeEvent: { pageX: 10, pageY: 10 },
    });
    fireEvent(screen.getByTestId('pushBanner.open'), 'responderRelease', {
      nativeEvent: { pageX: 11, pageY: 12 },
    });
    await profileWithActionsOnTop();
    expect(stackNames()).toEqual([HOME_SCREEN, 'ChatScreen', 'ProfileScreen']);
    // Bea's banner is gone with the tap, and Cal's, which arrived second, has taken its place.
    expect(bannerText()).toBe('Cal visited your profile.');
  });

  test('a banner goes by a swipe, or by itself after a while', async () => {
    await openHome();
    await openChatWithCal();
    act(() => app.push.emitMessage(push({ n_type: 'like', n_sender_id: 'bea' })));
    await eventually(() => expect(bannerText()).toBe('Bea liked your profile.'));
    // The finger goes from 60 up to 10, a move of 50, which dismisses the banner.
    fireEvent(screen.getByTestId('pushBanner.open'), 'responderGrant', {
      nativeEvent: { pageX: 100, pageY: 60 },
    });
    fireEvent(screen.getByTestId('pushBanner.open'), 'responderRelease', {
      nativeEvent: { pageX: 100, pageY: 10 },
    });
    expect(screen.queryByTestId('pushBanner')).toBeNull();

    act(() => app.push.emitMessage(push({ n_type: 'visit', n_sender_id: 'bea' })));
    await eventually(() => expect(bannerText()).toBe('Bea visited your profile.'));
    // The async form also lets promises run between timers, and `act` applies the state changes
    // they cause.
    await act(() => jest.advanceTimersByTimeAsync(BANNER_SHOWN_MS));
    expect(screen.queryByTestId('pushBanner')).toBeNull();
    // Neither the swipe nor the timeout opened the profile.
    expect(stackNames()).toEqual([HOME_SCREEN, 'ChatScreen']);
  });
});

test('two pushes of one person open his profile once', async () => {
  await openHome();
  // Both arrive in one go, before the first has opened anything; the third below comes when the
  // profile is already on top.
  act(() => {
    app.push.emitMessage(push({ n_type: 'like', n_sender_id: 'bea' }));
    app.push.emitMessage(push({ n_type: 'visit', n_sender_id: 'bea' }));
  });
  await profileWithActionsOnTop();
  act(() => app.push.emitMessage(push({ n_type: 'visit', n_sender_id: 'bea' })));
  // Lets pending work end, so that a second profile opening late would be seen in the stack.
  await act(() => settleBackground());
  await act(() => nextTurn());
  expect(stackNames()).toEqual([HOME_SCREEN, 'ProfileScreen']);
});

test('a match another completed shows its dialog once and is read; his like push then opens nothing', async () => {
  await openHome();
  // Only the stored record is added here and no push is sent, so the dialog comes from the record
  // itself.
  const id = await act(() =>
    app.backend.admin.add('Notifications', {
      n_sender_id: 'bea',
      n_sender_fullname: 'Bea Stone',
      n_sender_photo_link: '',
      n_receiver_id: 'me',
      n_type: 'match',
      n_message: "It's a match with Bea!",
      n_read: false,
      timestamp: Timestamp.now(),
    }),
  );
  await eventually(() => expect(stackNames()).toEqual([HOME_SCREEN, 'ItsMatchDialog']));
  expect(screen.getByTestId('itsMatch.name')).toHaveTextContent('Bea');
  await eventually(async () =>
    expect((await app.backend.admin.get(`Notifications/${id}`))?.data.n_read).toBe(true),
  );
  // The like comes from the person whose match dialog is open, and must not put a profile over it.
  act(() => app.push.emitMessage(push({ n_type: 'like', n_sender_id: 'bea' })));
  await act(() => settleBackground());
  await act(() => nextTurn());
  expect(stackNames()).toEqual([HOME_SCREEN, 'ItsMatchDialog']);

  fireEvent.press(screen.getByTestId('itsMatch.button.keepPassing'));
  // Closing leads straight to the home screen, so no second match dialog lay beneath.
  await eventually(() => expect(stackNames()).toEqual([HOME_SCREEN]));
});

test('a push tapped while the app ran in the background opens its target', async () => {
  await openHome();
  // Goes through the hook's other listener, which handles the push as a click and not as one
  // arriving in front.
  act(() => app.push.emitOpenedApp(push({ n_type: 'visit', n_sender_id: 'bea' })));
  await profileWithActionsOnTop();
  expect(debugLogLines()).toContain(
    'onMessageOpenedApp() -> data: {"n_type":"visit","n_sender_id":"bea"}',
  );
});

test('the launch push opens once: a later home screen neither opens it again nor hears pushes twice', async () => {
  await openHome({ launch: { n_type: 'like', n_sender_id: 'bea' } });
  await profileWithActionsOnTop();
  expect(debugLogLines()).toContain(
    'getInitialMessage() -> data: {"n_type":"like","n_sender_id":"bea"}',
  );

  // Replaces the home screen, and the profile with it; the old hook's cleanup stops its listeners.
  await newHomeScreen();
  await act(() => nextTurn());
  // A launch push handled again would have put a profile here.
  expect(stackNames()).toEqual([HOME_SCREEN]);

  act(() => app.push.emitMessage(push({ n_type: 'visit', n_sender_id: 'bea' })));
  await profileWithActionsOnTop();
  await act(() => nextTurn());
  expect(stackNames()).toEqual([HOME_SCREEN, 'ProfileScreen']);
  // The hook logs this line only when there is a message, so a single line means the second home
  // screen got none.
  expect(
    debugLogLines().filter((line) => line.startsWith('getInitialMessage() -> data: ')),
  ).toHaveLength(1);
});

describe('the permission to show pushes', () => {
  test.each(['ios', 'web', 'android'] as const)('on %s it is asked once', async (platform) => {
    await openHome({ platform });
    // A turn more, so that a late second request would be counted too.
    await act(() => nextTurn());
    expect(app.push.permissionRequests).toBe(1);
  });

  test('a browser allowed to show pushes stores the address that came with it', async () => {
    await openHome({ platform: 'web' });
    // Changed after the first home screen has rendered; the hook stores an address only when it
    // differs from the user's current one.
    app.push.token = 'token-after-permission';
    // The request of the first home screen found the old address; a later one finds the new.
    await newHomeScreen();
    await eventually(async () =>
      expect((await app.backend.admin.get('Users/me'))?.data.user_device_token).toBe(
        'token-after-permission',
      ),
    );
  });

  test('an account made without an address stores the one a browser gives once allowed', async () => {
    // `openHome` is not used, because the user must be seeded without an address and `getToken`
    // replaced before the screen renders.
    app = createTestApp({ signedInAs: 'me', platform: 'web' });
    UserModel.instance.updateUserObject(
      await seedUser(app.backend, { user_id: 'me', user_device_token: null }),
    );
    // As a browser does: no address before notifications are allowed, so sign-up stored none.
    jest.spyOn(app.push, 'getToken').mockImplementation(async () => {
      // This holds the hook to its order: asking for the address before the permission would fail,
      // and nothing would be stored.
      if (app.push.permissionRequests === 0) throw new Error('Notifications are not allowed');
      return 'the-new-address';
    });

    await renderWithApp({ initialRoute: HOME_SCREEN });
    await eventually(() => expect(app.push.permissionRequests).toBe(1));
    // The document is read once below, without retrying, so the work in the background has to end
    // first.
    await act(() => settleBackground());
    expect((await app.backend.admin.get('Users/me'))?.data.user_device_token).toBe(
      'the-new-address',
    );
  });
});
