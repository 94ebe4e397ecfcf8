/*
 * Collects a new person's profile in local state, checks it when the create button is pressed, and
 * hands it to the user model's sign-up. Photo, terms, birthday and age are checked first, each
 * with its own message; name, gender and bio follow and show errors at their fields. Once sign-up
 * reports success, the show-me choice and the age range are written as settings updates, and a
 * dialog leads on to the location screen. The show-me choice lives outside the component, so its
 * local copy is only for display.
 */
import { useNavigation } from '@react-navigation/native';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import CalendarIcon from '../../assets/icons/calendar_icon.svg';
import { CardIcon } from '../components/CardIcon';
import { DefaultButton } from '../components/DefaultButton';
import type { IconName } from '../components/icons';
import { Processing } from '../components/Processing';
import { showScaffoldMessage } from '../components/showScaffoldMessage';
import { SvgIcon } from '../components/SvgIcon';
import { TermsOfServiceRow } from '../components/TermsOfServiceRow';
import { getShowMeChoice, type ShowMeOption } from '../datas/showMeChoice';
import { Gender, ShowMe, UserFields, UserSettingsFields } from '../datas/User';
import { errorDialog, successDialog } from '../dialogs/alertDialogs';
import { showImageSourceSheet } from '../dialogs/ImageSourceSheet';
import { showShowMeDialogRegis } from '../dialogs/ShowMeDialogRegis';
import { useAppLocalizations } from '../helpers/AppLocalizations';
import { debugLog } from '../helpers/debugLog';
import { useMountedRef } from '../helpers/useMountedRef';
import { useUserModel } from '../models/hooks';
import { _nextScreen } from '../navigation/nextScreen';
import { openPageIfPresent } from '../navigation/openPageIfPresent';
import {
  SAFETY_CENTRE_SCREEN,
  SIGN_IN_SCREEN,
  UPDATE_LOCATION_SCREEN,
} from '../navigation/routeNames';
import type { PickedImage } from '../platform/Device';
import { DropdownField } from '../plugins/DropdownField';
import { FormTextField } from '../plugins/FormTextField';
import { RangeSlider } from '../plugins/RangeSlider';
import { WheelDatePicker } from '../plugins/WheelDatePicker';
import { formatDigits, partsOf } from '../plugins/wheelDates';
import { colors, fontSizes, pillRadius, spacing } from '../theme/theme';

export const GENDERS = [Gender.male, Gender.female] as const;

/** The show-me card's icon says whom the person will see. */
const SHOW_ME_ICONS: Record<ShowMeOption, IconName> = {
  [ShowMe.women]: 'female_icon',
  [ShowMe.men]: 'gender_icon',
  [ShowMe.everyone]: 'genders_icon',
};

/**
 * Lower end of the slider and of the starting range. The check on the new person's own age has its
 * own limit in onCreateAccount, so changing this constant does not change who may sign up.
 */
const MIN_AGE = 18;
const MAX_AGE = 100;
/**
 * Cutting the 82 years between 18 and 100 into 100 equal steps gives 0.82 years a step, so stops
 * can fall between whole years. That is why the range is rounded for display and for saving.
 */
const AGE_DIVISIONS = 100;
/**
 * Date counts months from zero, so this is 1 January 1920 in local time.
 */
const EARLIEST_BIRTH_DATE = new Date(1920, 0, 1);
const AGE_MESSAGE_MS = 7000;
const SHOW_ME_REFRESH_MS = 1000;
/**
 * Half the photo's width: the styles double it to a 120 by 120 square and use it as the corner
 * radius, which makes a circle.
 */
const PHOTO_RADIUS = 60;

/**
 * These parts come from partsOf, so month follows the numbering used there, which need not be
 * Date's zero-based one.
 */
type Birth = { day: number; month: number; year: number };

