/*
 * Drives the sign-up form through the rendered app and checks messages, dialogs, routes and the
 * stored document. `renderSignUp` comes first in every test, because it sets the `app` that the
 * other helpers and the closing hook use. Tests that create an account fill the form, press
 * create, confirm the success dialog and then read the document. Timers are faked throughout, so
 * anything the screen does on a timer happens when the clock is moved.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { resetShowMeChoice } from '../datas/showMeChoice';
import { IMAGE_SOURCE_SHEET_ROUTE } from '../dialogs/ImageSourceSheet';
import { AppLocalizations } from '../helpers/AppLocalizations';
import { settleBackground } from '../helpers/background';
import { debugLogLines } from '../helpers/debugLog';
import { UserModel } from '../models/UserModel';
import { SIGN_UP_SCREEN } from '../navigation/routeNames';
import { scaffoldMessengerKey } from '../navigation/scaffoldMessenger';
import { GeoPoint } from '../platform/values';
import { adminGet, createTestApp, renderWithApp, stackNames, type TestApp } from '../testing';

let app: TestApp;
// The screen looks at the show-me choice on a timer: the tests move the clock instead of waiting.
beforeEach(() => jest.useFakeTimers());
// The show-me choice is held outside the screen, so without the reset an option saved in one test
// would carry over into the next.
afterEach(() => {
  jest.useRealTimers();
  app.close();
  resetShowMeChoice();
  jest.restoreAllMocks();
});

/**
 * Queries can leave out elements hidden from accessibility. With this option the helpers also find
 * form fields that count as hidden, for instance behind a dialog.
 */
const hidden = { includeHiddenElements: true };
/**
 * Expected texts come from the app's own translations, so a change of wording does not break the
 * tests.
 */
const t = (key: string) => AppLocalizations.of().translate(key);

async function renderSignUp() {
  app = createTestApp({ signedInAs: 'me', phoneNumber: '+15550001111' });
  await renderWithApp({ initialRoute: SIGN_UP_SCREEN });
  await screen.findByTestId('signup.button.create');
}

const press = (testID: string) => fireEvent.press(screen.getByTestId(testID, hidden));

/**
 * The asynchronous `act` lets the promise steps started by the press run before it returns, so a
 * test can look at the message bar straight away.
 */
async function createAccount() {
  await act(async () => press('signup.button.create'));
}

/**
 * Gives null when no bar is shown, so a missing message fails a comparison instead of throwing.
 */
function messageBar(): string | null {
  return screen.queryByTestId('messageBar.text', hidden)?.props.children ?? null;
}

/**
 * The source sheet is a route of its own. Waiting for the stack to shrink to the form makes sure
 * the photo was taken over and the sheet is gone.
 */
async function choosePhoto() {
  press('signup.button.photo');
  await screen.findByTestId('imageSource.sheet');
  await act(async () => press('imageSource.button.gallery'));
  await waitFor(() => expect(stackNames()).toEqual(['SignUpScreen']));
}

/** Turns the wheels to a day and confirms it. */
async function pickBirthday(date: Date) {
  press('signup.button.birthday');
  await screen.findByTestId('signup.datePicker');
  press(`signup.datePicker.year.${date.getFullYear()}`);
  // `Date` counts months from 0 and the wheel's IDs from 1, so March is 2 here and `month.3`
  // there.
  press(`signup.datePicker.month.${date.getMonth() + 1}`);
  press(`signup.datePicker.day.${date.getDate()}`);
  press('signup.datePicker.button.done');
  await waitFor(() => expect(screen.queryByTestId('signup.datePicker')).toBeNull());
}

/** `years` before today (plus some days), on the month's last day when today's does not exist then. */
function yearsAgo(years: number, plusDays = 0): Date {
  const today = new Date();
  const year = today.getFullYear() - years;
  // Day 0 of the following month is the last day of this one. On 29 February, 18 years back has
  // only 28 days, so the result is 28 February and not 1 March.
  const lastDay = new Date(year, today.getMonth() + 1, 0).getDate();
  // `plusDays` is added after the cap and may run past the month's end; `Date` then rolls over, so
  // 31 plus 1 becomes the first of the next month.
  return new Date(year, today.getMonth(), Math.min(today.getDate(), lastDay) + plusDays);
}

/**
 * The blanks around the texts are deliberate test data: '  Ann Lee  ' must reach the document as
 * 'Ann Lee'.
 */
function fillForm() {
  fireEvent.changeText(screen.getByTestId('signup.input.name', hidden), '  Ann Lee  ');
  press('signup.dropdown.gender');
  press('signup.dropdown.gender.option.Female');
  fireEvent.changeText(screen.getByTestId('signup.input.jobTitle', hidden), ' Nurse ');
  fireEvent.changeText(screen.getByTestId('signup.input.bio', hidden), ' Hiking and jazz. ');
}

