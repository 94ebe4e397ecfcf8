import { memo, useState } from 'react';
import {
  type GestureResponderEvent,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { useAppLocalizations } from '../helpers/AppLocalizations';
import type { RowStatus } from '../helpers/chatRows';
import { colors, fontSizes, spacing } from '../theme/theme';
import { AppImage } from './AppImage';
import { SvgIcon } from './SvgIcon';

/** Where a photo card lies on the screen, for the full view to grow out of. */
export type CardRect = { x: number; y: number; width: number; height: number };

type Props = {
  /** Sent by the signed-in user. */
  isMe: boolean;
  senderPhoto: string;
  /** Read out before the message: "You" or the person's first name. */
  senderName: string;
  isImage: boolean;
  link: string;
  text: string;
  timeText: string;
  status?: RowStatus;
  /** The newest of its sender's group: it alone shows his photo and the time. */
  endsGroup?: boolean;
  onOpenImage?: (link: string, from?: CardRect) => void;
  onRetry?: () => void;
  /** A long press (or a screen reader's action) on the other person's message: report it. */
  onReport?: () => void;
  nativeID?: string;
  testID?: string;
};

export const PHOTO_CARD_SIDE = 200;
const AVATAR = 34;
// Grey at alpha 70 of 255.
const THEIR_BUBBLE = 'rgba(158, 158, 158, 0.275)';
// A red that small text on white stays readable in.
const ERROR_TEXT = '#C62828';

/**
 * One message: the sender's photo on his side, the bubble (or the photo card) and its time under
 * it. Mine are on the right in the primary colour, his on the left in grey.
 */
export const ChatMessage = memo(function ChatMessage({
  isMe,
  senderPhoto,
  senderName,
  isImage,
  link,
  text,
  timeText,
  status = 'stored',
  endsGroup = true,
  onOpenImage,
  onRetry,
  onReport,
  nativeID,
  testID = 'chatMessage',
}: Props) {
  const i18n = useAppLocalizations();
  const [photoFailed, setPhotoFailed] = useState(false);

  const openImage = (event: GestureResponderEvent) => {
    const e = event?.nativeEvent;
    // The card's corner on the screen: where the press landed, less where it landed in the card.
    const from =
      e && typeof e.pageX === 'number' && typeof e.locationX === 'number'
        ? {
            x: e.pageX - e.locationX,
            y: e.pageY - e.locationY,
            width: PHOTO_CARD_SIDE,
            height: PHOTO_CARD_SIDE,
          }
        : undefined;
    onOpenImage?.(link, from);
  };

  // A long press is out of reach of a screen reader: the report is one of its actions too.
  const reportAction = onReport
    ? {
        accessibilityActions: [{ name: 'longpress', label: i18n.translate('report') }],
        onAccessibilityAction: () => onReport(),
      }
    : {};

  const content = isImage ? (
    <Pressable
      testID={`${testID}.photo`}
      accessibilityRole="button"
      accessibilityLabel={i18n.translate('open_photo')}
      disabled={!onOpenImage || photoFailed || status !== 'stored'}
      onPress={openImage}
      onLongPress={onReport}
      {...reportAction}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      <AppImage
        uri={link}
        alt=""
        style={styles.cardImage}
        testID={`${testID}.image`}
        onError={() => setPhotoFailed(true)}
      />
      {photoFailed ? (
        <View style={styles.photoGone}>
          <SvgIcon icon="photo_icon" width={40} height={40} color={colors.grey700} />
          <Text style={styles.photoGoneText}>{i18n.translate('photo_not_available')}</Text>
        </View>
      ) : null}
    </Pressable>
  ) : (
    <Pressable
      style={[styles.bubble, isMe ? styles.myBubble : styles.theirBubble]}
      testID={`${testID}.bubble`}
      disabled={!onReport}
      onLongPress={onReport}
      accessible={false}
    >
      <Text
        style={[styles.text, isMe ? styles.myText : styles.theirText]}
        testID={`${testID}.text`}
        selectable={!onReport}
      >
        {text}
      </Text>
    </Pressable>
  );

  const caption =
    status === 'failed' ? (
      <Pressable
        testID={`${testID}.button.retry`}
        accessibilityRole="button"
        onPress={onRetry}
        hitSlop={8}
        style={styles.captionRow}
      >
        <SvgIcon icon="alert_icon" width={14} height={14} color={ERROR_TEXT} />
        <Text style={[styles.time, styles.failed]}>{i18n.translate('not_sent_tap_to_retry')}</Text>
      </Pressable>
    ) : status === 'sending' ? (
      <View style={styles.captionRow} testID={`${testID}.sending`}>
        <SvgIcon icon="clock_icon" width={13} height={13} color={colors.grey600} />
        <Text style={styles.time}>{i18n.translate('sending')}</Text>
      </View>
    ) : endsGroup ? (
      <Text style={[styles.time, styles.timeAlone]} testID={`${testID}.time`}>
        {timeText}
      </Text>
    ) : null;

  const said = isImage ? i18n.translate('photo') : text;
  const when =
    status === 'stored' ? timeText : i18n.translate(status === 'failed' ? 'not_sent' : 'sending');
  // Phones read a message as one element with its sender; a browser reads it as it is laid out,
  // the photo named by its sender first (mine go right by reversing the row, not the order).
  const grouped = Platform.select({
    web: {},
    default: {
      accessible: !isImage && status !== 'failed',
      accessibilityLabel: `${senderName}: ${said}. ${when}`,
    },
  });

  return (
    <View
      style={[styles.row, isMe ? styles.rowMine : styles.rowTheirs]}
      nativeID={nativeID}
      testID={testID}
      {...grouped}
      {...(isImage ? {} : reportAction)}
    >
      {endsGroup ? (
        <AppImage
          uri={senderPhoto}
          alt={senderName}
          style={styles.avatar}
          testID={`${testID}.avatar`}
        />
      ) : (
        <View style={styles.avatarSpace} />
      )}
      <View
        style={[
          styles.column,
          isMe ? styles.columnMine : styles.columnTheirs,
          !endsGroup && styles.columnInGroup,
        ]}
      >
        {content}
        {caption}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    paddingHorizontal: spacing.m,
    paddingVertical: spacing.xs,
  },
  // Reversed, so the photo stays first for screen readers while it is drawn on the right.
  rowMine: { flexDirection: 'row-reverse' },
  rowTheirs: { flexDirection: 'row' },
  avatar: {
    width: AVATAR,
    height: AVATAR,
    borderRadius: AVATAR / 2,
    backgroundColor: colors.grey200,
    // Level with the bubble, above the time under it.
    marginBottom: 22,
  },
  avatarSpace: { width: AVATAR },
  // minWidth 0 lets the column shrink below its longest word, so the word wraps instead.
  column: { flexShrink: 1, minWidth: 0, maxWidth: '78%', marginHorizontal: spacing.s },
  columnInGroup: { marginBottom: -2 },
  columnMine: { alignItems: 'flex-end' },
  columnTheirs: { alignItems: 'flex-start' },
  bubble: {
    maxWidth: '100%',
    borderRadius: 25,
    paddingHorizontal: spacing.l,
    paddingVertical: spacing.m,
  },
  myBubble: { backgroundColor: colors.primary },
  theirBubble: { backgroundColor: THEIR_BUBBLE },
  text: {
    fontSize: fontSizes.large,
    lineHeight: 24,
    textAlign: 'left',
    // Phones break a word longer than the line by themselves; a browser needs telling.
    ...Platform.select({ web: { wordBreak: 'break-word' } as object, default: {} }),
  },
  myText: { color: colors.white },
  theirText: { color: colors.black },
  card: {
    width: PHOTO_CARD_SIDE,
    height: PHOTO_CARD_SIDE,
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: colors.grey200,
  },
  cardImage: { width: PHOTO_CARD_SIDE, height: PHOTO_CARD_SIDE },
  pressed: { opacity: 0.85 },
  photoGone: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.grey200,
    padding: spacing.m,
  },
  photoGoneText: {
    marginTop: spacing.xs,
    fontSize: fontSizes.small,
    color: colors.grey700,
    textAlign: 'center',
  },
  captionRow: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 5 },
  time: { fontSize: 12, color: colors.grey600 },
  timeAlone: { marginTop: 5 },
  failed: { color: ERROR_TEXT, fontWeight: '600' },
});
