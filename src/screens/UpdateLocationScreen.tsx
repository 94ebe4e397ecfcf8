/*
 * Asks for the location permission, reads the position, looks up its place and stores both for the
 * signed-in user. A press starts getLocation, which shows the progress dialog and hands
 * checkLocationPermission three callbacks, of which the last leads on to the position and then to
 * onPosition. Failures end in the local fail function, which closes the progress before it shows
 * an error. Success ends in a dialog whose button leads to the home screen.
 */
import { useCallback, useRef } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { DefaultButton } from '../components/DefaultButton';
import { SvgIcon } from '../components/SvgIcon';
import { getAppServices } from '../config/services';
import { errorDialog, successDialog } from '../dialogs/alertDialogs';
import { ProgressDialog } from '../dialogs/ProgressDialog';
import { useAppLocalizations } from '../helpers/AppLocalizations';
import {
  checkLocationPermission,
  getUserAddress,
  getUserCurrentLocation,
  updateUserLocation,
} from '../helpers/appLocation';
import { debugLog } from '../helpers/debugLog';
import { placeText } from '../helpers/placeText';
import { snapPosition } from '../helpers/storedPosition';
import { useMountedRef } from '../helpers/useMountedRef';
import { UserModel } from '../models/UserModel';
import { _nextScreen } from '../navigation/nextScreen';
import { HOME_SCREEN } from '../navigation/routeNames';
import type { Position } from '../platform/Device';
import { colors, spacing } from '../theme/theme';

/** The location step of every new account: asks for the position and stores where the user is. */
export function UpdateLocationScreen() {
  const i18n = useAppLocalizations();
  // The ref keeps the first instance for the life of the screen, so show and hide act on the same
  // dialog across renders.
  const progress = useRef(new ProgressDialog()).current;
  const mountedRef = useMountedRef();

  // The work continues in callbacks after this function resolves: once permission is granted,
  // readPosition is started without being awaited, and closing the progress becomes the duty of
  // its three outcomes.
  const getLocation = useCallback(async () => {
    const t = (key: string) => i18n.translate(key);
    const services = getAppServices();
    // The progress is hidden first, and awaited, so that the error dialog does not open while the
    // progress is still up. The mounted check comes after the wait because the user may have left
    // the screen meanwhile.
    const fail = async (message: string) => {
      await progress.hide();
      if (mountedRef.current) errorDialog(message);
    };
    // Joins the shared opening and a hint with a comma, so the hint's text has to read as the
    // second half of a sentence.
    const unableTo = (hintKey: string) =>
      `${t('we_are_unable_to_get_your_device_current_location')}, ${t(hintKey)}`;

    // The steps depend on each other: the snapped point feeds the lookup, and the store needs the
    // place names from it. A throw at any of these steps skips the success dialog and lands in the
    // catch where onPosition is called.
    const onPosition = async (position: Position) => {
      debugLog('User Position result: ', position);
      // The precise position stays on the phone: the lookup and the store get the coarse point.
      const point = snapPosition(position.latitude, position.longitude);
      const placemark = await getUserAddress(services, point.latitude, point.longitude);
      debugLog('User Address result: ', placemark);
      const country = placemark.country;
      // Uses || so that an empty locality falls back too: '' with the region 'Île-de-France'
      // stores 'Île-de-France'. With ?? the empty string would be kept.
      const locality = placemark.locality || placemark.administrativeArea;
      const uid = services.auth.currentUser?.uid;
      // Checked before the write, which needs the uid as the key of the user. Throwing sends this
      // case through the same error dialog as a failed lookup.
      if (!uid) throw new Error('Nobody is signed in');
      await updateUserLocation(
        UserModel.instance,
        country,
        point.latitude,
        locality,
        point.longitude,
        uid,
      );
      await progress.hide();
      // The location is already stored at this point; leaving the screen early costs just the
      // success dialog and its way home.
      if (!mountedRef.current) return;
      successDialog(`${t('location_updated_successfully')}\n\n${placeText(locality, country)}`, {
        positiveAction: () => _nextScreen(HOME_SCREEN),
      });
    };

    const readPosition = () =>
      getUserCurrentLocation(
        services,
        (error) => {
          debugLog('getUserCurrentLocation() -> error: ', error);
          void fail(unableTo('please_skip_and_try_again_later_in_app_settings'));
        },
        (position) => {
          // Nothing awaits this promise, so the catch has to be here: without it a failed lookup
          // or write would be an unhandled rejection and the progress would stay up.
          onPosition(position).catch((error: unknown) => {
            debugLog('getUserAddress() -> error: ', error);
            void fail(unableTo('please_skip_and_try_again_later_in_app_settings'));
          });
        },
        (error) => {
          debugLog('getUserCurrentLocation() -> timeout: ', error);
          void fail(
            unableTo('please_make_sure_to_enable_location_services_on_your_device_and_try_again'),
          );
        },
      );

    // Awaited so that the dialog is up before any callback can ask to hide it.
    await progress.show(t('processing'));
    // Each callback sets this before it starts its own work, so once the check resolves it tells
    // whether one of them took over, even if the position is still being read.
    let answered = false;
    try {
      await checkLocationPermission(
        services,
        () => {
          answered = true;
          void fail(t('location_permissions_are_denied'));
        },
        () => {
          answered = true;
          void fail(t('we_were_unable_to_get_your_current_location_please_enable_gps_to_continue'));
        },
        () => {
          answered = true;
          void readPosition();
        },
      );
    } catch (error) {
      debugLog('checkLocationPermission() -> error: ', error);
      await fail(unableTo('please_skip_and_try_again_later_in_app_settings'));
      // Without this return, a check that threw before any callback would go on to the test of
      // answered and show a second error dialog.
      return;
    }
    // A permission the platform cannot name gets no callback: treat it as refused rather than
    // leave the progress dialog up for ever.
    if (!answered) await fail(t('location_permissions_are_denied'));
  }, [i18n, progress, mountedRef]);

  return (
    <ScrollView
      testID="updateLocation.screen"
      style={styles.root}
      contentContainerStyle={styles.content}
    >
      <SvgIcon icon="location_point_icon" width={100} height={100} color={colors.primary} />
      <Text style={styles.text} testID="updateLocation.text">
        {i18n.translate('the_app_needs_your_permission_to_access_your_device_current_location')}
      </Text>
      <DefaultButton
        testID="updateLocation.button.getLocation"
        onPressed={() => void getLocation()}
        style={styles.button}
      >
        {i18n.translate('GET_LOCATION')}
      </DefaultButton>
    </ScrollView>
  );
}

/**
 * flexGrow on the content centres it when the screen is tall enough and still lets it scroll when
 * large text makes it taller than the screen. The button fills the width up to 420.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  content: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.xl,
  },
  text: {
    fontSize: 25,
    textAlign: 'center',
    color: colors.black,
    marginTop: spacing.xl,
    marginBottom: 32,
  },
  button: { alignSelf: 'stretch', maxWidth: 420, width: '100%' },
});
