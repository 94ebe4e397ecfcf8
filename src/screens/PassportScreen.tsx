/*
 * Shows the place picker on a full screen and reports the outcome to whoever asked for it, matched
 * by the request id in the route. A picked place is put in a ref and the screen goes back; the
 * effect's cleanup then settles the request with whatever the ref holds. Picking and backing out
 * thus end on the same path, the latter with null.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useMemo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { getAppServices } from '../config/services';
import { useAppLocalizations } from '../helpers/AppLocalizations';
import { useUserModel } from '../models/hooks';
import { settlePassportRequest } from '../navigation/openPassportScreen';
import type { RootStackParamList } from '../navigation/routeNames';
import type { PickedPlace } from '../platform/Device';
import { PlacePicker, type PlacePickerTexts } from '../plugins/PlacePicker';
import { colors } from '../theme/theme';

type Props = NativeStackScreenProps<RootStackParamList, 'PassportScreen'>;

/** Travel: pick a place on the map or by name; the screen closes with it. */
export function PassportScreen({ navigation, route }: Props) {
  const i18n = useAppLocalizations();
  const model = useUserModel();
  const requestId = route.params?.requestId;
  // A ref, not state: the cleanup reads it at closing time, whereas a state value would be the one
  // captured when the effect ran, still null.
  const picked = useRef<PickedPlace | null>(null);
  // Without a geocoder the screen stays an empty background, and can only be left with no place.
  const geocoder = getAppServices().geocoder;

  // Whoever opened the screen hears of the place only once it has closed (or of none).
  useEffect(() => () => settlePassportRequest(requestId, picked.current), [requestId]);

  const start = useMemo(() => {
    if (!model.hasUser) return null;
    const { latitude, longitude } = model.user.geopoint;
    // Latitude and longitude both 0 count as no stored point; a point with just one of them 0 is
    // kept.
    return latitude === 0 && longitude === 0 ? null : { latitude, longitude };
  }, [model]);

  const texts: PlacePickerTexts = useMemo(
    () => ({
      searchHint: i18n.translate('search_for_a_town_or_city'),
      clearSearch: i18n.translate('clear_search'),
      chosenPlace: i18n.translate('chosen_place'),
      findingPlace: i18n.translate('finding_place'),
      noResultsFound: i18n.translate('no_results_found'),
      unnamedLocation: i18n.translate('unnamed_location'),
      selectThisLocation: i18n.translate('tap_here_to_select_this_location'),
    }),
    [i18n],
  );

  const onPlacePicked = (place: PickedPlace) => {
    // Stored before going back, because closing the screen is what hands it over.
    picked.current = place;
    navigation.goBack();
  };

  return (
    <View style={styles.root} testID="passport.screen">
      {geocoder ? (
        <PlacePicker
          geocoder={geocoder}
          initialPosition={start}
          texts={texts}
          onPlacePicked={onPlacePicked}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
});
