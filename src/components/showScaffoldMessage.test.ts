/*
 * Checks that a message bar goes to the messenger held in the shared key with its defaults filled
 * in, and that a missing messenger is tolerated.
 */
import { type MessageBar, scaffoldMessengerKey } from '../navigation/scaffoldMessenger';
import { colors } from '../theme/theme';
import { showScaffoldMessage } from './showScaffoldMessage';

afterEach(() => {
  // The key is module state: a messenger left in it would still be installed when the test without
  // a message area runs.
  scaffoldMessengerKey.current = null;
});

test('a bar without colour and duration is pink for 5 seconds; given ones are kept', () => {
  const shown: MessageBar[] = [];
  scaffoldMessengerKey.current = {
    showSnackBar: (bar) => shown.push(bar),
    hideCurrentSnackBar() {},
  };

  showScaffoldMessage('Like sent to Ann');
  showScaffoldMessage('Something failed', 'red', 7000);

  expect(shown).toEqual([
    { message: 'Like sent to Ann', backgroundColor: colors.primary, durationMs: 5000 },
    { message: 'Something failed', backgroundColor: 'red', durationMs: 7000 },
  ]);
});

test('without a message area the bar is dropped silently', () => {
  expect(() => showScaffoldMessage('nobody sees this')).not.toThrow();
});
