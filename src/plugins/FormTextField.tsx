import { useState } from 'react';
import { StyleSheet, Text, TextInput, type TextInputProps, View } from 'react-native';

import type { IconName } from '../components/icons';
import { SvgIcon } from '../components/SvgIcon';
import { textFieldTheme } from '../navigation/appTheme';
import { colors, fontSizes } from '../theme/theme';

type Props = {
  /** Floats on the outline. */
  label?: string;
  hint: string;
  icon?: IconName;
  value: string;
  onChangeText: (text: string) => void;
  /** Shown under the field in red; the outline turns red too. */
  error?: string | null;
  /** More than 1 makes a multi-line field of that many lines. */
  lines?: number;
  testID: string;
} & Pick<TextInputProps, 'keyboardType' | 'autoCapitalize' | 'autoComplete'>;

const LINE_HEIGHT = 22;
const INPUT_PADDING = 14;
const ICON_SIZE = 22;

/** An outlined text field with a leading icon, a floating label and an error line. */
export function FormTextField({
  label,
  hint,
  icon,
  value,
  onChangeText,
  error,
  lines = 1,
  testID,
  ...inputProps
}: Props) {
  const [focused, setFocused] = useState(false);
  const multiline = lines > 1;
  const outline = error ? colors.error : focused ? colors.primary : colors.grey;
  return (
    <View style={styles.root}>
      <View
        style={[
          textFieldTheme.field,
          styles.field,
          multiline && styles.multiline,
          { borderColor: outline },
          focused && styles.focused,
        ]}
      >
        {icon ? (
          <View style={[styles.icon, multiline && styles.iconTop]}>
            <SvgIcon
              icon={icon}
              width={ICON_SIZE}
              height={ICON_SIZE}
              color={focused ? colors.primary : colors.grey700}
            />
          </View>
        ) : null}
        <TextInput
          testID={testID}
          accessibilityLabel={label ?? hint}
          value={value}
          onChangeText={onChangeText}
          placeholder={hint}
          placeholderTextColor={colors.grey600}
          multiline={multiline}
          numberOfLines={lines}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={[
            textFieldTheme.input,
            styles.input,
            // Its own padding lies inside the height: the lines get all of theirs.
            multiline && {
              height: lines * LINE_HEIGHT + 2 * INPUT_PADDING,
              textAlignVertical: 'top',
            },
          ]}
          {...inputProps}
        />
        {label ? (
          <Text
            style={[
              styles.label,
              { color: error ? colors.error : focused ? colors.primary : colors.grey700 },
            ]}
          >
            {label}
          </Text>
        ) : null}
      </View>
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
  field: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16 },
  multiline: { borderRadius: 18, alignItems: 'flex-start' },
  focused: { borderWidth: 2 },
  icon: { marginRight: 12 },
  // Level with the first line of text, which starts below the input's own padding.
  iconTop: { paddingTop: INPUT_PADDING + (LINE_HEIGHT - ICON_SIZE) / 2 },
  input: {
    flex: 1,
    paddingVertical: INPUT_PADDING,
    lineHeight: LINE_HEIGHT,
    fontSize: fontSizes.body,
    // The browser's own focus ring would draw a second outline.
    outlineStyle: 'none',
  } as object,
  label: {
    position: 'absolute',
    top: -10,
    left: 18,
    paddingHorizontal: 4,
    backgroundColor: colors.white,
    fontSize: 13,
  },
});
