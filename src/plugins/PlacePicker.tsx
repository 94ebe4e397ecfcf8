/*
 * Lets the user pick a place in two ways that end in one shared selection: a town taken from the
 * search list, or a point tapped on the map. A searched town arrives with its names and is shown
 * at once, while a tapped point, or the opening position, first shows as being found until the
 * geocoder answers. The card at the bottom draws whatever the selection holds, and its button is
 * the only way the place reaches the caller. Searches and lookups run asynchronously, so each kind
 * has a run counter, and an answer counts only while its run is still the newest.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Keyboard,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { DefaultButton } from '../components/DefaultButton';
import { SvgIcon } from '../components/SvgIcon';
import { useMountedRef } from '../helpers/useMountedRef';
import type { Geocoder, PickedPlace, Placemark, PlaceSearchResult } from '../platform/Device';
import { cardShape, colors, fontSizes, pillRadius, spacing } from '../theme/theme';
import { WorldMap } from './worldMap/WorldMap';
import type { LatLng } from './worldMap/worldMapGeometry';

export type PlacePickerTexts = {
  searchHint: string;
  /** The name of the button that empties the search field. */
  clearSearch: string;
  nearbyPlaces: string;
  findingPlace: string;
  /**
   * Serves two cases: a search that gave no towns, and a point on the map whose lookup failed.
   */
  noResultsFound: string;
  /**
   * Title of the card when the lookup succeeded but gave no name for the point.
   */
  unnamedLocation: string;
  selectThisLocation: string;
};

type Props = {
  /**
   * Keep the same object between renders: the search callback depends on it, so a new one starts
   * the delay again and repeats the search for the text in the field.
   */
  geocoder: Geocoder;
  /** Where the map opens; none shows the whole world. */
  initialPosition: LatLng | null;
  texts: PlacePickerTexts;
  /**
   * Called when the card's button is pressed, not when a town or a point is merely selected.
   */
  onPlacePicked: (place: PickedPlace) => void;
};

/**
 * Every state carries its point, so the map can mark the spot before, and even without, an answer.
 * 'found' means only that the lookup answered: its title may be empty and its country null.
 */
type Selection =
  | { state: 'finding'; point: LatLng }
  | { state: 'found'; point: LatLng; place: PickedPlace; title: string; subtitle: string }
  | { state: 'failed'; point: LatLng };

const SEARCH_DELAY_MS = 300;
const SEARCH_LIMIT = 8;
const TOWN_ZOOM = 24;
const START_ZOOM = 6;
// On a wide window the panels keep a phone's proportions instead of spanning the map.
const MAX_PANEL_WIDTH = 480;
const WORLD = { latitude: 30, longitude: 10 };
// The rounded field is the focus cue; the browser's own outline would box the text in.
const webInput = Platform.select<object>({ web: { outlineStyle: 'none' }, default: {} });

/**
 * The passport's place picker, offline: search towns by name or tap the map; the card below
 * names the place and hands it back. A place the lookup cannot name (open sea) cannot be chosen.
 */
