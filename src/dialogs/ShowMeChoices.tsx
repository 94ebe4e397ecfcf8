/*
 * Draws the card for choosing whom to see and passes taps on, without keeping the choice itself.
 * The parent supplies `selected` and receives each tapped option; the dot moves and "SAVE" becomes
 * usable only when the parent renders again with the new value. Saving and closing are left to the
 * callbacks too, so one dialog can store the choice on the account while another merely remembers
 * it for sign-up.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { type IconName } from '../components/icons';
import { SvgIcon } from '../components/SvgIcon';
import { type ShowMeOption, ShowMeOptions } from '../datas/showMeChoice';
import { useAppLocalizations } from '../helpers/AppLocalizations';
import { debugLog } from '../helpers/debugLog';
import { colors, fontSizes, spacing } from '../theme/theme';
import { dialogBackdrop } from './dialogShell';

type Props = {
  /** First part of every testID in the card: `${testIDPrefix}.option.…`. */
  testIDPrefix: string;
  icon: IconName;
  /**
   * Announces the title as a heading to screen readers; when left out, the title has no role.
   */
  titleIsHeading?: boolean;
  /**
   * Null means that no radio is checked and "SAVE" is disabled.
   */
  selected: ShowMeOption | null;
  /**
   * Runs on every tap of an option, including one that is already selected.
   */
  onChoose: (option: ShowMeOption) => void;
  /**
   * Called by the cancel button alone; the backdrop has no press handler, so a tap beside the card
   * does nothing.
   */
  onCancel: () => void;
  /** Only reachable while an option is selected. */
  onSave: () => void;
};

/** The card of a show-me dialog: the radio list of whom to show, then "CANCEL" and "SAVE". */
export function ShowMeChoices({
  testIDPrefix,
  icon,
  titleIsHeading = false,
  selected,
  onChoose,
  onCancel,
  onSave,
}: Props) {
  const i18n = useAppLocalizations();

  // The parent receives the option's key, while the log gets its translated label.
  const choose = (option: ShowMeOption) => {
    onChoose(option);
    debugLog('Selected option: ', i18n.translate(option));
  };

  // Title and buttons stay in place and only the list between them scrolls. While nothing is
  // selected, "SAVE" is disabled for touch, announced as disabled and drawn in the grey of
  // "CANCEL".
  return (
    <View style={styles.backdrop} testID={`${testIDPrefix}.dialog`}>
      <View style={styles.card} accessibilityViewIsModal>
        <View style={styles.header}>
          <SvgIcon icon={icon} width={26} height={26} color={colors.primary} />
          <Text style={styles.title} role={titleIsHeading ? 'heading' : undefined}>
            {i18n.translate('show_me')}
          </Text>
        </View>
        <View style={styles.divider} />
        <ScrollView
          style={styles.options}
          bounces={false}
          role="radiogroup"
          accessibilityLabel={i18n.translate('show_me')}
        >
          {ShowMeOptions.map((option) => {
            // This one comparison drives the announced state, the ring's colour and the dot, so
            // they cannot disagree. With `selected` null it is false for each option.
            const checked = option === selected;
            // The option's key serves as React key, as the end of the testID and as translation
            // key, so it must be unique in the list and have a translation.
            return (
              <Pressable
                key={option}
                testID={`${testIDPrefix}.option.${option}`}
                role="radio"
                aria-checked={checked}
                onPress={() => choose(option)}
                style={({ pressed }) => [styles.option, pressed && styles.pressed]}
              >
                <View style={[styles.radio, checked && styles.radioOn]}>
                  {checked ? <View style={styles.radioDot} /> : null}
                </View>
                <Text style={styles.optionText}>{i18n.translate(option)}</Text>
              </Pressable>
            );
          })}
        </ScrollView>
        <View style={styles.divider} />
        <View style={styles.actions}>
          <Pressable
            testID={`${testIDPrefix}.button.cancel`}
            accessibilityRole="button"
            onPress={onCancel}
            style={styles.button}
          >
            <Text style={[styles.buttonText, styles.cancel]}>{i18n.translate('CANCEL')}</Text>
          </Pressable>
          <Pressable
            testID={`${testIDPrefix}.button.save`}
            accessibilityRole="button"
            aria-disabled={!selected}
            disabled={!selected}
            onPress={onSave}
            style={styles.button}
          >
            <Text style={[styles.buttonText, selected ? styles.save : styles.cancel]}>
              {i18n.translate('SAVE')}
            </Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/**
 * Diameter of the radio ring, from which the other sizes follow: 22 gives a ring radius of 11, a
 * dot 11 wide and a dot radius of 5.5. Inside the 2 wide border 18 remain, which leaves 3.5 around
 * the dot.
 */
const RADIO = 22;

/**
 * The card may take up 85% of the height. `flexGrow: 0` keeps a short list at its own height, so
 * the card is no taller than its content; when the options need more room, the list scrolls.
 */
const styles = StyleSheet.create({
  backdrop: dialogBackdrop,
  card: {
    width: '100%',
    maxWidth: 400,
    maxHeight: '85%',
    backgroundColor: colors.white,
    borderRadius: 8,
    elevation: 3,
    shadowColor: colors.black,
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.l,
  },
  title: {
    marginLeft: spacing.m,
    fontSize: fontSizes.title,
    fontWeight: '700',
    color: colors.text,
  },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.divider },
  options: { flexGrow: 0, paddingVertical: spacing.xs },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.m + 2,
  },
  pressed: { backgroundColor: colors.grey200 },
  radio: {
    width: RADIO,
    height: RADIO,
    borderRadius: RADIO / 2,
    borderWidth: 2,
    borderColor: colors.grey700,
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioOn: { borderColor: colors.primary },
  radioDot: {
    width: RADIO / 2,
    height: RADIO / 2,
    borderRadius: RADIO / 4,
    backgroundColor: colors.primary,
  },
  optionText: { marginLeft: spacing.l, fontSize: fontSizes.body, color: colors.text },
  actions: { flexDirection: 'row', justifyContent: 'space-evenly', paddingVertical: spacing.xs },
  button: { paddingVertical: spacing.m, paddingHorizontal: spacing.xl },
  buttonText: { fontSize: fontSizes.body, fontWeight: '600' },
  cancel: { color: colors.grey700 },
  save: { color: colors.primary },
});
