/*
 * Tests the settings screen inside the whole app, run against a test backend and device. Each test
 * opens the screen through one helper that seeds the user, fills the models and navigates as a
 * user would, then acts on controls by testID. Results are checked in three places: the text on
 * screen, the stored user document and the debug log. Reading the document first lets background
 * writes finish, so a check that nothing was written means something.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { settleBackground } from '../helpers/background';
import { debugLogLines } from '../helpers/debugLog';
import { AppModel } from '../models/AppModel';
import { UserModel } from '../models/UserModel';
import { navigationRef } from '../navigation/navigationRef';
import type { Value } from '../platform/values';
import {
  createTestApp,
  geoPointField,
  renderWithApp,
  seedUser,
  stackNames,
  type TestApp,
} from '../testing';

/**
 * Assigned by openSettings and closed after each test, so a test has to open the screen before it
 * touches the backend or the device.
 */
let app: TestApp;
// Message bars and dialogs run on the app's clock: a fake one here.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  app.close();
});

/**
 * What a test may vary; an empty setup gives an active user with default settings and no search
 * radius in the app info.
 */
type Setup = {
  /**
   * Laid over the default settings key by key, so { user_max_distance: 37.5 } keeps the ages of 18
   * and 100.
   */
  settings?: { [key: string]: Value };
  status?: string;
  maxSearchRadius?: number;
};

/** The home screen, then the settings from its gear (or from the profile tab); no show-me. */
async function openSettings(
  { settings = {}, status = 'active', maxSearchRadius }: Setup = {},
  from: 'gear' | 'profileTab' = 'gear',
) {
  app = createTestApp({ signedInAs: 'me' });
  const doc = await seedUser(app.backend, {
    user_id: 'me',
    user_status: status,
    user_geo_point: geoPointField(45.76, 4.84),
    user_country: 'France',
    user_locality: 'Lyon',
    user_settings: { user_min_age: 18, user_max_age: 100, user_max_distance: 100, ...settings },
  });
  // Both models are filled before the first render, so the home screen starts with a user and app
  // info already in place.
  UserModel.instance.updateUserObject(doc);
  // An unset radius is passed as an object without the key, not as a key holding undefined. The
  // screen then has to fall back on its own default.
  AppModel.instance.setAppInfo(
    maxSearchRadius === undefined ? {} : { max_search_radius: maxSearchRadius },
  );
  await renderWithApp({ initialRoute: 'HomeScreen' });
  // The way in matters: the last two tests show that the "UPDATE" button is there from the gear
  // and missing from the profile tab.
  if (from === 'gear') {
    fireEvent.press(await screen.findByTestId('home.button.settings'));
  } else {
    fireEvent.press(await screen.findByTestId('home.tab.profile'));
    fireEvent.press(await screen.findByTestId('profileTab.button.settings'));
  }
  // Once this has appeared, tests can use the getBy queries on the screen without waiting.
  await screen.findByTestId('settings.screen');
}

/**
 * The user document as the backend has it now. Pending background work is settled inside act
 * first, so that a write is not missed and its state updates are applied. The non-null assertion
 * holds because openSettings seeded the document.
 */
async function stored(): Promise<{ [key: string]: Value }> {
  await act(() => settleBackground());
  return (await app.backend.admin.get('Users/me'))!.data;
}

const storedSettings = async () => (await stored()).user_settings as { [key: string]: Value };

const slider = (name: string) => screen.getByTestId(`settings.slider.${name}`);
/**
 * The text a thumb gives to assistive technology. A range slider has two thumbs: index 0 is the
 * lower, 1 the upper.
 */
const thumbLabel = (name: string, index = 0) =>
  screen.getByTestId(`settings.slider.${name}.thumb.${index}`).props['aria-valuetext'];

// 37.5 lies exactly between two whole numbers, so this also checks that heading and thumb round
// the same way, up to 38.
test('a stored distance of 37.5 km shows 38 in the heading and on the thumb', async () => {
  await openSettings({ settings: { user_max_distance: 37.5 } });
  expect(screen.getByTestId('settings.text.distance')).toHaveTextContent('Maximum distance 38 km');
  expect(thumbLabel('distance')).toBe('38 km');
});

