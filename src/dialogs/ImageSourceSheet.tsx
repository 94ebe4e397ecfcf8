/*
 * Offers gallery or camera as a photo source and returns a square-cropped picture to whoever
 * opened the sheet. showImageSourceSheet stores the callback under a fresh id and pushes the
 * route; the sheet finds the callback again by that id. A pick runs picker, cropper and callback
 * in that order, and the sheet stays until close is called. Unmounting removes the table entry, so
 * a result that arrives later goes nowhere.
 */
import { StackActions } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { SvgIcon } from '../components/SvgIcon';
import { getAppServices } from '../config/services';
import { useAppLocalizations } from '../helpers/AppLocalizations';
import { debugLog } from '../helpers/debugLog';
import { useMountedRef } from '../helpers/useMountedRef';
import { navigationRef } from '../navigation/navigationRef';
import { IMAGE_SOURCE_SHEET_ROUTE } from '../navigation/routeNames';
import type { PickedImage } from '../platform/Device';
import { colors, fontSizes, spacing } from '../theme/theme';

export { IMAGE_SOURCE_SHEET_ROUTE };

/**
 * Gets the cropped photo, or null when the person cancelled the crop, and the function that closes
 * the sheet: the sheet stays open until the caller closes it.
 */
export type ImageSelection = (file: PickedImage | null, close: () => void) => void;

// Callbacks cannot travel in navigation state, so the route carries only an id into this table.
const openSheets = new Map<string, ImageSelection>();
/**
 * Counts up and is not reset, so ids stay unique while the module is loaded; the first is
 * image-source-1.
 */
let nextSheetId = 0;

/** Opens the photo sheet (camera or library, then the square crop) over the top route. */
export function showImageSourceSheet(onSelected: ImageSelection): void {
  // Without a ready navigator the request is dropped and onSelected is not called.
  if (!navigationRef.isReady()) return;
  const id = `image-source-${++nextSheetId}`;
  openSheets.set(id, onSelected);
  navigationRef.dispatch(StackActions.push(IMAGE_SOURCE_SHEET_ROUTE, { id }));
}

type Props = NativeStackScreenProps<{ ImageSourceSheet: { id: string } }, 'ImageSourceSheet'>;

export function ImageSourceSheet({ navigation, route }: Props) {
  const i18n = useAppLocalizations();
  const insets = useSafeAreaInsets();
  const { id } = route.params;
  // A ref instead of state, because a second tap may come before a rerender; the ref changes at
  // once.
  const busy = useRef(false);
  const mountedRef = useMountedRef();

  useEffect(
    () => () => {
      openSheets.delete(id);
    },
    [id],
  );

  // Removes this sheet and no other route. The key check makes a repeated call do nothing instead
  // of popping something else. With source and target set, the pop applies to the sheet's own
  // place in the stack: from [page, sheet, alert] it leaves [page, alert].
  const close = useCallback(() => {
    const state = navigation.getState();
    if (!state.routes.some((r) => r.key === route.key)) return;
    navigation.dispatch({ ...StackActions.pop(), source: route.key, target: state.key });
  }, [navigation, route.key]);

  /** Crops a picked file and hands the result (null for a cancelled crop) to the callback. */
  const selectedImage = async (file: PickedImage) => {
    // Throwing is enough here: pick awaits this method and logs the error in its catch block.
    const cropper = getAppServices().imageCropper;
    if (!cropper) throw new Error('No image cropper is installed');
    const cropped = await cropper.cropSquare(file);
    // Looked up only after the crop, since the sheet may have been closed meanwhile and its
    // callback removed.
    const onSelected = openSheets.get(id);
    if (mountedRef.current && onSelected) onSelected(cropped, close);
  };

  const pick = async (source: 'camera' | 'gallery') => {
    // One pick at a time: a second tap while the picker or cropper is up does nothing.
    if (busy.current) return;
    busy.current = true;
    try {
      const picker = getAppServices().imagePicker;
      if (!picker) throw new Error('No image picker is installed');
      const file =
        source === 'camera' ? await picker.pickFromCamera() : await picker.pickFromLibrary();
      // No file means that nothing was picked, so the sheet stays open for another try. Awaiting
      // the crop keeps busy set until it has ended.
      if (file && mountedRef.current) await selectedImage(file);
    } catch (error) {
      debugLog('ImageSourceSheet() -> error: ', error);
    } finally {
      // Runs after success, cancel and error alike; without it one failed pick would block both
      // buttons until the sheet is opened anew.
      busy.current = false;
    }
  };

  // The backdrop's press area is a sibling placed before the sheet, so the sheet lies over it and
  // taps on the card do not close anything.
  return (
    <View style={styles.backdrop}>
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={close}
        accessible={false}
        testID="imageSource.backdrop"
      />
      <View
        style={[styles.sheet, { paddingBottom: spacing.l + insets.bottom }]}
        testID="imageSource.sheet"
      >
        <View style={styles.header}>
          <Text style={styles.title}>{i18n.translate('photo')}</Text>
          <Pressable
            testID="imageSource.button.close"
            accessibilityRole="button"
            accessibilityLabel={i18n.translate('close')}
            onPress={close}
            hitSlop={10}
            style={styles.close}
          >
            <SvgIcon icon="close_icon" width={24} height={24} color={colors.grey} />
          </Pressable>
        </View>
        <View style={styles.divider} />
        <SourceButton
          testID="imageSource.button.gallery"
          icon="photo_icon"
          label={i18n.translate('gallery')}
          onPress={() => pick('gallery')}
        />
        <SourceButton
          testID="imageSource.button.camera"
          icon="camera_icon"
          label={i18n.translate('camera')}
          onPress={() => pick('camera')}
        />
      </View>
    </View>
  );
}

/**
 * One source row. The icon name is expanded to an asset path here, so callers pass just the bare
 * name.
 */
function SourceButton({
  testID,
  icon,
  label,
  onPress,
}: {
  testID: string;
  icon: 'photo_icon' | 'camera_icon';
  label: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.source, pressed && styles.pressed]}
    >
      <SvgIcon icon={`assets/icons/${icon}.svg`} width={26} height={26} color={colors.primary} />
      <Text style={styles.sourceText}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: colors.scrim },
  sheet: {
    width: '100%',
    maxWidth: 560,
    alignSelf: 'center',
    backgroundColor: colors.white,
    borderWidth: 1,
    borderBottomWidth: 0,
    borderColor: colors.divider,
    borderTopLeftRadius: 10,
    borderTopRightRadius: 10,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: spacing.xl,
    paddingRight: spacing.l,
    paddingVertical: spacing.l,
  },
  title: { flex: 1, fontSize: fontSizes.title, fontWeight: '700', color: colors.text },
  close: { padding: spacing.xs },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider },
  source: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.l,
  },
  pressed: { backgroundColor: colors.grey200 },
  sourceText: { marginLeft: spacing.l, fontSize: fontSizes.large, color: colors.text },
});
