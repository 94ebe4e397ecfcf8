/*
 * Draws one square of the photo gallery and passes its presses on to photoEditing. Whether an
 * address is given decides the picture, the spoken labels and what the small button does. The card
 * keeps no state of its own, so a changed photo shows once the parent passes another address.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { useAppLocalizations } from '../helpers/AppLocalizations';
import { PhotoKind } from '../models/profilePhotos';
import { cardShape, colors } from '../theme/theme';
import { AppImage } from './AppImage';
import { changePhoto, deleteGalleryPhoto } from './photoEditing';
import { SvgIcon } from './SvgIcon';

type Props = {
  /** The stored photo's address; none for an empty slot. */
  imageAddress?: string;
  /**
   * Counted from 0, and passed on like that to photoEditing and into the test ids.
   */
  slot: number;
};

/**
 * One gallery slot: the camera placeholder or the photo. The card adds or replaces the photo;
 * its small button adds one, or deletes the one there.
 */
export function GalleryImageCard({ imageAddress, slot }: Props) {
  const i18n = useAppLocalizations();
  // Only an undefined address makes the slot empty. Both buttons read this one flag, so icon,
  // label and action stay in step.
  const filled = imageAddress !== undefined;
  // For the labels only: slot 0 is read out as 1.
  const number = slot + 1;
  // The card's action in either state, and the small button's too while the slot is empty; the
  // address is then undefined.
  const change = () => changePhoto(PhotoKind.gallery, imageAddress, slot);
  return (
    <View style={styles.cell}>
      <Pressable
        testID={`gallery.slot.${slot}`}
        accessibilityRole="button"
        accessibilityLabel={`${i18n.translate(filled ? 'replace_photo' : 'add_photo')} ${number}`}
        onPress={change}
        style={({ pressed }) => [styles.card, pressed && styles.pressed]}
      >
        {filled ? (
          <AppImage
            uri={imageAddress}
            alt=""
            style={StyleSheet.absoluteFill}
            testID={`gallery.slot.${slot}.image`}
          />
        ) : (
          // The badge in the corner is the slot's one "+": a bare camera here.
          <View testID={`gallery.slot.${slot}.empty`}>
            <SvgIcon icon="camera_icon" width={44} height={44} color={colors.grey600} />
          </View>
        )}
      </Pressable>
      <Pressable
        testID={`gallery.slot.${slot}.button`}
        accessibilityRole="button"
        accessibilityLabel={`${i18n.translate(filled ? 'delete_photo' : 'add_photo')} ${number}`}
        onPress={filled ? () => deleteGalleryPhoto(imageAddress, slot) : change}
        hitSlop={6}
        style={({ pressed }) => [styles.badge, pressed && styles.pressed]}
      >
        <SvgIcon
          icon={filled ? 'close_icon' : 'plus_icon'}
          width={16}
          height={16}
          color={colors.white}
        />
      </Pressable>
    </View>
  );
}

/**
 * The corner radius is half of this, 14, which makes the badge a circle. The hitSlop of 6 on each
 * side widens its touch area to 40.
 */
const BADGE = 28;

/**
 * The badge is laid out in the cell, not in the card, whose hidden overflow would cut it off: at
 * the cell's corner it reaches 5 beyond the card, the width of the cell's padding.
 */
const styles = StyleSheet.create({
  cell: { flex: 1, aspectRatio: 1, padding: 5 },
  card: {
    ...cardShape,
    flex: 1,
    overflow: 'hidden',
    backgroundColor: colors.grey200,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badge: {
    position: 'absolute',
    right: 0,
    bottom: 0,
    width: BADGE,
    height: BADGE,
    borderRadius: BADGE / 2,
    borderWidth: 2,
    borderColor: colors.white,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
});