// A step is a hundredth of the radius. With 200 it is 2 km: 67.3 / 2 = 33.65, so step 34, which is
// 68. With 150 it is 1.5 km: 67.3 / 1.5 is about 44.87, so step 45, which is 67.5. The last row
// checks that the far end can be reached. The shown field only feeds the test title.
test.each([
  // With 100 steps the thumb stops on multiples of a hundredth of the radius.
  { radius: undefined, shown: 'unset (200)', released: 67.3, written: 68 },
  { radius: 150, shown: '150', released: 67.3, written: 67.5 },
  { radius: 150, shown: '150', released: 150, written: 150 },
])(
  'with a radius of $shown km, letting go at $released km writes $written',
  async ({ radius, released, written }) => {
    await openSettings({ maxSearchRadius: radius });
    fireEvent(slider('distance'), 'valueChange', [released]);
    // The heading rounds to whole kilometres while the stored value keeps its fraction: 67.5 reads
    // as 68 km.
    expect(screen.getByTestId('settings.text.distance')).toHaveTextContent(
      `Maximum distance ${Math.round(written)} km`,
    );
    // Still the seeded 100: dragging changes the screen but not the document. The write comes with
    // slidingComplete below.
    expect((await storedSettings()).user_max_distance).toBe(100);

    fireEvent(slider('distance'), 'slidingComplete', [released]);
    expect((await storedSettings()).user_max_distance).toBe(written);
    // The log line has two decimals, so 68 appears as 68.00 and 67.5 as 67.50.
    expect(debugLogLines()).toContain(`User max distance updated -> ${written.toFixed(2)}`);
  },
);

test('moving the age thumbs writes nothing; letting go at 38 to 79 writes whole years', async () => {
  await openSettings();
  expect(screen.getByTestId('settings.text.ageRange')).toHaveTextContent('18 - 100');

  // 24 and 74 steps of 0.82 year.
  fireEvent(slider('ageRange'), 'valueChange', [37.68, 78.68]);
  // The range of 82 years in 100 steps gives 0.82 a step: 18 + 24 × 0.82 = 37.68 and 18 + 74 ×
  // 0.82 = 78.68, shown as 38 and 79.
  expect(screen.getByTestId('settings.text.ageRange')).toHaveTextContent('38 - 79');
  expect([thumbLabel('ageRange', 0), thumbLabel('ageRange', 1)]).toEqual(['38', '79']);
  expect(await storedSettings()).toMatchObject({ user_min_age: 18, user_max_age: 100 });

  fireEvent(slider('ageRange'), 'slidingComplete', [37.68, 78.68]);
  // Ages are rounded before they are stored, unlike the distance, which keeps 67.5.
  expect(await storedSettings()).toMatchObject({ user_min_age: 38, user_max_age: 79 });
  expect(debugLogLines()).toContain('Age range updated');
});

test('the hide switch writes "hidden", then "active", and says where the profile is seen', async () => {
  await openSettings();
  // A function, so that each check looks the element up again after the switch has changed it.
  const visibility = () => screen.getByTestId('settings.text.visibility');
  expect(screen.getByTestId('settings.switch.hide')).toHaveProp('value', false);
  expect(visibility()).toHaveTextContent('Your profile is visible on Discover');
  expect(visibility()).toHaveStyle({ color: '#2E7D32' });

  fireEvent(screen.getByTestId('settings.switch.hide'), 'valueChange', true);
  // Checked right after the press, before the write is settled: the text must not wait for the
  // backend.
  expect(visibility()).toHaveTextContent('Your profile is hidden from Discover');
  expect(visibility()).toHaveStyle({ color: '#C62828' });
  expect((await stored()).user_status).toBe('hidden');

  fireEvent(screen.getByTestId('settings.switch.hide'), 'valueChange', false);
  expect((await stored()).user_status).toBe('active');
  // Other log lines may stand between or around these two, and arrayContaining does not check
  // their order.
  expect(debugLogLines()).toEqual(
    expect.arrayContaining(['Profile hidden: true', 'Profile hidden: false']),
  );
});

test('a reported profile cannot be hidden or shown, and the screen says why', async () => {
  await openSettings({ status: 'flagged' });
  expect(screen.getByTestId('settings.text.visibility')).toHaveTextContent(
    'Your profile is under review and hidden from Discover',
  );
  fireEvent(screen.getByTestId('settings.switch.hide'), 'valueChange', true);
  expect(await screen.findByText(/You can hide or show it again once the review/)).toBeTruthy();
  // The switch was sent true yet still reads false, so the refused change left no trace on it; the
  // document keeps 'flagged' as well.
  expect(screen.getByTestId('settings.switch.hide')).toHaveProp('value', false);
  expect((await stored()).user_status).toBe('flagged');
});

