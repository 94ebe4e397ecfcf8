/*
 * Draws a column of cards on which the current user changes the discovery settings, and sends each
 * change to the record through `UserModel`. The sliders and the hide switch live in local state
 * that is filled once from the record, while the place, the show-me value and the under-review
 * state are read from the model on every render. A slider works in two stages: moving it changes
 * local state alone, and letting go writes the value. The travel and position buttons share one
 * update function that reports its outcome as a message. The show-me row hands over to a dialog.
 */
import { useRoute } from '@react-navigation/native';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';

import { CardIcon } from '../components/CardIcon';
import { DefaultButton } from '../components/DefaultButton';
import { ProfileCardFrame } from '../components/ProfileCardFrame';
import { showScaffoldMessage } from '../components/showScaffoldMessage';
import { SvgIcon } from '../components/SvgIcon';
import { DEFAULT_MAX_SEARCH_RADIUS } from '../datas/AppInfo';
import { type FieldMap, UserFields, UserSettingsFields, UserStatus } from '../datas/User';
import { showShowMeDialog } from '../dialogs/ShowMeDialog';
import { useAppLocalizations } from '../helpers/AppLocalizations';
import { debugLog } from '../helpers/debugLog';
import { placeText } from '../helpers/placeText';
import { roundHalfAway, wholeText } from '../helpers/rounding';
import { useMountedRef } from '../helpers/useMountedRef';
import { useAppModel, useUserModel } from '../models/hooks';
import { UserModel } from '../models/UserModel';
import { _nextScreen } from '../navigation/nextScreen';
import { openPassportScreen } from '../navigation/openPassportScreen';
import { HOME_SCREEN, SETTINGS_FREST_SCREEN } from '../navigation/routeNames';
import type { PickedPlace } from '../platform/Device';
import { LabeledSlider } from '../plugins/LabeledSlider';
import { colors, fontSizes, spacing } from '../theme/theme';

/**
 * These two are the ends of the age slider and also the fallbacks for ages the record does not
 * hold: a record with neither age starts the slider at 18 to 100.
 */
export const MIN_AGE = 18;
export const MAX_AGE = 100;
/**
 * Both sliders get the same count whatever their span. A hundredth of the 82 years between 18 and
 * 100 is 0.82, not a whole age, so the age handlers round what they are given.
 */
export const SLIDER_DIVISIONS = 100;

/**
 * Names one entry inside the settings map by a dotted path, so a write carries just that entry and
 * need not repeat the other settings beside it.
 */
const settingKey = (key: string) => `${UserFields.settings}.${key}`;

// Darker than the theme's red and green, so that the small subtitle stays readable on white.
const HIDDEN_RED = '#C62828';
const VISIBLE_GREEN = '#2E7D32';
const SWITCH_TRACK_ON = '#F48FB1';

/**
 * Reads a number without relying on the type of what is stored. A missing map, a missing key, text
 * such as '25', NaN and Infinity all give the fallback. A stored 0 is a finite number and is kept,
 * which a plain `||` would replace.
 */
