/*
 * Checks small shared components by rendering them and looking at what comes out: enabled state,
 * texts, icon properties and grid cells. The expected texts are English, so the translations are
 * loaded once before the tests run.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import { AppLocalizationsProvider, loadAppLocalizations } from '../helpers/AppLocalizations';
import { colors } from '../theme/theme';
import { DefaultButton } from './DefaultButton';
import { NoData } from './NoData';
import { Processing } from './Processing';
import { SvgIcon } from './SvgIcon';
import { UsersGrid } from './UsersGrid';

beforeAll(() => loadAppLocalizations({ languageCode: 'en' }));

// Leaving out onPressed is what disables the button; there is no separate flag in these calls.
test('DefaultButton is disabled without a handler', () => {
  const onPressed = jest.fn();
  render(
    <>
      <DefaultButton testID="on" onPressed={onPressed}>
        Go
      </DefaultButton>
      <DefaultButton testID="off">Go</DefaultButton>
    </>,
  );
  fireEvent.press(screen.getByTestId('on'));
  expect(onPressed).toHaveBeenCalledTimes(1);
  expect(screen.getByTestId('on')).toBeEnabled();
  expect(screen.getByTestId('off')).toBeDisabled();
});

test('Processing shows "processing" unless given a text, and always "please wait"', () => {
  render(
    <AppLocalizationsProvider>
      <Processing testID="a" />
      <Processing testID="b" text="Loading" />
    </AppLocalizationsProvider>,
  );
  expect(within(screen.getByTestId('a')).getByText('Processing')).toBeTruthy();
  expect(within(screen.getByTestId('b')).getByText('Loading')).toBeTruthy();
  // The search is limited to the second dialog, because the first one does show this word.
  expect(within(screen.getByTestId('b')).queryByText('Processing')).toBeNull();
  expect(screen.getAllByText('Please wait...')).toHaveLength(2);
});

test('icons take a name or an asset path; NoData draws its icon large in the primary colour', () => {
  render(
    <>
      <SvgIcon icon="assets/icons/bell_icon.svg" testID="bell" />
      <NoData icon="heart_icon" text="No likes yet" />
    </>,
  );
  // No size or colour was given, so these are SvgIcon's defaults. Finding the icon at all shows
  // that the path was cut down to `bell_icon`.
  expect(screen.getByTestId('bell').props).toMatchObject({
    width: 23,
    height: 23,
    color: colors.grey,
  });
  expect(screen.getByTestId('noData')).toHaveTextContent('No likes yet');
  // Index 1 is the icon inside NoData, as the bell is rendered first. The cast is needed because
  // the mock is looked up by its name as text, not by a component.
  expect(screen.UNSAFE_getAllByType('SvgMock' as never)[1].props).toMatchObject({
    width: 100,
    height: 100,
    color: colors.primary,
  });
});

test('UsersGrid asks the cell maker for every index', () => {
  render(
    <UsersGrid itemCount={3} itemBuilder={(i) => <DefaultButton>{`cell ${i}`}</DefaultButton>} />,
  );
  // Three items in two columns leave the last row half filled, and the order must still be 0, 1,
  // 2.
  expect(screen.getAllByText(/^cell /).map((c) => c.props.children)).toEqual([
    'cell 0',
    'cell 1',
    'cell 2',
  ]);
});
