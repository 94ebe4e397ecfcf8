/*
 * Checks two things that hang on timers: the stack swap that `_nextScreen` defers, and the message
 * bar's removal. Both run the real app frame under fake timers and reach it through its
 * module-level handles, `navigationRef` and `scaffoldMessengerKey`.
 */
import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { UserModel } from '../models/UserModel';
import { createTestApp, renderWithApp, seedUser } from '../testing';
import { navigationRef } from './navigationRef';
import { _nextScreen } from './nextScreen';
import { scaffoldMessengerKey } from './scaffoldMessenger';

// Installed before anything renders, so the timeouts set later are the fake ones.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('_nextScreen replaces the whole stack on the next turn, not at once', async () => {
  const app = createTestApp({ signedInAs: 'u1' });
  UserModel.instance.updateUserObject(await seedUser(app.backend, { user_id: 'u1' }));
  await renderWithApp(<Text>start page</Text>);
  act(() => navigationRef.navigate('SignUpScreen'));
  expect(navigationRef.getRootState()?.routes).toHaveLength(2);

  // The swap waits in a zero-delay timeout, so the sign-up page is still in front right after the
  // call.
  act(() => _nextScreen('HomeScreen'));
  expect(navigationRef.getCurrentRoute()?.name).toBe('SignUpScreen');

  // Advancing by 0 ms is enough to fire that timeout.
  await act(() => jest.advanceTimersByTimeAsync(0));
  expect(await screen.findByTestId('home.screen')).toBeTruthy();
  expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['HomeScreen']);
  expect(navigationRef.canGoBack()).toBe(false);
});

test('the root message area shows one bar at a time and drops it after its duration', async () => {
  await renderWithApp(<Text>page</Text>);
  act(() => {
    scaffoldMessengerKey.current?.showSnackBar({
      message: 'first',
      backgroundColor: 'red',
      durationMs: 60,
    });
    // Replaces the first bar within the same `act`, as the area holds one bar and no queue.
    scaffoldMessengerKey.current?.showSnackBar({
      message: 'second',
      backgroundColor: 'green',
      durationMs: 60,
    });
  });
  expect(screen.getByTestId('messageBar.text')).toHaveTextContent('second');
  expect(screen.getByTestId('messageBar')).toHaveStyle({ backgroundColor: 'green' });
  // At 59 of 60 ms the bar must still stand; the next millisecond removes it.
  act(() => jest.advanceTimersByTime(59));
  expect(screen.getByTestId('messageBar.text')).toHaveTextContent('second');
  act(() => jest.advanceTimersByTime(1));
  expect(screen.queryByTestId('messageBar')).toBeNull();
});
