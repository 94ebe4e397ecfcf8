import { StackActions, useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { showScaffoldMessage } from '../components/showScaffoldMessage';
import { useAppLocalizations } from '../helpers/AppLocalizations';
import { debugLog } from '../helpers/debugLog';
import { UserModel } from '../models/UserModel';
import { navigationRef } from '../navigation/navigationRef';
import { HOME_SCREEN } from '../navigation/routeNames';
import type { PickedPlace } from '../platform/Device';
import { colors, fontSizes } from '../theme/theme';
import { openPassportScreen } from './openPassportScreen';

const appLogo = require('../../assets/images/app_logo.png');
const mapImage = require('../../assets/icons/map.png');

/**
 * The signed-in user's main screen. For now it carries the top bar with the passport shortcut and
 * keeps the session's record in step with the stored document; the tabs come with their screens.
 */
export function HomeScreen() {
  const i18n = useAppLocalizations();
  const navigation = useNavigation();

  // The record follows the stored document for as long as the screen exists.
  useEffect(() => {
    const model = UserModel.instance;
    let unsubscribe = () => {};
    try {
      unsubscribe = model.getUserStream(
        (snapshot) => {
          if (snapshot.exists()) model.updateUserObject(snapshot.data());
        },
        () => {},
      );
    } catch (error) {
      debugLog('getUserStream() -> error: ', error);
    }
    return unsubscribe;
  }, []);

  const updateUserLocation = useCallback(
    (place: PickedPlace) => {
      void UserModel.instance.updateUserLocation(
        true,
        place,
        () => {
          showScaffoldMessage(i18n.translate('location_updated_successfully'));
          // A new home screen loads every tab again for the new position.
          if (navigationRef.isReady()) navigationRef.dispatch(StackActions.replace(HOME_SCREEN));
        },
        () => showScaffoldMessage(i18n.translate('we_were_unable_to_update_your_location')),
      );
    },
    [i18n],
  );

  const goToPassportScreen = useCallback(async () => {
    const place = await openPassportScreen();
    if (!place) {
      debugLog('_goToPassportScreen() -> result: empty');
      return;
    }
    updateUserLocation(place);
    debugLog(
      '_goToPassportScreen() -> result: ',
      [place.country?.name, place.city?.name].join(', '),
    );
  }, [updateUserLocation]);

  useLayoutEffect(() => {
    navigation.setOptions({
      headerShown: true,
      headerTitleAlign: 'left',
      headerTitle: () => (
        <View style={styles.titleRow}>
          <Image source={appLogo} style={styles.logo} />
          <Text style={styles.titleText}>Brelly</Text>
        </View>
      ),
      headerRight: () => (
        <Pressable
          testID="home.button.passport"
          accessibilityRole="button"
          accessibilityLabel={i18n.translate('travel_to_any_country_or_city')}
          onPress={() => void goToPassportScreen()}
          hitSlop={8}
          style={styles.action}
        >
          <Image source={mapImage} style={styles.mapIcon} resizeMode="contain" />
        </Pressable>
      ),
    });
  }, [navigation, i18n, goToPassportScreen]);

  return (
    <View testID="home.screen" style={styles.root}>
      <Text style={styles.placeholder}>{i18n.translate('discover')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
    padding: 24,
  },
  placeholder: { fontSize: 22, fontWeight: '700', color: colors.black, textAlign: 'center' },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  logo: { width: 40, height: 40 },
  titleText: { marginLeft: 5, fontSize: fontSizes.large, color: colors.grey700, fontWeight: '600' },
  action: { paddingHorizontal: 8, justifyContent: 'center' },
  mapIcon: { width: 30, height: 30 },
});
