import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { SvgIcon } from '../components/SvgIcon';
import { textFieldTheme } from '../navigation/appTheme';
import { colors, fontSizes, spacing } from '../theme/theme';

export type DropdownItem = { value: string; label: string };

type Props = {
  hint: string;
  items: readonly DropdownItem[];
  value: string | null;
  onChanged: (value: string) => void;
  error?: string | null;
  testID: string;
};

/** An outlined field that opens its list of items below itself; choosing one closes the list. */
export function DropdownField({ hint, items, value, onChanged, error, testID }: Props) {
  const [open, setOpen] = useState(false);
  const chosen = items.find((item) => item.value === value);
  return (
    <View style={styles.root}>
      <Pressable
        testID={testID}
        accessibilityRole="combobox"
        accessibilityState={{ expanded: open }}
        accessibilityLabel={hint}
        onPress={() => setOpen((was) => !was)}
        style={[
          textFieldTheme.field,
          styles.field,
          { borderColor: error ? colors.error : open ? colors.primary : colors.grey },
        ]}
      >
        <Text style={[styles.text, !chosen && styles.hint]} numberOfLines={1}>
          {chosen ? chosen.label : hint}
        </Text>
        <View style={{ transform: [{ rotate: open ? '-90deg' : '90deg' }] }}>
          <SvgIcon icon="chevron_right_icon" width={20} height={20} color={colors.grey700} />
        </View>
      </Pressable>
      {open ? (
        <View style={styles.menu} accessibilityRole="menu">
          {items.map((item) => (
            <Pressable
              key={item.value}
              testID={`${testID}.option.${item.value}`}
              accessibilityRole="menuitem"
              accessibilityState={{ selected: item.value === value }}
              onPress={() => {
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

const styles = StyleSheet.create({
  root: { marginTop: 14 },
  field: { flexDirection: 'row', alignItems: 'center', paddingRight: 16 },
  text: { flex: 1, fontSize: fontSizes.body, color: colors.black },
  hint: { color: colors.grey },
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
