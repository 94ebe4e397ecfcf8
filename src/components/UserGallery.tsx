/*
 * Lays the signed-in user's gallery out as a fixed grid and gives each cell its slot number and,
 * if there is one, its photo address.
 */
import { StyleSheet, View } from 'react-native';

import { useUserModel } from '../models/hooks';
import { GALLERY_SLOTS, gallerySlotKey } from '../models/profilePhotos';
import { GalleryImageCard } from './GalleryImageCard';

const COLUMNS = 3;

/** The nine gallery slots, three to a row, each showing what its key of `user_gallery` holds. */
export function UserGallery() {
  const { user } = useUserModel();
  const gallery = user.user_gallery ?? {};
  // Slots are numbered row by row from 0: row 2, column 1 is 2 * 3 + 1 = 7. The slot count must be
  // a multiple of COLUMNS, since a fractional row count is cut down and the last slots would
  // vanish.
  const rows = Array.from({ length: GALLERY_SLOTS / COLUMNS }, (_, row) =>
    Array.from({ length: COLUMNS }, (__, column) => row * COLUMNS + column),
  );
  return (
    <View style={styles.grid} testID="gallery.grid">
      {rows.map((slots) => (
        <View key={slots[0]} style={styles.row}>
          {slots.map((slot) => {
            // A missing key, a non-string or an empty text all count as an empty slot and reach
            // the card as undefined.
            const stored = gallery[gallerySlotKey(slot)];
            return (
              <GalleryImageCard
                key={slot}
                slot={slot}
                imageAddress={typeof stored === 'string' && stored !== '' ? stored : undefined}
              />
            );
          })}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { marginHorizontal: -5 },
  row: { flexDirection: 'row' },
});
