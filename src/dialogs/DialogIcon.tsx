/*
 * Draws the round icon of a dialog: the kind picks a glyph and a background colour from one table,
 * and all measures follow from a single size.
 */
import { StyleSheet, View } from 'react-native';

import type { IconName } from '../components/icons';
import { SvgIcon } from '../components/SvgIcon';
import { colors } from '../theme/theme';

export type DialogKind = 'success' | 'error' | 'confirm' | 'info';

/**
 * The Record type makes the compiler demand an entry for each kind, so a new DialogKind needs its
 * look here.
 */
const LOOK: Record<DialogKind, { glyph: IconName; background: string }> = {
  success: { glyph: 'check_icon', background: colors.success },
  error: { glyph: 'close_icon', background: colors.error },
  confirm: { glyph: 'question_icon', background: colors.warning },
  info: { glyph: 'info_icon', background: colors.info },
};

type Props = { kind: DialogKind; size?: number };

/** The round icon of a dialog heading: a white glyph on the kind's colour. */
export function DialogIcon({ kind, size = 36 }: Props) {
  const { glyph, background } = LOOK[kind];
  // At the default size of 36 the info glyph is 27 wide, the others 21.6.
  const glyphSize = kind === 'info' ? size * 0.75 : size * 0.6;
  return (
    <View
      testID={`dialog.icon.${kind}`}
      style={[
        styles.circle,
        { width: size, height: size, borderRadius: size / 2, backgroundColor: background },
      ]}
    >
      <SvgIcon icon={glyph} width={glyphSize} height={glyphSize} color={colors.white} />
    </View>
  );
}

const styles = StyleSheet.create({
  circle: { alignItems: 'center', justifyContent: 'center' },
});
