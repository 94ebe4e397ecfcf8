/*
 * Shows the selected country's flag and dial code as a button, and over it a modal sheet with a
 * search field and a filtered list. The parent owns the selection: it passes in a country code and
 * gets the whole picked record back through a callback, so the button changes only once the parent
 * passes a new code. Text typed in the search field is held here, and the list is derived from it.
 * Each way out of the sheet runs the same closing step, which also empties the search.
 */
import { useMemo, useState } from 'react';
import { FlatList, Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import Svg, { Path } from 'react-native-svg';

import { useAppLocalizations } from '../helpers/AppLocalizations';
import { colors, fontSizes, pillRadius, spacing } from '../theme/theme';
import { type CountryDialCode, findCountry, searchCountries } from './countryCodes';

/**
 * The picker keeps no copy of the chosen country. It compares this code with each row to highlight
 * the current one.
 */
type Props = {
  /** Two-letter code of the selected country. */
  country: string;
  /**
   * Called after the sheet has been told to close, and also when the tapped row is the country
   * already selected. Dismissing the sheet does not call it.
   */
  onChanged: (country: CountryDialCode) => void;
  /** Prefix of the testIDs: `<testID>.open`, `<testID>.search`, `<testID>.item.<code>`. */
  testID: string;
};

/** A country's flag and dial code; tapping it opens a searchable list of every country. */
export function CountryCodePicker({ country, onChanged, testID }: Props) {
  const i18n = useAppLocalizations();
  // Decides whether the modal is mounted at all, not just whether it is visible.
  const [open, setOpen] = useState(false);
  // Lives in this component and not in the modal, so unmounting the modal does not reset it;
  // closing has to do that.
  const [query, setQuery] = useState('');
  // True while the search field has the focus. It only picks the field's border colour and says
  // nothing about a search being in progress.
  const [searching, setSearching] = useState(false);
  // May be missing when the code is not in the list. The button then shows no flag or dial code,
  // and its accessibility label falls back to the bare code.
  const selected = findCountry(country);
  // Filtered again only when the text changes, so a change of focus or a new selection from the
  // parent reuses the same array and the list keeps its data.
  const results = useMemo(() => searchCountries(query), [query]);

  // Shared by the close button, the modal's own close request (the Android back button, for one)
  // and a choice from the list.
  const close = () => {
    setOpen(false);
    // Without this the next opening would start with the old text and its narrowed list.
    setQuery('');
  };
  // Closes before reporting, so the sheet is on its way out whatever the parent does with the
  // pick. The parent gets the full record, though it needs to hand back only the code.
  const choose = (picked: CountryDialCode) => {
    close();
    onChanged(picked);
  };

  // The fragment adds no view of its own, so the button takes part directly in the parent's
  // layout. The list lets a tap on a row through while the keyboard is up; by default the first
  // tap would only dismiss the keyboard and a second would be needed to choose.
  return (
    <>
      <Pressable
        testID={`${testID}.open`}
        accessibilityRole="button"
        accessibilityLabel={selected ? `${selected.name} ${selected.dialCode}` : country}
        onPress={() => setOpen(true)}
        style={({ pressed }) => [styles.prefix, pressed && styles.pressed]}
      >
        <Text style={styles.prefixFlag}>{selected?.flag}</Text>
        <Text testID={`${testID}.dialCode`} style={styles.prefixCode}>
          {selected?.dialCode}
        </Text>
        <Chevron />
      </Pressable>
      {/* Mounted only while open: a closed modal keeps nothing alive. */}
      {open ? (
        <Modal
          visible
          animationType="fade"
          transparent
          onRequestClose={close}
          aria-label={i18n.translate('select_your_country')}
        >
          <View style={styles.backdrop}>
            <SafeAreaView edges={['top', 'bottom']} style={styles.sheet}>
              <View style={styles.header}>
                <Text style={styles.title}>{i18n.translate('select_your_country')}</Text>
                <Pressable
                  testID={`${testID}.close`}
                  accessibilityRole="button"
                  accessibilityLabel={i18n.translate('CANCEL')}
                  onPress={close}
                  hitSlop={12}
                  style={styles.closeButton}
                >
                  <CloseMark />
                </Pressable>
              </View>
              <TextInput
                testID={`${testID}.search`}
                value={query}
                onChangeText={setQuery}
                placeholder={i18n.translate('search_country_or_code')}
                placeholderTextColor={colors.grey600}
                autoCorrect={false}
                autoCapitalize="none"
                onFocus={() => setSearching(true)}
                onBlur={() => setSearching(false)}
                style={[styles.search, searching && styles.searchFocused]}
              />
              <FlatList
                data={results}
                keyExtractor={(item) => item.code}
                keyboardShouldPersistTaps="handled"
                initialNumToRender={20}
                ItemSeparatorComponent={Separator}
                ListEmptyComponent={
                  <Text testID={`${testID}.empty`} style={styles.empty}>
                    {i18n.translate('no_results_found')}
                  </Text>
                }
                renderItem={({ item }) => (
                  <Pressable
                    testID={`${testID}.item.${item.code}`}
                    accessibilityRole="button"
                    onPress={() => choose(item)}
                    style={({ pressed }) => [
                      styles.row,
                      item.code === country && styles.rowSelected,
                      pressed && styles.pressed,
                    ]}
                  >
                    <Text style={styles.rowFlag}>{item.flag}</Text>
                    <Text style={styles.rowName} numberOfLines={1}>
                      {item.name}
                    </Text>
                    <Text style={styles.rowCode}>{item.dialCode}</Text>
                  </Pressable>
                )}
              />
            </SafeAreaView>
          </View>
        </Modal>
      ) : null}
    </>
  );
}

/**
 * Kept outside the component so that its identity is stable; a separator defined inline would be a
 * new component type on each render and be mounted again.
 */
function Separator() {
  return <View style={styles.separator} />;
}

/**
 * Drawn one to one in a 12 by 12 box: the line drops from (2, 4) to (6, 8) and rises to (10, 4),
 * which makes a downward arrow.
 */
function Chevron() {
  return (
    <Svg width={12} height={12} viewBox="0 0 12 12">
      <Path d="M2 4 L6 8 L10 4" stroke={colors.grey700} strokeWidth={1.8} fill="none" />
    </Svg>
  );
}

/**
 * The 24-unit drawing is shown at 22 points, so the stroke of 2.2 comes out about 2 points thick
 * (2.2 × 22 / 24).
 */
function CloseMark() {
  return (
    <Svg width={22} height={22} viewBox="0 0 24 24">
      <Path
        d="M6 6 L18 18 M18 6 L6 18"
        stroke={colors.grey700}
        strokeWidth={2.2}
        strokeLinecap="round"
        fill="none"
      />
    </Svg>
  );
}

/**
 * The sheet stands at the bottom of the backdrop, 90% high, and stops growing at 520 points so
 * that it stays centred on a wide window. The search field's own outline is set to zero width,
 * which leaves the border colour as the focus cue. Flags get a fixed width of 36 so that the names
 * start in one column, and the name takes the remaining width, pushing the dial code to the right
 * edge.
 */
const styles = StyleSheet.create({
  prefix: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingRight: spacing.s,
    marginRight: spacing.s,
    borderRightWidth: 1,
    borderRightColor: colors.divider,
    alignSelf: 'stretch',
  },
  prefixFlag: { fontSize: 20, marginRight: 6 },
  prefixCode: { fontSize: fontSizes.body, color: colors.black, marginRight: 4 },
  pressed: { opacity: 0.6 },
  backdrop: {
    flex: 1,
    backgroundColor: colors.scrim,
    alignItems: 'center',
    justifyContent: 'flex-end',
  },
  sheet: {
    width: '100%',
    maxWidth: 520,
    height: '90%',
    backgroundColor: colors.white,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    overflow: 'hidden',
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.l,
    paddingTop: spacing.l,
    paddingBottom: spacing.s,
  },
  title: { flex: 1, fontSize: fontSizes.title, fontWeight: '600', color: colors.black },
  closeButton: { padding: 4 },
  search: {
    flexShrink: 0,
    outlineWidth: 0,
    outlineStyle: 'solid',
    marginHorizontal: spacing.l,
    marginBottom: spacing.s,
    borderWidth: 1,
    borderColor: colors.divider,
    borderRadius: pillRadius,
    paddingHorizontal: 20,
    height: 46,
    fontSize: fontSizes.body,
    color: colors.black,
  },
  searchFocused: { borderColor: colors.primary },
  list: { flex: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.l,
    paddingVertical: 12,
  },
  rowSelected: { backgroundColor: colors.grey200 },
  rowFlag: { fontSize: 22, width: 36 },
  rowName: { flex: 1, fontSize: fontSizes.body, color: colors.black },
  rowCode: { fontSize: fontSizes.body, color: colors.grey700, marginLeft: spacing.s },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider, marginLeft: 68 },
  empty: { textAlign: 'center', color: colors.grey700, fontSize: fontSizes.body, marginTop: 40 },
});
