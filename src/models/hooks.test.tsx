/*
 * Renders one component that reads both models and checks that a change to either one redraws it.
 * The models are shared instances changed from outside React, so each change runs inside act,
 * which applies the redraw before the text is read.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { createTestApp, makeUserDoc, type TestApp } from '../testing';
import { AppModel } from './AppModel';
import { useAppModel, useUserModel } from './hooks';
import { UserModel } from './UserModel';

let app: TestApp;
afterEach(() => app.close());

function Reader() {
  const user = useUserModel();
  const config = useAppModel();
  return (
    <Text testID="reader">
      {user.hasUser ? user.user.user_fullname : '-'} /{' '}
      {config.hasAppInfo ? config.appInfo.app_email : '-'}
    </Text>
  );
}

test('screens redraw when either model notifies', () => {
  app = createTestApp();
  render(<Reader />);
  expect(screen.getByTestId('reader')).toHaveTextContent('- / -');

  act(() => UserModel.instance.updateUserObject(makeUserDoc({ user_fullname: 'Ann Lee' })));
  expect(screen.getByTestId('reader')).toHaveTextContent('Ann Lee / -');

  // The name from the earlier step must survive this redraw, since only the other model changed.
  act(() => AppModel.instance.setAppInfo({ app_email: 'help@brelly.app' }));
  expect(screen.getByTestId('reader')).toHaveTextContent('Ann Lee / help@brelly.app');
});
