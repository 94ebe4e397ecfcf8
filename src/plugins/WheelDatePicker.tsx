import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, fontSizes, spacing } from '../theme/theme';
import { WheelColumn } from './WheelColumn';
import {
  clampDay,
  type DayParts,
  daysOf,
  ENGLISH_MONTHS,
  monthsOf,
  partsOf,
  yearsBetween,
} from './wheelDates';

type Props = {
  /** Shown at first, moved into the bounds when outside them. */
  initialDate: Date;
  minDate: Date;
  maxDate: Date;
  doneLabel: string;
  cancelLabel: string;
  /** What the sheet and each wheel read as to a screen reader. */
  title?: string;
  wheelLabels?: { year: string; month: string; day: string };
  /** Each turn of a wheel, with the date now shown (local midnight). */
  onChanged?: (date: Date) => void;
  onConfirm: (date: Date) => void;
  onCancel: () => void;
  /** After a confirm or a cancel, when the picker goes away. */
  onClose: () => void;
  testID?: string;
};

const toDate = ({ year, month, day }: DayParts) => new Date(year, month - 1, day);

/**
 * A bottom sheet with year, month and day wheels (English month names), mounted while it is open.
 * A tap beside the sheet or the back action cancels. Veil and sheet fade in together: a sliding
 * modal would carry the veil up with the sheet and leave the top of the screen bright meanwhile.
 */
export function WheelDatePicker({
  initialDate,
  minDate,
  maxDate,
  doneLabel,
  cancelLabel,
  title,
  wheelLabels,
  onChanged,
  onConfirm,
  onCancel,
  onClose,
  testID = 'datePicker',
}: Props) {
  const insets = useSafeAreaInsets();
  const min = partsOf(minDate);
  const max = partsOf(maxDate);
  const [parts, setParts] = useState(() => clampDay(partsOf(initialDate), min, max));

  const turn = (next: DayParts) => {
    const fitted = clampDay(next, min, max);
    setParts(fitted);
    onChanged?.(toDate(fitted));
  };
  const cancel = () => {
    onCancel();
    onClose();
  };
  const confirm = () => {
    onConfirm(toDate(parts));
    onClose();
  };

  const years = yearsBetween(min, max).map((y) => ({ value: y, label: String(y) }));
  const months = monthsOf(parts.year, min, max).map((m) => ({
    value: m,
    label: ENGLISH_MONTHS[m - 1],
  }));
  const days = daysOf(parts.year, parts.month, min, max).map((d) => ({
    value: d,
    label: String(d).padStart(2, '0'),
  }));

  return (
    <Modal transparent visible animationType="fade" onRequestClose={cancel} aria-label={title}>
      <View style={styles.backdrop} testID={testID}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={cancel}
          role="button"
          accessibilityLabel={cancelLabel}
          testID={`${testID}.backdrop`}
        />
        <View style={[styles.sheet, { paddingBottom: spacing.l + insets.bottom }]}>
          <View style={styles.actions}>
            <Pressable
              testID={`${testID}.button.cancel`}
              accessibilityRole="button"
              onPress={cancel}
              style={styles.action}
            >
              <Text style={styles.cancel}>{cancelLabel}</Text>
            </Pressable>
            <Pressable
              testID={`${testID}.button.done`}
              accessibilityRole="button"
              onPress={confirm}
              style={styles.action}
            >
              <Text style={styles.done}>{doneLabel}</Text>
            </Pressable>
          </View>
          <View style={styles.wheels}>
            <WheelColumn
              testID={`${testID}.year`}
              label={wheelLabels?.year}
              items={years}
              selected={parts.year}
              onSelect={(year) => turn({ ...parts, year })}
            />
            <WheelColumn
              testID={`${testID}.month`}
              label={wheelLabels?.month}
              flex={1.6}
              items={months}
              selected={parts.month}
              onSelect={(month) => turn({ ...parts, month })}
            />
            <WheelColumn
              testID={`${testID}.day`}
              label={wheelLabels?.day}
              items={days}
              selected={parts.day}
              onSelect={(day) => turn({ ...parts, day })}
            />
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: colors.scrim },
  sheet: {
    backgroundColor: colors.white,
    borderTopLeftRadius: 10,
    borderTopRightRadius: 10,
    width: '100%',
    maxWidth: 560,
    alignSelf: 'center',
  },
  actions: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  action: { paddingHorizontal: spacing.l, paddingVertical: spacing.m + 2 },
  cancel: { fontSize: fontSizes.body, color: colors.grey700 },
  done: { fontSize: 18, fontWeight: '700', color: colors.primary },
  wheels: { flexDirection: 'row', paddingHorizontal: spacing.l, paddingTop: spacing.s },
});
