/*
 * Puts the chat's top bar in place by handing render functions to the navigator's options. The
 * hook renders nothing itself: a layout effect sets the title and the menu's button, and runs
 * again when one of its inputs changes. The title is a component of its own that reads its
 * translations itself, and a press on it goes straight to the profile without passing through the
 * hook's caller.
 */
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useLayoutEffect } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { AppImage } from '../../components/AppImage';
import { SvgIcon } from '../../components/SvgIcon';
import type { User } from '../../datas/User';
import { useAppLocalizations } from '../../helpers/AppLocalizations';
import { openProfileScreen, ProfileScreenCallers } from '../../navigation/openProfileScreen';
import type { CHAT_SCREEN, RootStackParamList } from '../../navigation/routeNames';
import { colors, fontSizes, spacing } from '../../theme/theme';

type Navigation = NativeStackNavigationProp<RootStackParamList, typeof CHAT_SCREEN>;

/** The top bar: the person's photo and name, which open his profile, and the menu's button. */
export function useChatHeader(navigation: Navigation, other: User, onMenuPress: () => void): void {
  const i18n = useAppLocalizations();
  // A layout effect runs before the screen is painted, so the bar is set without first showing a
  // frame of its earlier state. An `onMenuPress` made anew on each render would set the options
  // again each time, so callers do well to keep it stable.
  useLayoutEffect(() => {
    navigation.setOptions({
      headerShown: true,
      headerTitleAlign: 'left',
      headerTitle: () => <ChatTitle user={other} />,
      headerRight: () => (
        <Pressable
          testID="chat.button.menu"
          accessibilityRole="button"
          accessibilityLabel={i18n.translate('more_options')}
          onPress={onMenuPress}
          hitSlop={8}
          style={({ pressed }) => [styles.menuButton, pressed && styles.pressed]}
        >
          <SvgIcon icon="more_icon" width={24} height={24} color={colors.grey700} />
        </Pressable>
      ),
    });
  }, [navigation, other, i18n, onMenuPress]);
}

function ChatTitle({ user }: { user: User }) {
  const i18n = useAppLocalizations();
  return (
    <Pressable
      testID="chat.button.profile"
      accessibilityRole="button"
      accessibilityLabel={`${user.user_fullname}, ${i18n.translate('view_profile')}`}
      onPress={() => openProfileScreen(user, ProfileScreenCallers.plain)}
      style={({ pressed }) => [styles.title, pressed && styles.pressed]}
    >
      <AppImage uri={user.user_photo_link} alt="" style={styles.titlePhoto} />
      <Text style={styles.titleText} numberOfLines={1} testID="chat.title">
        {user.user_fullname}
      </Text>
    </Pressable>
  );
}

/**
 * The photo's radius is half its side, 18 of 36, which makes it a circle. `flexShrink` lets a long
 * name give way within the row's 260.
 */
const styles = StyleSheet.create({
  pressed: { opacity: 0.7 },
  title: { flexDirection: 'row', alignItems: 'center', maxWidth: 260, paddingVertical: 4 },
  titlePhoto: { width: 36, height: 36, borderRadius: 18, backgroundColor: colors.primary },
  titleText: {
    marginLeft: spacing.s,
    fontSize: fontSizes.large,
    color: colors.text,
    fontWeight: '600',
    flexShrink: 1,
  },
  menuButton: { padding: spacing.m, marginRight: spacing.xs, borderRadius: 22 },
});