export function PlacePicker({ geocoder, initialPosition, texts, onPlacePicked }: Props) {
  const [query, setQuery] = useState('');
  // null means there is no answer to show, and an empty array means a search ended with nothing.
  // The list relies on the difference to choose between staying hidden, the spinner and the "no
  // results" text.
  const [results, setResults] = useState<PlaceSearchResult[] | null>(null);
  const [searching, setSearching] = useState(false);
  // An opening position starts as 'finding', so the card is there from the first render while the
  // mount effect below looks the point up.
  const [selection, setSelection] = useState<Selection | null>(() =>
    initialPosition ? { state: 'finding', point: initialPosition } : null,
  );
  // Set only by choosing a search result. A tap on the map leaves it alone, as the user already
  // sees that spot.
  const [focus, setFocus] = useState<{ point: LatLng; zoom: number } | null>(null);
  const mountedRef = useMountedRef();
  // Run counters are refs, not state: a pending promise callback has to read the latest number,
  // not the one from its own render, and raising it needs no new render.
  const searchRun = useRef(0);
  const lookupRun = useRef(0);
  // The text the shown results were found for.
  const resultsFor = useRef('');

  // Names the point of a 'finding' selection; a newer pick makes a late answer stale.
  const resolve = useCallback(
    (point: LatLng) => {
      // Two quick taps take runs 1 and 2. If the answer to run 1 comes last, 1 no longer equals 2
      // and it is dropped, so the card cannot name the earlier point.
      const run = ++lookupRun.current;
      geocoder.reverseGeocode(point.latitude, point.longitude).then(
        (marks) => {
          if (!mountedRef.current || run !== lookupRun.current) return;
          // Only the first mark is used. An empty list becomes null, which gives an unnamed place
          // rather than a failure.
          setSelection(describeMark(point, marks[0] ?? null));
        },
        () => {
          if (!mountedRef.current || run !== lookupRun.current) return;
          setSelection({ state: 'failed', point });
        },
      );
    },
    [geocoder, mountedRef],
  );

  useEffect(() => {
    if (initialPosition) resolve(initialPosition);
    // The opening point is looked up once; later props do not move the selection.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const search = useCallback(
    (text: string) => {
      // The number is taken before the check for blank text, so clearing the field also cancels a
      // search still under way. Otherwise its late answer would fill the results again.
      const run = ++searchRun.current;
      if (text.trim() === '') {
        setResults(null);
        setSearching(false);
        return;
      }
      setSearching(true);
      geocoder.searchPlaces(text, SEARCH_LIMIT).then(
        (found) => {
          if (!mountedRef.current || run !== searchRun.current) return;
          // Recorded together with the results, so that Enter can tell whether the list belongs to
          // the text now in the field.
          resultsFor.current = text;
          setResults(found);
          setSearching(false);
        },
        () => {
          if (!mountedRef.current || run !== searchRun.current) return;
          // A failed search looks the same as one that found nothing.
          setResults([]);
          setSearching(false);
        },
      );
    },
    [geocoder, mountedRef],
  );

  // Each change of the text cancels the waiting timer, so typing "par" with less than 300 ms
  // between keys starts one search, for "par". Older results stay in place until the new answer
  // arrives.
  useEffect(() => {
    const timer = setTimeout(() => search(query), SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [query, search]);

  const chooseResult = (result: PlaceSearchResult) => {
    Keyboard.dismiss();
    // Makes any map lookup still running stale. Without this, its answer would replace the town
    // just chosen.
    lookupRun.current++;
    const point = { latitude: result.latitude, longitude: result.longitude };
    // The label is only display text for the list, so it is taken out and the rest of the result
    // is handed on as the place.
    const { label: _label, ...place } = result;
    setSelection({ state: 'found', point, place, ...titleOfResult(result) });
    setFocus({ point, zoom: TOWN_ZOOM });
    setQuery('');
    setResults(null);
  };

  const onMapPick = useCallback(
    (point: LatLng) => {
      Keyboard.dismiss();
      setResults(null);
      // Set before the lookup starts, so the card and the marker move to the new point at once and
      // the previous place can no longer be confirmed.
      setSelection({ state: 'finding', point });
      resolve(point);
    },
    [resolve],
  );

  // A search under way opens the list even before its first answer. Blank text hides it at once,
  // without waiting for the delayed search to clear the results.
  const showList = query.trim() !== '' && (searching || results !== null);

  return (
    <View style={styles.root}>
      <WorldMap
        initialCentre={initialPosition ?? WORLD}
        initialZoom={initialPosition ? START_ZOOM : undefined}
        picked={selection?.point ?? null}
        focus={focus}
        onPick={onMapPick}
        testID="passport.map"
      />

      <View style={styles.searchArea} pointerEvents="box-none">
        <View style={styles.searchField}>
          <SvgIcon icon="search_icon" color={colors.grey700} width={20} height={20} />
          <TextInput
            testID="passport.input.search"
            value={query}
            onChangeText={setQuery}
            // Enter takes the first town found for what is typed: a place can be chosen by its
            // search alone, without the map or a pointer.
            onSubmitEditing={() => {
              // During the search delay the list may still show towns for earlier text. Enter then
              // searches the current text straight away instead of choosing a town from the old
              // list.
              const first = resultsFor.current === query ? results?.[0] : undefined;
              if (first) chooseResult(first);
              else search(query);
            }}
            aria-label={texts.searchHint}
            placeholder={texts.searchHint}
            placeholderTextColor={colors.grey600}
            returnKeyType="search"
            autoCorrect={false}
            style={[styles.searchInput, webInput]}
          />
          {query !== '' ? (
            <Pressable
              testID="passport.button.clearSearch"
              accessibilityRole="button"
              accessibilityLabel={texts.clearSearch}
              onPress={() => setQuery('')}
              hitSlop={8}
            >
              <SvgIcon icon="close_icon" color={colors.grey700} width={20} height={20} />
            </Pressable>
          ) : null}
        </View>
        {showList ? (
          <View style={styles.results} testID="passport.results">
            {searching && results === null ? (
              <View style={styles.resultsRow}>
                <ActivityIndicator color={colors.primary} />
              </View>
            ) : results && results.length === 0 ? (
              <Text style={styles.noResults} testID="passport.results.none">
                {texts.noResultsFound}
              </Text>
            ) : (
              <FlatList
                data={results ?? []}
                keyExtractor={(item, index) => `${index}-${item.label}`}
                keyboardShouldPersistTaps="handled"
                ItemSeparatorComponent={Separator}
                renderItem={({ item, index }) => {
                  // The town first, then where it lies, each on lines of its own.
                  const { title, subtitle } = titleOfResult(item);
                  return (
                    <Pressable
                      testID={`passport.result.${index}`}
                      accessibilityRole="button"
                      onPress={() => chooseResult(item)}
                      style={({ pressed }) => [styles.resultsRow, pressed && styles.pressed]}
                    >
                      <SvgIcon
                        icon="location_point_icon"
                        color={colors.primary}
                        width={20}
                        height={20}
                      />
                      <View style={styles.resultTexts}>
                        <Text style={styles.resultText} numberOfLines={2}>
                          {title}
                        </Text>
                        {subtitle ? (
                          <Text style={styles.resultSubtitle} numberOfLines={2}>
                            {subtitle}
                          </Text>
                        ) : null}
                      </View>
                    </Pressable>
                  );
                }}
              />
            )}
          </View>
        ) : null}
      </View>

      {selection ? (
        <View style={styles.cardArea} pointerEvents="box-none">
          <SelectionCard selection={selection} texts={texts} onSelect={onPlacePicked} />
        </View>
      ) : null}
    </View>
  );
}

function SelectionCard({
  selection,
  texts,
  onSelect,
}: {
  selection: Selection;
  texts: PlacePickerTexts;
  onSelect: (place: PickedPlace) => void;
}) {
  // The country decides, not the title: a found point without one still shows on the card, but the
  // button gets no handler.
  const choosable = selection.state === 'found' && selection.place.country !== null;
  return (
    <View style={styles.card} testID="passport.selection">
      <Text style={styles.cardHeading}>{texts.nearbyPlaces}</Text>
      <View style={styles.cardRow}>
        {selection.state === 'finding' ? (
          <>
            <ActivityIndicator color={colors.primary} />
            <Text style={styles.cardTitle} testID="passport.selection.title">
              {texts.findingPlace}
            </Text>
          </>
        ) : (
          <>
            <SvgIcon icon="location_point_icon" color={colors.primary} width={28} height={28} />
            <View style={styles.cardText}>
              <Text style={styles.cardTitle} numberOfLines={2} testID="passport.selection.title">
                {selection.state === 'found'
                  ? selection.title || texts.unnamedLocation
                  : texts.noResultsFound}
              </Text>
              {selection.state === 'found' && selection.subtitle ? (
                <Text style={styles.cardSubtitle} numberOfLines={2}>
                  {selection.subtitle}
                </Text>
              ) : null}
            </View>
          </>
        )}
      </View>
      <DefaultButton
        testID="passport.button.select"
        style={styles.select}
        onPressed={
          choosable && selection.state === 'found' ? () => onSelect(selection.place) : undefined
        }
      >
        {texts.selectThisLocation}
      </DefaultButton>
    </View>
  );
}

/**
 * Declared outside the picker so that it stays the same component between renders; one created
 * inline would be mounted anew each time.
 */
function Separator() {
  return <View style={styles.separator} />;
}

/** The picked place for a point and its nearest place mark (none: an unnamed place). */
function describeMark(point: LatLng, mark: Placemark | null): Selection {
  const country = mark?.country ? { name: mark.country } : null;
  const city = mark?.locality ? { name: mark.locality } : null;
  // Takes the narrowest name there is, skipping empty strings as well as null. With only the
  // region "Bavaria" and the country "Germany", the title is "Bavaria", the subtitle "Germany" and
  // the city stays null.
  const locality =
    mark?.locality || mark?.subAdministrativeArea || mark?.administrativeArea || null;
  const place: PickedPlace = { ...point, country, city, locality };
  // Leaves out missing parts, the name already used as the title, and repeats, so a region and
  // country of the same name appear once.
  const subtitle = [mark?.administrativeArea, mark?.country]
    .filter(
      (part, i, all): part is string => !!part && part !== locality && all.indexOf(part) === i,
    )
    .join(', ');
  return { state: 'found', point, place, title: locality ?? '', subtitle };
}

function titleOfResult(result: PlaceSearchResult): { title: string; subtitle: string } {
  const title = result.city?.name ?? result.locality ?? '';
  // Drops every part equal to the title: "Lyon, Rhône, France" with the city "Lyon" leaves "Rhône,
  // France" for the second line.
  const rest = result.label.split(', ').filter((part) => part !== title);
  return { title: title || result.label, subtitle: rest.join(', ') };
}

/**
 * The search area and the card float over the map by absolute position. Their wrappers are set to
 * box-none, so touches beside the panels still reach the map.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  searchArea: { position: 'absolute', left: spacing.l, right: 68, top: spacing.m },
  searchField: {
    maxWidth: MAX_PANEL_WIDTH,
    flexDirection: 'row',
    alignItems: 'center',
    height: 48,
    paddingHorizontal: spacing.l,
    borderRadius: pillRadius,
    backgroundColor: colors.white,
    elevation: 4,
    shadowColor: colors.black,
    shadowOpacity: 0.18,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  searchInput: {
    flex: 1,
    marginHorizontal: spacing.s,
    fontSize: fontSizes.body,
    color: colors.black,
    paddingVertical: 0,
  },
  results: {
    maxWidth: MAX_PANEL_WIDTH,
    marginTop: spacing.s,
    maxHeight: 320,
    borderRadius: 16,
    backgroundColor: colors.white,
    overflow: 'hidden',
    elevation: 4,
    shadowColor: colors.black,
    shadowOpacity: 0.18,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  resultsRow: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingHorizontal: spacing.l,
    gap: spacing.m,
  },
  resultTexts: { flex: 1, paddingVertical: spacing.s },
  resultText: { fontSize: fontSizes.body, color: colors.text },
  resultSubtitle: { fontSize: fontSizes.small, color: colors.grey700, marginTop: 1 },
  pressed: { backgroundColor: colors.grey200 },
  noResults: {
    paddingHorizontal: spacing.l,
    paddingVertical: 14,
    fontSize: fontSizes.body,
    color: colors.grey700,
  },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider, marginLeft: 46 },
  cardArea: {
    position: 'absolute',
    left: spacing.l,
    right: spacing.l,
    bottom: spacing.l,
    alignItems: 'center',
  },
  card: {
    width: '100%',
    maxWidth: MAX_PANEL_WIDTH,
    padding: spacing.l,
    backgroundColor: colors.white,
    ...cardShape,
    elevation: 6,
    shadowColor: colors.black,
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  cardHeading: {
    fontSize: fontSizes.small,
    fontWeight: '600',
    color: colors.grey700,
    textTransform: 'uppercase',
    letterSpacing: 0.5,
  },
  cardRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.m,
    marginTop: spacing.s,
    minHeight: 44,
  },
  cardText: { flex: 1 },
  cardTitle: { flexShrink: 1, fontSize: fontSizes.large, fontWeight: '600', color: colors.black },
  cardSubtitle: { fontSize: fontSizes.body - 2, color: colors.grey700, marginTop: 2 },
  select: { marginTop: spacing.m },
});