/** Account creation for a signed-in person without a `Users` document. */
export function SignUpScreen() {
  const i18n = useAppLocalizations();
  const t = (key: string) => i18n.translate(key);
  const model = useUserModel();
  const navigation = useNavigation();

  const [photo, setPhoto] = useState<PickedImage | null>(null);
  const [fullName, setFullName] = useState('');
  const [gender, setGender] = useState<string | null>(null);
  const [birthDate, setBirthDate] = useState(() => new Date());
  // Null means no birthday has been confirmed yet. onCreateAccount and the tile's text colour rely
  // on that, because birthDate holds a real date from the start.
  const [birthdayLabel, setBirthdayLabel] = useState<string | null>(null);
  // Day and month 0 never reach sign-up: the label check stops the form until pickBirthDate has
  // replaced all three parts.
  const [birth, setBirth] = useState<Birth>(() => ({
    day: 0,
    month: 0,
    year: new Date().getFullYear(),
  }));
  const [jobTitle, setJobTitle] = useState('');
  const [bio, setBio] = useState('');
  const [ageRange, setAgeRange] = useState({ start: MIN_AGE, end: MAX_AGE });
  // The whole-number range that gets saved. Being a ref, it changes without a render, and the
  // later success callback reads its current value. An untouched slider leaves 18 and 100.
  const chosenAges = useRef({ min: MIN_AGE, max: MAX_AGE });
  const [agreed, setAgreed] = useState(false);
  // The function is passed, not called, so React reads the outside choice once for the first
  // render; the interval below refreshes this copy.
  const [showMe, setShowMe] = useState(getShowMeChoice);
  const [datePickerOpen, setDatePickerOpen] = useState(false);
  // Field errors show from the first "create account" on, and follow the fields after that.
  const [validated, setValidated] = useState(false);

  const mountedRef = useMountedRef();

  // The show-me dialog keeps its choice outside this screen: look at it again every second.
  useEffect(() => {
    // React skips the update when the choice has not changed, so polling does not redraw the form
    // every second.
    const timer = setInterval(() => setShowMe(getShowMeChoice()), SHOW_ME_REFRESH_MS);
    return () => clearInterval(timer);
  }, []);

  // A layout effect sets the header before the screen is painted, so the button does not appear
  // late. The dependencies keep its label and the model in its handler current.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: () => (
        <Pressable
          testID="signup.button.signOut"
          accessibilityRole="button"
          onPress={async () => {
            // The route changes only once sign-out has finished; if it rejects, the next line is
            // not reached.
            await model.signOut();
            _nextScreen(SIGN_IN_SCREEN);
          }}
          hitSlop={8}
          style={styles.signOut}
        >
          <Text style={styles.signOutText}>{i18n.translate('sign_out')}</Text>
        </Pressable>
      ),
    });
  }, [navigation, model, i18n]);

  // Worked out anew on each render, even while hidden: validated only decides whether the fields
  // display them. Null means the field is fine, and trimming makes a name of three spaces count as
  // empty. The job title is optional, so it has no entry.
  const errors = {
    fullName: fullName.trim() === '' ? t('please_enter_your_fullname') : null,
    gender: gender === null ? t('please_select_your_gender') : null,
    bio: bio.trim() === '' ? t('please_write_your_bio') : null,
  };

  // Sets the three birthday states together, so that the date for the age check, the label on the
  // tile and the parts for sign-up describe the same day.
  const pickBirthDate = (date: Date) => {
    const parts = partsOf(date);
    setBirthDate(date);
    setBirthdayLabel(formatDigits(parts));
    setBirth({ day: parts.day, month: parts.month, year: parts.year });
  };

  // The sheet passes a file and a function that closes it. Without a file, or once the screen is
  // gone, the callback changes nothing, so an earlier photo stays.
  const openPhotoSheet = () =>
    showImageSourceSheet((file, close) => {
      if (!file || !mountedRef.current) return;
      setPhoto(file);
      close();
    });

  // The checks stop at the first failure, so one message shows at a time. With neither photo nor
  // agreement, only the photo message appears, and the field errors wait until the checks before
  // them have passed.
  const onCreateAccount = () => {
    if (!photo) {
      showScaffoldMessage(t('please_select_your_profile_photo'), colors.error);
      return;
    }
    if (!agreed) {
      showScaffoldMessage(t('you_must_agree_to_our_privacy_policy'), colors.error);
      return;
    }
    // The date picker starts on today: untouched, it is no birthday at all.
    if (birthdayLabel === null) {
      showScaffoldMessage(t('please_choose_your_birthday'), colors.error);
      return;
    }
    // An age of 17 is turned away and 18 goes on. This has to follow the birthday check, since
    // birthDate is not a chosen date before that.
    if (model.calculateUserAge(birthDate) <= 17) {
      showScaffoldMessage(
        t('only_18_years_old_and_above_are_allowed_to_create_an_account'),
        colors.error,
        AGE_MESSAGE_MS,
      );
      return;
    }
    // Set before the return below, so that the next render shows the errors; each one then clears
    // as its field is filled in.
    setValidated(true);
    // These errors belong to the render in which the button was pressed, so they are usable before
    // validated takes effect. A non-empty message is what blocks, so the three translations must
    // not be empty.
    if (errors.fullName || errors.gender || errors.bio) return;

    // After the two callbacks the arguments go by position: bio, day, month, year, name, gender,
    // job title, photo. Swapping two of the same type, such as day and month, would still compile.
    // A null gender was stopped above, so its fallback only satisfies the type.
    void model.signUp(
      () => {
        const userId = model.user.user_id;
        // The dotted key names a single entry within the settings. The choice is read from its
        // source because the showMe state can lag behind by up to a second.
        void model.updateUserData(
          { [`${UserFields.settings}.${UserSettingsFields.showMe}`]: getShowMeChoice() },
          userId,
        );
        // Neither update is awaited, so the dialog below opens without waiting for them.
        void model.updateUserData(
          {
            [`${UserFields.settings}.${UserSettingsFields.minAge}`]: chosenAges.current.min,
            [`${UserFields.settings}.${UserSettingsFields.maxAge}`]: chosenAges.current.max,
          },
          userId,
        );
        successDialog(t('your_account_has_been_created_successfully'), {
          positiveAction: () => _nextScreen(UPDATE_LOCATION_SCREEN),
        });
      },
      (error) => {
        // The details go to the log, while the person sees a general message. The form's values
        // stay in state for another try.
        debugLog(error);
        errorDialog(t('an_error_occurred_while_creating_your_account'));
      },
      bio.trim(),
      birth.day,
      birth.month,
      birth.year,
      fullName.trim(),
      gender ?? '',
      jobTitle.trim(),
      photo.uri,
    );
  };

  // The hooks stand above this early return because React needs the same ones on each render. Only
  // the output is swapped, so what was typed is still there when the form comes back.
  if (model.isLoading) {
    return (
      <View style={styles.busy} testID="signUp.screen">
        <Processing />
      </View>
    );
  }

  // The translation of lang tells which language is in use. In English the label is the plain
  // value; otherwise a dash and the translation follow it, looked up by the lower-cased value.
  const genderItems = GENDERS.map((value) => ({
    value,
    label: t('lang') === 'en' ? value : `${value} - ${t(value.toLowerCase())}`,
  }));

  return (
    <View style={styles.root} testID="signUp.screen">
      <ScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        testID="signup.scroll"
      >
        <View style={styles.column}>
          <Text style={styles.heading}>{t('create_account')}</Text>

          <Pressable
            testID="signup.button.photo"
            accessibilityRole="button"
            accessibilityLabel={t('profile_photo')}
            onPress={openPhotoSheet}
            style={styles.photo}
          >
            {photo ? (
              <Image
                testID="signup.image.photo"
                source={{ uri: photo.uri }}
                style={styles.photoImage}
              />
            ) : (
              <SvgIcon
                icon="assets/icons/camera_icon.svg"
                width={44}
                height={44}
                color={colors.white}
              />
            )}
          </Pressable>
          <Text style={styles.photoLabel}>{t('profile_photo')}</Text>

          <FormTextField
            testID="signup.input.name"
            label={t('fullname')}
            hint={t('enter_your_fullname')}
            icon="user_icon"
            value={fullName}
            onChangeText={setFullName}
            error={validated ? errors.fullName : null}
            autoCapitalize="words"
            autoComplete="name"
          />

          <DropdownField
            testID="signup.dropdown.gender"
            label={t('gender')}
            icon="genders_icon"
            hint={t('select_gender')}
            items={genderItems}
            value={gender}
            onChanged={setGender}
            error={validated ? errors.gender : null}
          />

          <Pressable
            testID="signup.button.birthday"
            accessibilityRole="button"
            onPress={() => setDatePickerOpen(true)}
            style={styles.tile}
          >
            {/* On the outline, as the other fields' labels. */}
            <Text style={styles.tileLabel}>{t('birthday')}</Text>
            <CalendarIcon width={22} height={22} color={colors.grey700} />
            {/* Grey while it only asks for a birthday, like the other fields' hints. */}
            <Text
              testID="signup.text.birthday"
              style={[styles.tileText, birthdayLabel !== null && styles.tileTextChosen]}
            >
              {birthdayLabel ?? t('select_your_birthday')}
            </Text>
            <View style={styles.arrowDown}>
              <SvgIcon icon="chevron_right_icon" width={20} height={20} color={colors.grey700} />
            </View>
          </Pressable>

          <FormTextField
            testID="signup.input.jobTitle"
            label={t('job_title')}
            hint={t('enter_your_job_title')}
            icon="job_bag_icon"
            value={jobTitle}
            onChangeText={setJobTitle}
          />

          <FormTextField
            testID="signup.input.bio"
            label={t('bio')}
            hint={t('please_write_your_bio')}
            icon="info_icon"
            lines={4}
            value={bio}
            onChangeText={setBio}
            error={validated ? errors.bio : null}
          />

          <View style={styles.card}>
            <View style={styles.cardRow}>
              <View style={styles.cardTitles}>
                <Text style={styles.cardTitle}>{t('age_range')}</Text>
                <Text style={styles.cardSubtitle}>{t('show_people_within_this_age_range')}</Text>
              </View>
              <Text testID="signup.text.ageRange" style={styles.cardValue}>
                {`${ageRange.start.toFixed(0)} - ${ageRange.end.toFixed(0)}`}
              </Text>
            </View>
            <RangeSlider
              testID="signup.slider.ageRange"
              min={MIN_AGE}
              max={MAX_AGE}
              divisions={AGE_DIVISIONS}
              values={ageRange}
              onChanged={(range) => {
                // Feeds the position back to the slider, which takes its values from this state,
                // and updates the text. What will be saved is left alone.
                setAgeRange(range);
                debugLog('_selectedAgeRange: ', `${range.start} - ${range.end}`);
              }}
              onChangeEnd={(range) => {
                // Stored when the drag ends: 24.56 to 40.14 is saved as 25 and 40, the same
                // numbers the text shows.
                chosenAges.current = { min: Math.round(range.start), max: Math.round(range.end) };
              }}
            />
          </View>

          <Pressable
            testID="signup.button.showMe"
            accessibilityRole="button"
            onPress={showShowMeDialogRegis}
            style={[styles.card, styles.cardRow]}
          >
            <CardIcon icon={SHOW_ME_ICONS[showMe]} />
            <Text style={[styles.cardTitle, styles.cardTitles]}>{t('show_me')}</Text>
            <Text testID="signup.text.showMe" style={styles.cardValue}>
              {t(showMe)}
            </Text>
          </Pressable>

          <View style={styles.terms}>
            <Pressable
              testID="signup.checkbox.terms"
              role="checkbox"
              aria-checked={agreed}
              accessibilityLabel={t('i_agree_with')}
              onPress={() => setAgreed((was) => !was)}
              hitSlop={8}
              style={[styles.checkbox, agreed && styles.checkboxOn]}
            >
              {agreed ? (
                <SvgIcon icon="check_icon" width={16} height={16} color={colors.white} />
              ) : null}
            </Pressable>
            <Text
              testID="signup.text.terms"
              onPress={() => setAgreed((was) => !was)}
              numberOfLines={3}
              style={styles.termsText}
            >
              {t('i_agree_with')}
            </Text>
          </View>

          <View style={styles.termsRow}>
            <TermsOfServiceRow color={colors.black} testID="signup.terms" />
          </View>

          <View style={styles.safety} testID="signup.safety">
            <SvgIcon icon="shield_icon" width={22} height={22} color={colors.primaryDark} />
            <Text style={styles.safetyText}>
              {t('safety_notice_sign_up')}{' '}
              <Text
                testID="signup.link.safety"
                role="link"
                onPress={() => openPageIfPresent(SAFETY_CENTRE_SCREEN)}
                style={styles.safetyLink}
              >
                {t('safety_tips')}
              </Text>
            </Text>
          </View>

          <DefaultButton
            testID="signup.button.create"
            onPressed={onCreateAccount}
            style={styles.create}
          >
            {t('CREATE_ACCOUNT')}
          </DefaultButton>
        </View>
      </ScrollView>

      {datePickerOpen ? (
        <WheelDatePicker
          testID="signup.datePicker"
          initialDate={birthDate}
          minDate={EARLIEST_BIRTH_DATE}
          maxDate={new Date()}
          doneLabel={t('DONE')}
          cancelLabel={t('CANCEL')}
          title={t('birthday')}
          wheelLabels={{ year: t('year'), month: t('month'), day: t('day') }}
          // Turning the wheels only previews a date: "done" keeps it, "cancel" keeps nothing.
          onConfirm={pickBirthDate}
          onCancel={() => debugLog('onCancel')}
          onClose={() => {
            debugLog('----- onClose -----');
            // This is what hides the picker. Confirming and cancelling leave datePickerOpen alone,
            // so the picker has to call onClose after either. It is mounted anew on each opening
            // and so starts from the last confirmed date.
            setDatePickerOpen(false);
          }}
        />
      ) : null}
    </View>
  );
}