describe('show me', () => {
  const option = (key: string) => screen.getByTestId(`showMe.option.${key}`);

  // The "Opposite gender" on the card is only a fallback and not one of the three options, which
  // is why the dialog opens with nothing chosen and saving is off until a choice is made.
  test('without a stored choice: "opposite gender", no option chosen and "SAVE" off', async () => {
    await openSettings();
    expect(screen.getByTestId('settings.text.showMe')).toHaveTextContent('Opposite gender');
    fireEvent.press(screen.getByTestId('settings.button.showMe'));
    await screen.findByTestId('showMe.dialog');
    for (const key of ['women', 'men', 'everyone']) expect(option(key)).not.toBeChecked();
    expect(screen.getByTestId('showMe.button.save')).toBeDisabled();

    fireEvent.press(option('everyone'));
    expect(screen.getByTestId('showMe.button.save')).toBeEnabled();
    fireEvent.press(screen.getByTestId('showMe.button.save'));
    // Waits for the dialog to close before reading the document, since the press only starts the
    // save.
    await waitFor(() => expect(screen.queryByTestId('showMe.dialog')).toBeNull());
    // The key is stored, never its text; the card follows the document.
    expect((await storedSettings()).user_show_me).toBe('everyone');
    await waitFor(() =>
      expect(screen.getByTestId('settings.text.showMe')).toHaveTextContent('Everyone'),
    );
  });

  // A stored choice enables saving straight away, so pressing "SAVE" without a new choice must
  // succeed and keep the value.
  test('a stored "men" is chosen at once; "SAVE" untouched stores it again', async () => {
    await openSettings({ settings: { user_show_me: 'men' } });
    fireEvent.press(screen.getByTestId('settings.button.showMe'));
    await screen.findByTestId('showMe.dialog');
    expect(option('men')).toBeChecked();
    fireEvent.press(screen.getByTestId('showMe.button.save'));
    await waitFor(() => expect(screen.queryByTestId('showMe.dialog')).toBeNull());
    expect(debugLogLines()).toContain('Show me option() -> saved');
    expect((await storedSettings()).user_show_me).toBe('men');
  });

  test('"CANCEL" after choosing another option leaves the stored one', async () => {
    await openSettings({ settings: { user_show_me: 'women' } });
    fireEvent.press(screen.getByTestId('settings.button.showMe'));
    await screen.findByTestId('showMe.dialog');
    // Choosing an option changes only the dialog's own state; the stored 'women' has to survive
    // until "SAVE" is pressed.
    fireEvent.press(option('men'));
    fireEvent.press(screen.getByTestId('showMe.button.cancel'));
    await waitFor(() => expect(screen.queryByTestId('showMe.dialog')).toBeNull());
    expect((await storedSettings()).user_show_me).toBe('women');
  });
});

test('"UPDATE" under the current location stores the position and says so', async () => {
  await openSettings();
  // Replaces country and locality in the first placemark and keeps its other fields. It is set
  // after the screen opened with Lyon, so Turin can only come from the button press.
  app.device.geocoder.placemarks = [
    { ...app.device.geocoder.placemarks[0], country: 'Italy', locality: 'Turin' },
  ];
  fireEvent.press(screen.getByTestId('settings.button.updateLocation'));
  expect(await screen.findByText('Your location has been updated')).toBeTruthy();
  // The message and the new place are awaited separately, as the card may change later than the
  // message appears.
  await waitFor(() =>
    expect(screen.getByTestId('settings.text.location')).toHaveTextContent('Turin, Italy'),
  );
});

test('from the gear, "UPDATE" leaves a new home screen alone on the stack', async () => {
  await openSettings();
  // The old and the new home screen have the same name, so only the route key can show that the
  // first one was replaced.
  const firstHome = navigationRef.getRootState()?.routes[0].key;
  fireEvent.press(screen.getByTestId('settings.button.update'));
  // The clock is fake, so anything scheduled by the press runs only when time is moved on; act
  // applies the renders that follow.
  await act(() => jest.advanceTimersByTimeAsync(10));
  expect(stackNames()).toEqual(['HomeScreen']);
  expect(navigationRef.getRootState()?.routes[0].key).not.toBe(firstHome);
});

test('from the profile tab there is no button after the hide card', async () => {
  await openSettings({}, 'profileTab');
  expect(stackNames()).toEqual(['HomeScreen', 'SettingsScreen']);
  // queryBy returns null for a missing element, where getBy would throw before the check.
  expect(screen.queryByTestId('settings.button.update')).toBeNull();
});