/** A complete form, ready for "create account". */
async function readyForm() {
  // Leaves nothing for the checks to stop at; an age of 25 is well clear of the limit of 18.
  await choosePhoto();
  press('signup.checkbox.terms');
  await pickBirthday(yearsAgo(25));
  fillForm();
}

/**
 * The dialog has to be confirmed before the app moves on. Background work is settled next, and the
 * form must have been replaced, not covered, by the location screen.
 */
async function acceptSuccess() {
  await screen.findByTestId('dialog');
  expect(screen.getByTestId('dialog.message')).toHaveTextContent(
    t('your_account_has_been_created_successfully'),
  );
  await act(async () => fireEvent.press(screen.getByTestId('dialog.button.positive')));
  await settleBackground();
  await waitFor(() => expect(stackNames()).toEqual(['UpdateLocationScreen']));
}

/**
 * Reads the stored document directly, not through the app's models; undefined means that none was
 * written.
 */
const storedDoc = () => adminGet(app, 'Users/me');

test('the checks run in order, each stopping at the first failure', async () => {
  await renderSignUp();
  // The messenger exists only once the app is rendered, so the spy cannot be set earlier. It still
  // calls the real method, which is why `messageBar` keeps working.
  const bars = jest.spyOn(scaffoldMessengerKey.current!, 'showSnackBar');

  await createAccount();
  expect(messageBar()).toBe(t('please_select_your_profile_photo'));

  await choosePhoto();
  expect(screen.getByTestId('signup.image.photo').props.source).toEqual({
    uri: 'file:///fake/picked-cropped.jpg',
  });
  await createAccount();
  expect(messageBar()).toBe(t('you_must_agree_to_our_privacy_policy'));

  // A tap on the text ticks the box too.
  press('signup.text.terms');
  expect(screen.getByTestId('signup.checkbox.terms')).toBeChecked();
  // The date picker was never opened: no birthday to judge an age by.
  await createAccount();
  expect(messageBar()).toBe(t('please_choose_your_birthday'));

  // One day short of 18: on 10 May this picks 11 May of 18 years back, so the age is still 17.
  await pickBirthday(yearsAgo(18, 1));
  const tomorrow = yearsAgo(18, 1);
  // Built from the local date parts, because `toISOString` converts to UTC and could show the
  // neighbouring day.
  const digits = (d: Date) =>
    `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  expect(screen.getByTestId('signup.text.birthday')).toHaveTextContent(digits(tomorrow));
  bars.mockClear();
  await createAccount();
  expect(bars).toHaveBeenLastCalledWith({
    message: t('only_18_years_old_and_above_are_allowed_to_create_an_account'),
    backgroundColor: expect.any(String),
    durationMs: 7000,
  });

  // Exactly 18 today passes; now the form shows its errors, and nothing is written.
  const exactly18 = yearsAgo(18);
  await pickBirthday(exactly18);
  // Drops the age message recorded above; otherwise the check that no bar was shown would count
  // it.
  bars.mockClear();
  await createAccount();
  expect(bars).not.toHaveBeenCalled();
  expect(screen.getByTestId('signup.input.name.error')).toHaveTextContent(
    t('please_enter_your_fullname'),
  );
  expect(screen.getByTestId('signup.dropdown.gender.error')).toHaveTextContent(
    t('please_select_your_gender'),
  );
  expect(screen.getByTestId('signup.input.bio.error')).toHaveTextContent(
    t('please_write_your_bio'),
  );
  // The job title may stay empty: it is the one text field without an error here.
  expect(screen.queryByTestId('signup.input.jobTitle.error')).toBeNull();
  // Blanks alone are no name and no bio.
  fireEvent.changeText(screen.getByTestId('signup.input.name'), '   ');
  fireEvent.changeText(screen.getByTestId('signup.input.bio'), ' \n ');
  expect(screen.getByTestId('signup.input.name.error')).toBeTruthy();
  expect(screen.getByTestId('signup.input.bio.error')).toBeTruthy();
  // None of the presses on create so far has got as far as writing.
  expect(await storedDoc()).toBeUndefined();

  fillForm();
  // The errors follow the text once they have been shown: this one goes without another press on
  // create.
  expect(screen.queryByTestId('signup.input.name.error')).toBeNull();
  await createAccount();
  await acceptSuccess();
  expect(await storedDoc()).toMatchObject({
    user_fullname: 'Ann Lee',
    user_gender: 'Female',
    user_birth_day: exactly18.getDate(),
    user_birth_month: exactly18.getMonth() + 1,
    user_birth_year: exactly18.getFullYear(),
  });
});

test('an untouched show-me and age range store "everyone", 18 and 100 next to the new document', async () => {
  await renderSignUp();
  await readyForm();

  await createAccount();
  await acceptSuccess();

  const doc = await storedDoc();
  // The photo link is compared with the address of the recorded upload, which ties the document to
  // the file stored. The point 0, 0 lies on the edge between geohash cells, and this hash names
  // the cell to its south-west.
  expect(doc).toMatchObject({
    user_id: 'me',
    user_photo_link: app.storage.urlOf(app.storage.uploads[0].storagePath),
    user_fullname: 'Ann Lee',
    user_job_title: 'Nurse',
    user_bio: 'Hiking and jazz.',
    user_phone_number: '',
    user_status: 'active',
    user_geo_point: { geopoint: new GeoPoint(0, 0), geohash: '7zzzzzzzz' },
    user_settings: {
      user_min_age: 18,
      user_max_age: 100,
      user_max_distance: 100,
      user_show_me: 'everyone',
    },
  });
  // Exactly one upload, of the cropped file. The path ends in the user's ID and thirteen digits,
  // which are matched by pattern and not by value.
  expect(app.storage.uploads).toEqual([
    {
      localUri: 'file:///fake/picked-cropped.jpg',
      storagePath: expect.stringMatching(/^uploads\/users\/profiles\/me\/me\d{13}$/),
    },
  ]);
  expect(UserModel.instance.user.user_id).toBe('me');
});

test('the chosen show-me option and age range reach the settings', async () => {
  await renderSignUp();
  await readyForm();

  press('signup.button.showMe');
  await screen.findByTestId('showMeRegis.dialog');
  expect(screen.getByTestId('showMeRegis.option.everyone')).toBeChecked();
  press('showMeRegis.option.men');
  expect(debugLogLines()).toContain('Selected option: Men');
  press('showMeRegis.button.save');
  expect(debugLogLines()).toContain('Show me option() -> saved');
  // Saving does not itself change the form's text: the screen picks the choice up on its timer, so
  // the clock has to move first.
  await act(() => jest.advanceTimersByTimeAsync(1000));
  expect(screen.getByTestId('signup.text.showMe')).toHaveTextContent('Men');

  // Choosing and cancelling changes nothing; the dialog opens on "everyone" again.
  press('signup.button.showMe');
  await screen.findByTestId('showMeRegis.dialog');
  expect(screen.getByTestId('showMeRegis.option.everyone')).toBeChecked();
  press('showMeRegis.option.women');
  press('showMeRegis.button.cancel');
  await waitFor(() => expect(stackNames()).toEqual(['SignUpScreen']));

  const slider = screen.getByTestId('signup.slider.ageRange');
  // `valueChange` stands for a move and `slidingComplete` for letting go. 20.46 and 60.68 are
  // shown as 20 and 61, and the same whole ages are expected in the document, while the log keeps
  // the decimals.
  fireEvent(slider, 'valueChange', [20.46, 60.68]);
  expect(screen.getByTestId('signup.text.ageRange')).toHaveTextContent('20 - 61');
  expect(debugLogLines()).toContain('_selectedAgeRange: 20.46 - 60.68');
  fireEvent(slider, 'slidingComplete', [20.46, 60.68]);

  await createAccount();
  await acceptSuccess();
  // `toEqual` allows no further keys, so the settings hold exactly these four. The option labelled
  // 'Men' is stored as 'men'.
  expect((await storedDoc())?.user_settings).toEqual({
    user_min_age: 20,
    user_max_age: 61,
    user_max_distance: 100,
    user_show_me: 'men',
  });
});

test('while the account is created the form gives way to the busy indicator', async () => {
  await renderSignUp();
  await readyForm();
  let finishUpload: () => void = () => {};
  // Taken before the spy replaces the method; looked up later, it would be the mock calling
  // itself.
  const upload = app.storage.upload.bind(app.storage);
  jest
    .spyOn(app.storage, 'upload')
    .mockImplementation(
      (...args) => new Promise((resolve) => (finishUpload = () => resolve(upload(...args)))),
    );

  // The upload now hangs, since `finishUpload` is assigned when the mock is called but not yet
  // run. That holds the screen in its busy state long enough to look at it.
  await createAccount();
  expect(screen.getByTestId('processing')).toBeTruthy();
  expect(screen.queryByTestId('signup.button.create')).toBeNull();

  // Runs the real upload and resolves the held promise with it, so the creation goes on to its
  // normal end.
  await act(async () => finishUpload());
  await acceptSuccess();
});

test('a failed creation shows the error dialog over the form as it was filled', async () => {
  await renderSignUp();
  await readyForm();
  // Set after the form is filled, so the upload that fails is the one made by creating the
  // account.
  app.storage.failNext.upload = new Error('upload refused');

  await createAccount();

  await screen.findByTestId('dialog');
  expect(screen.getByTestId('dialog.message')).toHaveTextContent(
    t('an_error_occurred_while_creating_your_account'),
  );
  expect(debugLogLines()).toContain('signUp() -> error');
  // The field keeps the blanks as typed, so the user can try again from the same form.
  expect(screen.getByTestId('signup.input.name', hidden).props.value).toBe('  Ann Lee  ');
  expect(screen.getByTestId('signup.image.photo', hidden)).toBeTruthy();
  expect(await storedDoc()).toBeUndefined();
});

test('the wheels open on the birth date held: today until one is picked, then the picked one', async () => {
  await renderSignUp();
  // Leaves the picker open on return, so the caller must close it before opening it again, as the
  // cancel below does.
  const wheelsShow = async (date: Date) => {
    press('signup.button.birthday');
    await screen.findByTestId('signup.datePicker');
    for (const testID of [
      `signup.datePicker.year.${date.getFullYear()}`,
      `signup.datePicker.month.${date.getMonth() + 1}`,
      `signup.datePicker.day.${date.getDate()}`,
    ]) {
      expect(screen.getByTestId(testID)).toBeChecked();
    }
  };

  await wheelsShow(new Date());
  press('signup.datePicker.button.cancel');
  await pickBirthday(yearsAgo(40));
  await wheelsShow(yearsAgo(40));
});

test('cancel after turning the wheels keeps nothing, neither the first birthday nor a change', async () => {
  await renderSignUp();
  // Turns all three wheels before cancelling, so a leak of any part of the date would show in the
  // birthday text.
  const turnAndCancel = async () => {
    press('signup.button.birthday');
    await screen.findByTestId('signup.datePicker');
    press('signup.datePicker.year.1990');
    press('signup.datePicker.month.3');
    press('signup.datePicker.day.7');
    press('signup.datePicker.button.cancel');
    await waitFor(() => expect(screen.queryByTestId('signup.datePicker')).toBeNull());
  };

  await turnAndCancel();
  expect(screen.getByTestId('signup.text.birthday')).toHaveTextContent(t('select_your_birthday'));
  // Looks at the last two log lines alone, so that earlier output does not matter; cancelling must
  // be logged before closing.
  expect(debugLogLines().slice(-2)).toEqual(['onCancel', '----- onClose -----']);

  // Computed once, so that the picker and both comparisons use the same day.
  const picked = yearsAgo(30);
  await pickBirthday(picked);
  await turnAndCancel();
  const digits = `${picked.getFullYear()}-${String(picked.getMonth() + 1).padStart(2, '0')}-${String(picked.getDate()).padStart(2, '0')}`;
  expect(screen.getByTestId('signup.text.birthday')).toHaveTextContent(digits);
  // Done right away keeps the date the wheels opened on.
  press('signup.button.birthday');
  await screen.findByTestId('signup.datePicker');
  // No wheel is turned here, so the unchanged text shows that the picker opened on the held date
  // and not on the cancelled one.
  press('signup.datePicker.button.done');
  expect(screen.getByTestId('signup.text.birthday')).toHaveTextContent(digits);
});

test('signing out returns to the sign-in screen as the only route', async () => {
  await renderSignUp();
  fireEvent.press(await screen.findByTestId('signup.button.signOut'));
  await waitFor(() => expect(stackNames()).toEqual(['SignInScreen']));
  // The route alone would not prove it: the session itself must have ended too.
  expect(app.auth.currentUser).toBeNull();
});

test('the photo sheet: a cancelled pick or crop keeps it open; its cross closes it', async () => {
  await renderSignUp();
  press('signup.button.photo');
  await screen.findByTestId('imageSource.sheet');

  // A null camera stands for a shot the user gave up: the pick is recorded, but there is nothing
  // to crop.
  app.device.imagePicker.camera = null;
  await act(async () => press('imageSource.button.camera'));
  expect(app.device.imageCropper.crops).toEqual([]);

  // This time the pick succeeds and the crop is given up, so two picks but only one crop are on
  // record.
  app.device.imageCropper.cancel = true;
  await act(async () => press('imageSource.button.gallery'));
  expect(app.device.imagePicker.picks).toEqual(['camera', 'library']);
  expect(app.device.imageCropper.crops).toHaveLength(1);
  // After both cancelled attempts the sheet is still on top of the form, and the form has no
  // photo.
  expect(stackNames()).toEqual(['SignUpScreen', IMAGE_SOURCE_SHEET_ROUTE]);
  expect(screen.queryByTestId('signup.image.photo', hidden)).toBeNull();

  press('imageSource.button.close');
  await waitFor(() => expect(stackNames()).toEqual(['SignUpScreen']));
});
