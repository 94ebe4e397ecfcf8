/*
 * Shows a blocked account its last page: a notice, the operator's reason when one can be read, and
 * the address for an appeal. The signed-in user's id goes from the user model into useBlockReason,
 * which fetches one document from the status reasons collection and keeps its text in state. That
 * is a single read for each user id, not a subscription, and the rest of the page is drawn without
 * waiting for it.
 */
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { STATUS_REASONS_COLLECTION, StatusReasonFields } from '../api/reportAnswers';
import { SvgIcon } from '../components/SvgIcon';
import { getAppServices } from '../config/services';
import { useAppLocalizations } from '../helpers/AppLocalizations';
import { debugLog } from '../helpers/debugLog';
import { useAppModel, useUserModel } from '../models/hooks';
import { doc, getDoc } from '../platform/DocumentStore';
import { colors, spacing } from '../theme/theme';

/**
 * Where a blocked account ends: the reason the operator gave, and whom to write to to appeal.
 * There is no way back in from here.
 */
export function BlockedAccountScreen() {
  const i18n = useAppLocalizations();
  const appModel = useAppModel();
  // While there is no app info the address is left blank instead of being read from a missing
  // object. The email style has a minHeight of 24, so the line keeps its place.
  const email = appModel.hasAppInfo ? appModel.appInfo.app_email : '';
  // Undefined when there is no signed-in user; useBlockReason then reads nothing and the reason
  // box is left out.
  const userId = useUserModel().getFirebaseUser?.uid;
  const reason = useBlockReason(userId);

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
      {reason ? (
        <View style={styles.reasonBox} testID="blockedAccount.reason">
          <Text style={styles.reasonLabel}>{i18n.translate('the_reason_we_gave')}</Text>
          <Text style={styles.reason} selectable>
            {reason}
          </Text>
        </View>
      ) : null}
      <Text style={styles.contact}>{i18n.translate('to_appeal_write_to_us')}</Text>
      <Text testID="blockedAccount.email" selectable style={styles.email}>
        {email}
      </Text>
    </ScrollView>
  );
}

/** The operator's reason for the block, once read; null when there is none or it cannot be read. */
function useBlockReason(userId: string | undefined): string | null {
  const [reason, setReason] = useState<string | null>(null);
  useEffect(() => {
    if (!userId) return;
    // Belongs to this run of the effect. If the id changes or the screen goes before the read
    // answers, the cleanup sets it to false, and a late answer for the earlier id is dropped.
    let shown = true;
    getDoc(doc(getAppServices().store, STATUS_REASONS_COLLECTION, userId))
      .then((snapshot) => {
        const data = snapshot.data();
        const text = data?.[StatusReasonFields.reason];
        // A text alone is not enough: the same document must also give the status as blocked. A
        // missing document, another status or a reason that is not a string all leave the state at
        // null.
        if (shown && data?.[StatusReasonFields.status] === 'blocked' && typeof text === 'string') {
          setReason(text);
        }
      })
      // The screen still says whom to write to.
      .catch((error) => debugLog('block reason -> error: ', error));
    return () => {
      shown = false;
    };
  }, [userId]);
  return reason;
}

const styles = StyleSheet.create({
  reasonBox: { marginTop: spacing.l, maxWidth: 420, alignItems: 'center' },
  reasonLabel: { fontSize: 16, color: colors.grey700, textAlign: 'center' },
  reason: {
    fontSize: 16,
    color: colors.black,
    textAlign: 'center',
    marginTop: spacing.xs,
    fontStyle: 'italic',
  },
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