/**
 * The photo's hidden overflow clips the square image to the circle. The tile's label is lifted 10
 * above the top edge, and its white background covers the outline behind it. Rotating the
 * right-pointing chevron by 90 degrees makes it point down. In the cards, the titles take the free
 * width and push the value to the right.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  busy: { flex: 1, backgroundColor: colors.background },
  content: { paddingHorizontal: spacing.l + 4, paddingTop: spacing.xl, paddingBottom: 40 },
  column: { width: '100%', maxWidth: 560, alignSelf: 'center' },
  // Clear of the screen's edge, as the title is of the back arrow.
  signOut: { marginRight: spacing.s, paddingHorizontal: spacing.m, paddingVertical: spacing.xs },
  signOutText: { color: colors.primary, fontSize: fontSizes.body, fontWeight: '600' },
  heading: {
    fontSize: fontSizes.title,
    fontWeight: '700',
    color: colors.text,
    textAlign: 'center',
  },
  photo: {
    marginTop: spacing.l,
    alignSelf: 'center',
    width: PHOTO_RADIUS * 2,
    height: PHOTO_RADIUS * 2,
    borderRadius: PHOTO_RADIUS,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  photoImage: { width: PHOTO_RADIUS * 2, height: PHOTO_RADIUS * 2 },
  photoLabel: {
    marginTop: spacing.s,
    marginBottom: spacing.s,
    textAlign: 'center',
    fontSize: fontSizes.body,
    color: colors.grey700,
  },
  tile: {
    marginTop: 14,
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: spacing.l,
    paddingRight: spacing.l,
    borderWidth: 1,
    borderColor: colors.grey,
    borderRadius: pillRadius,
    backgroundColor: colors.white,
  },
  tileText: { flex: 1, marginLeft: 12, fontSize: fontSizes.body, color: colors.grey600 },
  tileTextChosen: { color: colors.black },
  tileLabel: {
    position: 'absolute',
    top: -10,
    left: 18,
    paddingHorizontal: 4,
    backgroundColor: colors.white,
    fontSize: 13,
    color: colors.grey700,
  },
  arrowDown: { transform: [{ rotate: '90deg' }] },
  card: {
    marginTop: spacing.l,
    paddingHorizontal: spacing.l,
    paddingVertical: spacing.m + 2,
    borderRadius: 12,
    backgroundColor: colors.white,
    elevation: 2,
    shadowColor: colors.black,
    shadowOpacity: 0.12,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
  },
  cardRow: { flexDirection: 'row', alignItems: 'center' },
  cardTitles: { flex: 1 },
  cardTitle: { fontSize: fontSizes.body, fontWeight: '600', color: colors.text },
  cardSubtitle: { marginTop: 2, fontSize: fontSizes.small, color: colors.grey700 },
  cardValue: {
    marginLeft: spacing.m,
    fontSize: fontSizes.body,
    color: colors.primary,
    fontWeight: '600',
  },
  safety: {
    marginTop: spacing.l,
    flexDirection: 'row',
    alignItems: 'flex-start',
    padding: spacing.m,
    borderRadius: 12,
    backgroundColor: colors.white,
  },
  safetyText: {
    flex: 1,
    marginLeft: spacing.s,
    fontSize: fontSizes.small,
    lineHeight: 20,
    color: colors.text,
  },
  safetyLink: { fontWeight: '700', color: colors.primaryDark, textDecorationLine: 'underline' },
  terms: { marginTop: spacing.l + 4, flexDirection: 'row', alignItems: 'center' },
  checkbox: {
    width: 22,
    height: 22,
    borderRadius: 4,
    borderWidth: 2,
    borderColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  checkboxOn: { backgroundColor: colors.primary },
  termsText: { flex: 1, marginLeft: 12, fontSize: 14, color: colors.text, lineHeight: 20 },
  termsRow: { marginTop: spacing.l },
  create: { marginTop: spacing.xl, alignSelf: 'stretch' },
});
