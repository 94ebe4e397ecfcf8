/*
 * Draws the signed-in home: a bottom tab navigator built from a table of tabs, and header content
 * handed to the surrounding navigator through setOptions. On mount, effects open three live
 * subscriptions: one copies the user document into the shared UserModel, the other two feed unread
 * counts into component state. Those counts drive the badge on the bell and the badge on the
 * conversations tab, and the notification stream also passes its unread items to announceMatches.
 * The effects return the stop functions, so unmounting ends all three. A tab's body is mounted
 * only while its tab is selected, so its component state does not survive a switch.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { useNavigation, useNavigationState, useRoute } from '@react-navigation/native';
import { type ComponentType, useEffect, useLayoutEffect, useState } from 'react';
import { Image, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ConversationsApi } from '../api/ConversationsApi';
import { NotificationsApi } from '../api/NotificationsApi';
import type { IconName } from '../components/icons';
import { counterText, NotificationCounter } from '../components/NotificationCounter';
import { sharpImage } from '../components/sharpImage';
import { SvgIcon } from '../components/SvgIcon';
import { useAppLocalizations } from '../helpers/AppLocalizations';
import { debugLog } from '../helpers/debugLog';
import { announceMatches } from '../helpers/matchMoments';
import { useHomePushes } from '../helpers/useHomePushes';
import { UserModel } from '../models/UserModel';
import { openPageIfPresent } from '../navigation/openPageIfPresent';
import { NOTIFICATIONS_SCREEN, SETTINGS_FREST_SCREEN } from '../navigation/routeNames';
import { travelWithPassport } from '../navigation/travelWithPassport';
import { ConversationsTab } from '../tabs/ConversationsTab';
import { DiscoverTab } from '../tabs/DiscoverTab';
import { MatchesTab } from '../tabs/MatchesTab';
import { ProfileTab } from '../tabs/ProfileTab';
import { colors, fontSizes, spacing } from '../theme/theme';

const appLogo = sharpImage(require('../../assets/images/app_logo.png'));
const mapImage = sharpImage(require('../../assets/icons/map.png'));

const Tab = createBottomTabNavigator();

/**
 * One row of the tab table. `name` is the route name, and the conversations badge is matched on
 * it. `labelKey` is a translation key and also part of the testIDs of the button and its icon, so
 * changing it changes what tests must look for.
 */
type TabSpec = {
  name: string;
  labelKey: string;
  icon: IconName;
  focusedIcon: IconName;
  size?: number;
  body: ComponentType;
};

/**
 * The order here is the order in the bar, and the first row is the tab selected at the start,
 * since the navigator is given no initialRouteName.
 */
const TABS: readonly TabSpec[] = [
  {
    name: 'DiscoverTab',
    labelKey: 'discover',
    icon: 'search_icon',
    focusedIcon: 'search_icon',
    size: 27,
    body: DiscoverTab,
  },
  {
    name: 'MatchesTab',
    labelKey: 'matches',
    icon: 'heart_icon',
    focusedIcon: 'heart_2_icon',
    body: MatchesTab,
  },
  {
    name: 'ConversationsTab',
    labelKey: 'conversations',
    icon: 'message_icon',
    focusedIcon: 'message_2_icon',
    size: 30,
    body: ConversationsTab,
  },
  {
    name: 'ProfileTab',
    labelKey: 'profile',
    icon: 'user_icon',
    focusedIcon: 'user_2_icon',
    body: ProfileTab,
  },
];

/**
 * Must equal the `name` of the conversations row in TABS. The badge is attached by comparing the
 * two, and a mismatch would drop it without any error.
 */
const CONVERSATIONS_TAB = 'ConversationsTab';
/**
 * Height without the bottom safe-area inset, which is added at render: with an inset of 34 the bar
 * is 62 + 34 = 96 high.
 */
const TAB_BAR_HEIGHT = 62;

// Each selection draws the tab's body afresh; the one left behind is dropped with all it held.
// Selection, not focus: a dialog or page over the home screen keeps the tab as it is.
function freshOnSelection(Body: ComponentType): ComponentType {
  function FreshTab() {
    const { key } = useRoute();
    // The selector yields a boolean, so this wrapper is redrawn when its own selection flips and
    // not at other changes of the tab state. Keys are compared because a key identifies this very
    // route in the navigator's state.
    const selected = useNavigationState((tabs) => tabs.routes[tabs.index]?.key === key);
    // Returning null unmounts the body, which runs its effect cleanups and discards its state.
    // Selecting the tab again mounts a new instance.
    return selected ? <Body /> : null;
  }
  return FreshTab;
}

