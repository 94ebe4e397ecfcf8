/*
 * Draws one centred, scrollable page with a lock, three translated lines and a selectable contact
 * address read from the app model, keeping no state and starting no navigation of its own.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { SvgIcon } from '../components/SvgIcon';
import { useAppLocalizations } from '../helpers/AppLocalizations';
import { useAppModel } from '../models/hooks';
import { colors, spacing } from '../theme/theme';

/** Where a blocked account ends: why, and whom to write to. There is no way back in. */
export function BlockedAccountScreen() {
  const i18n = useAppLocalizations();
  const appModel = useAppModel();
  // The app info is read only when the model says it has it; without it the page falls back to a
  // blank address, and the lock and the three lines still show.
  const email = appModel.hasAppInfo ? appModel.appInfo.app_email : '';

  return (
    <ScrollView
      testID="blockedAccount.screen"
      style={styles.root}
      contentContainerStyle={styles.content}
    >
      <View style={styles.circle}>
        <SvgIcon icon="lock_icon" width={60} height={60} color={colors.white} />
      </View>
      <Text style={styles.oops}>{i18n.translate('oops')}</Text>
      <Text style={styles.blocked}>{i18n.translate('your_account_was_blocked')}</Text>
      <Text style={styles.contact}>{i18n.translate('please_contact_support_to_active_it')}</Text>
      <Text testID="blockedAccount.email" selectable style={styles.email}>
        {email}
      </Text>
    </ScrollView>
  );
}

/**
 * The content uses flexGrow, not a fixed height: it fills the screen, so centring works, yet can
 * grow past it and scroll when large text needs more room.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
  content: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.xl,
    paddingVertical: 32,
  },
  circle: {
    width: 100,
    height: 100,
    borderRadius: 50,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  oops: { fontSize: 22, fontWeight: '700', color: colors.black, marginTop: spacing.xl },
  blocked: {
    fontSize: 18,
    fontWeight: '700',
    color: colors.black,
    textAlign: 'center',
    marginTop: spacing.m,
  },
  contact: {
    fontSize: 16,
    color: colors.grey700,
    textAlign: 'center',
    marginTop: spacing.m,
    maxWidth: 420,
  },
  email: {
    fontSize: 18,
    color: colors.primary,
    textAlign: 'center',
    marginTop: spacing.s,
    minHeight: 24,
  },
});
