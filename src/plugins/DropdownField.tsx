/*
 * Renders a select field whose options unfold beneath it in the normal layout, with no modal. The
 * parent holds the chosen value and the error; the only state kept here is whether the list is
 * open. Tapping the field toggles the list, and tapping an option closes it and reports the value,
 * which shows in the field once the parent passes it back.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { IconName } from '../components/icons';
import { SvgIcon } from '../components/SvgIcon';
import { textFieldTheme } from '../navigation/appTheme';
import { colors, fontSizes, spacing } from '../theme/theme';

/**
 * The value identifies the item: it is the React key, part of the option's testID and what gets
 * reported, so it must be unique within a list. The label is only displayed.
 */
export type DropdownItem = { value: string; label: string };

type Props = {
  /** Floats on the outline, as the text fields' labels do. */
  label?: string;
  /**
   * Shown in place of a choice, and names the open list for screen readers when there is no label.
   */
  hint: string;
  icon?: IconName;
  items: readonly DropdownItem[];
  /**
   * Null means nothing is chosen yet.
   */
  value: string | null;
  /**
   * Also called when the option tapped is the one already chosen.
   */
  onChanged: (value: string) => void;
  error?: string | null;
  testID: string;
};

/** An outlined field that opens its list of items below itself; choosing one closes the list. */
export function DropdownField({
  label,
  hint,
  icon,
  items,
  value,
  onChanged,
  error,
  testID,
}: Props) {
  const [open, setOpen] = useState(false);
  // Undefined for null and also for a value that matches no item; both show the hint.
  const chosen = items.find((item) => item.value === value);
  // An error wins over the open state, so an open field with an error keeps the error colour and
  // only its border thickens. Null lets each part use its own resting grey: a lighter one for the
  // outline, grey700 for the label and icon.
  const accent = error ? colors.error : open ? colors.primary : null;
  return (
    <View style={styles.root}>
      <Pressable
        testID={testID}
        role="button"
        aria-expanded={open}
        onPress={() => setOpen((was) => !was)}
        style={[
          textFieldTheme.field,
          styles.field,
          { borderColor: accent ?? colors.grey },
          open && styles.open,
        ]}
      >
        {/* First, so that it is read first; it floats on the outline all the same. */}
        {label ? (
          <Text style={[styles.label, { color: accent ?? colors.grey700 }]}>{label}</Text>
        ) : null}
        {icon ? (
          <View style={styles.icon}>
            <SvgIcon icon={icon} width={22} height={22} color={accent ?? colors.grey700} />
          </View>
        ) : null}
        <Text style={[styles.text, !chosen && styles.hint]} numberOfLines={1}>
          {chosen ? chosen.label : hint}
        </Text>
        <View style={{ transform: [{ rotate: open ? '-90deg' : '90deg' }] }}>
          <SvgIcon icon="chevron_right_icon" width={20} height={20} color={colors.grey700} />
        </View>
      </Pressable>
      {open ? (
        <View style={styles.menu} role="radiogroup" accessibilityLabel={label ?? hint}>
          {items.map((item) => (
            <Pressable
              key={item.value}
              testID={`${testID}.option.${item.value}`}
              role="radio"
              aria-checked={item.value === value}
              onPress={() => {
                // Selecting does not depend on the parent accepting the value: the list closes
                // either way.
                setOpen(false);
                onChanged(item.value);
              }}
              style={({ pressed }) => [styles.option, pressed && styles.pressed]}
            >
              <Text style={[styles.text, item.value === value && styles.selected]}>
                {item.label}
              </Text>
            </Pressable>
          ))}
        </View>
      ) : null}
      {error ? (
        <Text style={textFieldTheme.error} testID={`${testID}.error`}>
          {error}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The menu is not positioned absolutely, so opening it pushes down whatever follows the field. The
 * root's top margin of 14 leaves room for the label, which is placed 10 points above the field's
 * top.
 */
const styles = StyleSheet.create({
  root: { marginTop: 14 },
  field: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 16 },
  open: { borderWidth: 2 },
  icon: { marginRight: 12 },
  text: { flex: 1, fontSize: fontSizes.body, color: colors.black },
  hint: { color: colors.grey600 },
  // On the outline, as FormTextField's label.
  label: {
    position: 'absolute',
    top: -10,
    left: 18,
    paddingHorizontal: 4,
    backgroundColor: colors.white,
    fontSize: 13,
  },
  menu: {
    marginTop: spacing.xs,
    marginHorizontal: spacing.s,
    backgroundColor: colors.white,
    borderRadius: 12,
    paddingVertical: spacing.xs,
    elevation: 4,
    shadowColor: colors.black,
    shadowOpacity: 0.15,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  option: { paddingHorizontal: 20, paddingVertical: 12 },
  pressed: { backgroundColor: colors.grey200 },
  selected: { color: colors.primary, fontWeight: '600' },
});