/**
 * The wrapping happens once, at module load. Called during a render, freshOnSelection would give a
 * new component type each time, and React would remount the selected body whenever the home screen
 * is redrawn.
 */
const TAB_SCREENS = TABS.map((tab) => ({ ...tab, component: freshOnSelection(tab.body) }));

/**
 * The signed-in user's main screen: four tabs behind a bottom bar, a top bar with the logo and
 * the settings, passport and notification shortcuts, and the two live counters. While it exists
 * it keeps the session's record in step with the stored document.
 */
export function HomeScreen() {
  const i18n = useAppLocalizations();
  const navigation = useNavigation();
  // Null means that no count is known, either before the first result or after the stream failed.
  const [unreadNotifications, setUnreadNotifications] = useState<number | null>(null);
  const [unreadConversations, setUnreadConversations] = useState<number | null>(null);
  useHomePushes();

  // The record follows the stored document for as long as the screen exists.
  useEffect(() => {
    const model = UserModel.instance;
    // A no-op until getUserStream returns, so the cleanup has something to call even when
    // subscribing throws.
    let unsubscribe = () => {};
    try {
      // The outer try covers only a throw while subscribing. Once the stream runs, its failures
      // arrive in the second callback.
      unsubscribe = model.getUserStream(
        (snapshot) => {
          // A missing document is skipped, so the record loaded last stays in place.
          if (!snapshot.exists()) return;
          // A document that does not make a record (an operator's typo) leaves the old one.
          try {
            model.updateUserObject(snapshot.data());
          } catch (error) {
            debugLog('updateUserObject() -> error: ', error);
          }
        },
        (error) => debugLog('getUserStream() -> error: ', error),
      );
    } catch (error) {
      debugLog('getUserStream() -> error: ', error);
    }
    return unsubscribe;
  }, []);

  useEffect(() => {
    const notifications = new NotificationsApi();
    const conversations = new ConversationsApi();
    // When a stream fails, its count goes back to null, so the badge disappears instead of showing
    // a number that is no longer kept up to date.
    const stops = [
      notifications.countUnreadNotifications(
        (count, unread) => {
          setUnreadNotifications(count);
          announceMatches(unread, notifications);
        },
        () => setUnreadNotifications(null),
      ),
      conversations.countUnreadConversations(setUnreadConversations, () =>
        setUnreadConversations(null),
      ),
    ];
    return () => stops.forEach((stop) => stop());
  }, []);

  // A layout effect, so that the header is set before the screen is painted. It must run again
  // when the count changes: headerRight closes over `unread` and would otherwise go on drawing the
  // old number.
  useLayoutEffect(() => {
    // One element for both cases below, bare or inside the counter, so the icon keeps the same
    // testID with or without a badge.
    const bell = <SvgIcon icon="bell_icon" width={33} height={33} testID="home.icon.bell" />;
    const unread = unreadNotifications ?? 0;
    navigation.setOptions({
      headerShown: true,
      headerTitleAlign: 'left',
      headerTitle: () => (
        <View style={styles.titleRow}>
          <Image source={appLogo} style={styles.logo} accessibilityIgnoresInvertColors alt="" />
          <Text style={styles.titleText} role="heading">
            Brelly
          </Text>
        </View>
      ),
      // Above 0 the bell is wrapped in the counter and its spoken label gains the number;
      // otherwise both take the plain form. The hitSlop adds 6 on each side, so a button at its
      // minimum width of 44 can react over up to 56.
      headerRight: () => (
        <View style={styles.actions}>
          <Pressable
            testID="home.button.settings"
            accessibilityRole="button"
            accessibilityLabel={i18n.translate('settings')}
            onPress={() => openPageIfPresent(SETTINGS_FREST_SCREEN)}
            hitSlop={6}
            style={styles.action}
          >
            <SvgIcon icon="settings_icon" width={30} height={30} color={colors.grey500} />
          </Pressable>
          <Pressable
            testID="home.button.passport"
            accessibilityRole="button"
            accessibilityLabel={i18n.translate('travel_to_any_country_or_city')}
            onPress={() => void travelWithPassport()}
            hitSlop={6}
            style={styles.action}
          >
            <Image source={mapImage} style={styles.mapIcon} resizeMode="contain" alt="" />
          </Pressable>
          <Pressable
            testID="home.button.notifications"
            accessibilityRole="button"
            accessibilityLabel={
              unread > 0
                ? `${i18n.translate('notifications')}, ${counterText(unread)} ${i18n.translate('unread')}`
                : i18n.translate('notifications')
            }
            onPress={() => openPageIfPresent(NOTIFICATIONS_SCREEN)}
            hitSlop={6}
            style={styles.action}
          >
            {unread > 0 ? (
              <NotificationCounter icon={bell} count={unread} testID="home.counter.notifications" />
            ) : (
              bell
            )}
          </Pressable>
        </View>
      ),
    });
  }, [navigation, i18n, unreadNotifications]);

  // Null and 0 are alike from here on: neither gives the tab a badge.
  const unreadChats = unreadConversations ?? 0;
  // Room for the larger icons, their counter and the label under them, above the home indicator.
  const tabBarHeight = TAB_BAR_HEIGHT + useSafeAreaInsets().bottom;
  return (
    <GestureHandlerRootView style={styles.root}>
      <View testID="home.screen" style={styles.root}>
        <Tab.Navigator
          screenOptions={{
            headerShown: false,
            tabBarLabelPosition: 'below-icon',
            tabBarActiveTintColor: colors.primaryDark,
            tabBarInactiveTintColor: colors.grey700,
            tabBarStyle: [styles.tabBar, { height: tabBarHeight }],
            tabBarLabelStyle: styles.tabLabel,
          }}
        >
          {TAB_SCREENS.map((tab) => {
            // Translated at each render, while the route name stays fixed, so navigation and the
            // badge match do not depend on the language.
            const label = i18n.translate(tab.labelKey);
            // Only the conversations row can be counted. With 4 unread, that tab gets the prefixed
            // label, the spoken number and the badge over its icon; the other three take the plain
            // branches.
            const counted = tab.name === CONVERSATIONS_TAB && unreadChats > 0;
            return (
              <Tab.Screen
                key={tab.name}
                name={tab.name}
                component={tab.component}
                options={{
                  title: label,
                  // A zero-width break keeps the counter's number and the label two words for
                  // checkers that read the tab's text run together ("1Chats").
                  tabBarLabel: counted ? `\u200B${label}` : label,
                  tabBarButtonTestID: `home.tab.${tab.labelKey}`,
                  // The number drawn over the icon comes first: a name holds what is seen.
                  tabBarAccessibilityLabel: counted
                    ? `${counterText(unreadChats)} ${label}, ${i18n.translate('unread')}`
                    : label,
                  // The icon sets its own colours and ignores the tint the navigator offers. The
                  // tint colours in screenOptions therefore reach the label but not the icon.
                  tabBarIcon: ({ focused }) => {
                    // 23 applies to tabs without a size of their own, here matches and profile.
                    const size = tab.size ?? 23;
                    const icon = (
                      <SvgIcon
                        icon={focused ? tab.focusedIcon : tab.icon}
                        width={size}
                        height={size}
                        color={focused ? colors.primary : colors.grey}
                        testID={`home.tab.${tab.labelKey}.icon`}
                      />
                    );
                    return counted ? (
                      <NotificationCounter
                        icon={icon}
                        count={unreadChats}
                        testID="home.counter.conversations"
                      />
                    ) : (
                      icon
                    );
                  },
                }}
              />
            );
          })}
        </Tab.Navigator>
      </View>
    </GestureHandlerRootView>
  );
}

/**
 * Platform.select merges a single entry into the tab bar's style: no shadow on iOS, a CSS shadow
 * cast upwards on the web, and elsewhere an elevation, which is how Android draws one.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  titleRow: { flexDirection: 'row', alignItems: 'center' },
  logo: { width: 40, height: 40 },
  titleText: {
    marginLeft: 5,
    fontSize: fontSizes.large,
    color: colors.grey700,
    fontWeight: '600',
  },
  actions: { flexDirection: 'row', alignItems: 'center', paddingRight: spacing.xs },
  // At least 44 × 44 to touch, whatever the icon's size.
  action: {
    minWidth: 44,
    minHeight: 44,
    paddingHorizontal: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  mapIcon: { width: 30, height: 30 },
  tabBar: {
    backgroundColor: colors.white,
    borderTopColor: colors.divider,
    paddingTop: 6,
    ...Platform.select({
      ios: { shadowOpacity: 0, elevation: 0 },
      web: { boxShadow: '0 -2px 8px rgba(0, 0, 0, 0.08)' },
      default: { elevation: 8 },
    }),
  },
  tabLabel: { fontSize: 12, fontWeight: '600' },
});