function numberSetting(settings: FieldMap | null, key: string, fallback: number): number {
  const value = settings?.[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/**
 * The discovery settings: a travel place or the current position, the maximum distance, the
 * age range, whom to be shown and whether the own profile is hidden. Each control writes its
 * own field at once. Opened from the home screen's gear (`SettingsFrestScreen`) it ends with a
 * button that starts the home screen anew for the new settings.
 */
export function SettingsScreen() {
  const i18n = useAppLocalizations();
  const t = (key: string) => i18n.translate(key);
  const model = useUserModel();
  const appModel = useAppModel();
  // The component serves two routes, and the name it was opened under is what decides whether the
  // button at the bottom is drawn.
  const withHomeButton = useRoute().name === SETTINGS_FREST_SCREEN;
  const mountedRef = useMountedRef();
  // Used twice: as the far end of the distance slider, and as the starting distance of a user who
  // has none stored. It is worked out on every render, whereas the starting distance is settled on
  // the first one.
  const maxRadius = appModel.hasAppInfo
    ? appModel.appInfo.max_search_radius
    : DEFAULT_MAX_SEARCH_RADIUS;

  // Taken from the record once: later changes of the record do not move the controls.
  const [initial] = useState(() => {
    // The function given to `useState` runs on the first render only. Ages 25 and 40 in the record
    // give the range [25, 40] and the labels '25' and '40'.
    const { user_settings: settings, user_status: status } = model.user;
    // Each end falls back on its own: a record holding just a minimum of 30 starts at 30 to 100.
    const minAge = numberSetting(settings, UserSettingsFields.minAge, MIN_AGE);
    const maxAge = numberSetting(settings, UserSettingsFields.maxAge, MAX_AGE);
    return {
      distance: numberSetting(settings, UserSettingsFields.maxDistance, maxRadius),
      ageRange: [minAge, maxAge],
      ageLabels: [String(minAge), String(maxAge)],
      hidden: status === UserStatus.hidden,
    };
  });
  // Keeps the slider's raw value, decimals included. The text rounds it to whole kilometres and
  // the write rounds it to two places.
  const [selectedMaxDistance, setSelectedMaxDistance] = useState(initial.distance);
  const [selectedAgeRange, setSelectedAgeRange] = useState(initial.ageRange);
  // The labels are a second state beside the range, so code that sets one must set the other too,
  // or the thumbs carry old numbers.
  const [selectedAgeRangeLabels, setSelectedAgeRangeLabels] = useState(initial.ageLabels);
  // False for a flagged profile as well, because hidden and flagged are two values of the same
  // status field. The icon and the subtitle therefore have to ask for `flagged` separately.
  const [hidden, setHidden] = useState(initial.hidden);

  const { user } = model;
  const flagged = user.user_status === UserStatus.flagged;
  // May be missing or not text; the row then shows the opposite-gender label instead of passing a
  // non-string to `t`.
  const storedShowMe = user.user_settings?.[UserSettingsFields.showMe];
  const distanceText = `${wholeText(selectedMaxDistance)} ${t('km')}`;

  // Both location buttons end here: `(true, place)` for a picked place and `(false, null)` for the
  // user's own position. Success and failure arrive through the two callbacks, so the returned
  // promise tells a caller nothing about which it was.
  const updateLocation = async (isPassport: boolean, place: PickedPlace | null) => {
    await UserModel.instance.updateUserLocation(
      isPassport,
      place,
      () => {
        // The update can finish after the user has left this screen. The check keeps its message
        // from appearing over whatever is shown by then, and the failure callback does the same.
        if (mountedRef.current) showScaffoldMessage(t('location_updated_successfully'));
      },
      () => {
        if (mountedRef.current) showScaffoldMessage(t('we_were_unable_to_update_your_location'));
      },
    );
  };

  // Waits until the place screen hands back its result. An empty result ends here, so the stored
  // location stays as it was.
  const goToPassportScreen = async () => {
    const place = await openPassportScreen();
    if (!place) {
      debugLog('_goToPassportScreen() -> result: empty');
      return;
    }
    // Not awaited, so the log line below is written without waiting for the update, which reports
    // its own outcome.
    void updateLocation(true, place);
    // Either name may be missing. `join` turns an undefined entry into empty text, so a place
    // without a city logs as the country followed by a comma.
    debugLog(
      '_goToPassportScreen() -> result: ',
      [place.country?.name, place.city?.name].join(', '),
    );
  };

  // The slider passes a list even for a single thumb, hence the destructuring. This runs for every
  // move, so it must stay free of writes.
  const onDistanceChanged = ([value]: number[]) => {
    setSelectedMaxDistance(value);
    debugLog('_selectedMaxDistance: ', value.toFixed(2));
  };

  // Works from the value the slider releases, not from the state, which may not have caught up
  // within this closure. A release at 37.456 is stored as 37.46 while the card reads 37.
  const onDistanceReleased = ([released]: number[]) => {
    const value = roundHalfAway(released, 2);
    // The state already holds the new distance, so nothing on the screen waits for this promise.
    void UserModel.instance
      .updateUserData({ [settingKey(UserSettingsFields.maxDistance)]: value }, user.user_id)
      .then(() => debugLog('User max distance updated -> ', value.toFixed(2)));
  };

  // The range keeps its decimals so that the thumbs can follow the finger, and only the labels are
  // rounded: [20.46, 60.68] gives '20' and '61'.
  const onAgeRangeChanged = (range: number[]) => {
    setSelectedAgeRange(range);
    setSelectedAgeRangeLabels(range.map(wholeText));
    debugLog('_selectedAgeRange: ', `(${range[0]}, ${range[1]})`);
  };

  const onAgeRangeReleased = (range: number[]) => {
    // Goes through the same `wholeText` as the display, so the stored ages are the ones the user
    // read: 60.68 becomes '61' and then the number 61.
    const [start, end] = range.map((age) => Number.parseInt(wholeText(age), 10));
    // Both ends go into one write even if just one thumb moved, so the record cannot end up with a
    // new minimum beside an old maximum.
    void UserModel.instance
      .updateUserData(
        {
          [settingKey(UserSettingsFields.minAge)]: start,
          [settingKey(UserSettingsFields.maxAge)]: end,
        },
        user.user_id,
      )
      .then(() => debugLog('Age range updated'));
  };

  // Takes the wanted state, not a toggle, and is called by the switch and by the area around it.
  // The status is read from the model at the moment of the tap, and the test stands before
  // `setHidden` so that a refused change leaves the switch where it was.
  const onHiddenChanged = (value: boolean) => {
    // A reported profile keeps its status until the review is over; the store refuses the write.
    if (UserModel.instance.user.user_status === UserStatus.flagged) {
      showScaffoldMessage(t('your_profile_is_under_review_and_cannot_be_changed'), colors.error);
      return;
    }
    // Set ahead of the write, so the switch, the icon and the subtitle change at once.
    setHidden(value);
    // One field holds the whole status, so switching off writes `active`, not whatever stood there
    // before hiding.
    void UserModel.instance
      .updateUserData(
        { [UserFields.status]: value ? UserStatus.hidden : UserStatus.active },
        user.user_id,
      )
      .then(() => debugLog('Profile hidden: ', value));
  };

  // Flagged is tested first and wins: the local `hidden` can still be true when the record turns
  // flagged, and the subtitle must then speak of the review.
  const visibility = flagged
    ? { key: 'your_profile_is_under_review', color: HIDDEN_RED }
    : hidden
      ? { key: 'your_profile_is_hidden_on_discover_tab', color: HIDDEN_RED }
      : { key: 'your_profile_is_visible_on_discover_tab', color: VISIBLE_GREEN };

  // The distance thumb is capped at `maxRadius`, so a stored 150 under a limit of 100 still lies
  // on the slider, at 100. The area around the switch is kept out of accessibility and focus,
  // which leaves the switch as the single control announced. `activeThumbColor` is a prop of the
  // web version of `Switch`; the cast to `object` gets it past the native types.
  return (
    <ScrollView style={styles.root} contentContainerStyle={styles.content} testID="settings.screen">
      <View style={styles.column}>
        <ProfileCardFrame testID="settings.card.passport">
          <Text style={[styles.heading, styles.passportHeading]} role="heading">
            {t('passport')}
          </Text>
          <View style={styles.row}>
            <CardIcon icon="plane_icon" size={26} />
            <Text style={styles.rowText}>
              {t('travel_to_any_country_or_city_and_match_with_people_there')}
            </Text>
            <DefaultButton
              testID="settings.button.travel"
              onPressed={() => void goToPassportScreen()}
              style={styles.smallButton}
            >
              <Text style={styles.smallButtonText}>{t('travel_now')}</Text>
            </DefaultButton>
          </View>
        </ProfileCardFrame>

        <ProfileCardFrame testID="settings.card.location">
          <Text style={styles.heading} role="heading">
            {t('your_current_location')}
          </Text>
          <View style={styles.row}>
            <CardIcon icon="location_point_icon" size={26} />
            <Text style={styles.rowText} testID="settings.text.location">
              {placeText(user.user_locality, user.user_country)}
            </Text>
            <DefaultButton
              testID="settings.button.updateLocation"
              onPressed={() => void updateLocation(false, null)}
              style={styles.smallButton}
            >
              <Text style={styles.smallButtonText}>{t('use_my_position')}</Text>
            </DefaultButton>
          </View>
        </ProfileCardFrame>

        <ProfileCardFrame testID="settings.card.distance">
          <View style={styles.sliderCard}>
            <Text style={styles.title} role="heading" testID="settings.text.distance">
              {`${t('maximum_distance')} ${distanceText}`}
            </Text>
            <Text style={styles.subtitle}>{t('show_people_within_this_radius')}</Text>
            <LabeledSlider
              testID="settings.slider.distance"
              min={0}
              max={maxRadius}
              divisions={SLIDER_DIVISIONS}
              values={[Math.min(selectedMaxDistance, maxRadius)]}
              labels={[distanceText]}
              thumbNames={[t('maximum_distance')]}
              onChanged={onDistanceChanged}
              onChangeEnd={onDistanceReleased}
            />
          </View>
        </ProfileCardFrame>

        <ProfileCardFrame testID="settings.card.ageRange">
          <View style={styles.sliderCard}>
            <View style={styles.titleRow}>
              <View style={styles.titles}>
                <Text style={styles.title} role="heading">
                  {t('age_range')}
                </Text>
                <Text style={styles.subtitle}>{t('show_people_within_this_age_range')}</Text>
              </View>
              <Text style={styles.value} testID="settings.text.ageRange">
                {`${wholeText(selectedAgeRange[0])} - ${wholeText(selectedAgeRange[1])}`}
              </Text>
            </View>
            <LabeledSlider
              testID="settings.slider.ageRange"
              min={MIN_AGE}
              max={MAX_AGE}
              divisions={SLIDER_DIVISIONS}
              values={selectedAgeRange}
              labels={selectedAgeRangeLabels}
              thumbNames={[t('minimum_age'), t('maximum_age')]}
              onChanged={onAgeRangeChanged}
              onChangeEnd={onAgeRangeReleased}
            />
          </View>
        </ProfileCardFrame>

        <ProfileCardFrame testID="settings.card.showMe">
          <Pressable
            testID="settings.button.showMe"
            accessibilityRole="button"
            onPress={showShowMeDialog}
            style={({ pressed }) => [styles.row, pressed && styles.pressed]}
          >
            <CardIcon icon="people_icon" size={26} />
            <Text style={[styles.title, styles.titles]}>{t('show_me')}</Text>
            <Text style={styles.value} testID="settings.text.showMe">
              {typeof storedShowMe === 'string' ? t(storedShowMe) : t('opposite_gender')}
            </Text>
            <SvgIcon icon="chevron_right_icon" width={20} height={20} color={colors.grey700} />
          </Pressable>
        </ProfileCardFrame>

        <ProfileCardFrame testID="settings.card.hide">
          <View style={styles.row}>
            <CardIcon icon={hidden || flagged ? 'eye_off_icon' : 'eye_icon'} size={26} />
            <View style={styles.titles}>
              <Text style={styles.title}>{t('hide_profile')}</Text>
              <Text
                style={[styles.subtitle, { color: visibility.color }]}
                testID="settings.text.visibility"
              >
                {t(visibility.key)}
              </Text>
            </View>
            {/* The switch is drawn small; the area around it takes the touch too. */}
            <Pressable
              testID="settings.switch.hide.area"
              accessible={false}
              focusable={false}
              onPress={() => onHiddenChanged(!hidden)}
              style={styles.switchArea}
            >
              {/* A touch on the switch is the switch's alone: the area must not toggle it back. */}
              <View onStartShouldSetResponder={() => true}>
                <Switch
                  testID="settings.switch.hide"
                  accessibilityLabel={t('hide_profile')}
                  value={hidden}
                  onValueChange={onHiddenChanged}
                  trackColor={{ false: colors.grey, true: SWITCH_TRACK_ON }}
                  thumbColor={hidden ? colors.primary : colors.white}
                  {...({ activeThumbColor: colors.primary } as object)}
                />
              </View>
            </Pressable>
          </View>
        </ProfileCardFrame>

        {withHomeButton ? (
          <DefaultButton
            testID="settings.button.update"
            onPressed={() => _nextScreen(HOME_SCREEN)}
            style={styles.update}
          >
            {t('save_search_settings')}
          </DefaultButton>
        ) : null}
      </View>
    </ScrollView>
  );
}

/**
 * The column fills a phone and stays centred at 600 on wider windows. `titles` takes the free
 * width of its row, which pushes the value or the switch to the right edge. `passportHeading` is
 * listed after `heading` where both are used, so its colour and weight win.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.grey200 },
  content: { paddingBottom: spacing.xl },
  column: { width: '100%', maxWidth: 600, alignSelf: 'center' },
  heading: {
    paddingHorizontal: spacing.l,
    paddingTop: spacing.l,
    fontSize: fontSizes.large,
    fontWeight: '600',
    color: colors.text,
  },
  passportHeading: { color: colors.primary, fontWeight: '700' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.l,
    paddingVertical: spacing.m + 4,
  },
  pressed: { backgroundColor: colors.grey200 },
  rowText: { flex: 1, fontSize: fontSizes.body, color: colors.text, lineHeight: 21 },
  switchArea: { minWidth: 56, minHeight: 44, alignItems: 'flex-end', justifyContent: 'center' },
  smallButton: { height: 38, paddingHorizontal: spacing.l, marginLeft: spacing.m },
  smallButtonText: { color: colors.white, fontSize: fontSizes.body, fontWeight: '600' },
  sliderCard: { paddingHorizontal: spacing.l, paddingTop: spacing.l, paddingBottom: spacing.s },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  titles: { flex: 1 },
  title: { fontSize: fontSizes.large, fontWeight: '600', color: colors.text },
  subtitle: { marginTop: 2, fontSize: fontSizes.small, color: colors.grey700 },
  value: {
    marginLeft: spacing.m,
    fontSize: fontSizes.body,
    fontWeight: '700',
    color: colors.primary,
  },
  update: { marginTop: spacing.xl, marginHorizontal: spacing.l },
});
