import { StackActions } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { SvgIcon } from '../components/SvgIcon';
import { type ShowMeOption, ShowMeOptions } from '../datas/showMeChoice';
import { UserFields, UserSettingsFields } from '../datas/User';
import { useAppLocalizations } from '../helpers/AppLocalizations';
import { debugLog } from '../helpers/debugLog';
import { UserModel } from '../models/UserModel';
import { navigationRef } from '../navigation/navigationRef';
import { SHOW_ME_DIALOG_ROUTE } from '../navigation/routeNames';
import { colors, fontSizes, spacing } from '../theme/theme';

/** Opens the show-me dialog over the top route. */
export function showShowMeDialog(): void {
  if (!navigationRef.isReady()) return;
  navigationRef.dispatch(StackActions.push(SHOW_ME_DIALOG_ROUTE));
}

function storedChoice(): ShowMeOption | null {
  const model = UserModel.instance;
  const stored = model.hasUser ? model.user.user_settings?.[UserSettingsFields.showMe] : undefined;
  return ShowMeOptions.find((option) => option === stored) ?? null;
}

type Props = NativeStackScreenProps<{ ShowMeDialog: undefined }, 'ShowMeDialog'>;

/**
 * Whom the discover tab shows: opens on the stored choice (none when there is none) and stores
 * the chosen key with "SAVE". A tap beside it does nothing.
 */
export function ShowMeDialog({ navigation, route }: Props) {
  const i18n = useAppLocalizations();
  const [selected, setSelected] = useState<ShowMeOption | null>(storedChoice);

  const close = useCallback(() => {
    const state = navigation.getState();
    if (!state.routes.some((r) => r.key === route.key)) return;
    navigation.dispatch({ ...StackActions.pop(), source: route.key, target: state.key });
  }, [navigation, route.key]);

  const choose = (option: ShowMeOption) => {
    setSelected(option);
    debugLog('Selected option: ', i18n.translate(option));
  };

  const save = async () => {
    if (!selected) return;
    const model = UserModel.instance;
    await model.updateUserData(
      { [`${UserFields.settings}.${UserSettingsFields.showMe}`]: selected },
      model.user.user_id,
    );
    close();
    debugLog('Show me option() -> saved');
  };

  return (
    <View style={styles.backdrop} testID="showMe.dialog">
      <View style={styles.card} accessibilityViewIsModal>
        <View style={styles.header}>
          <SvgIcon icon="people_icon" width={26} height={26} color={colors.primary} />
          <Text style={styles.title} role="heading">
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
            const checked = option === selected;
            return (
              <Pressable
                key={option}
                testID={`showMe.option.${option}`}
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
            testID="showMe.button.cancel"
            accessibilityRole="button"
            onPress={close}
            style={styles.button}
          >
            <Text style={[styles.buttonText, styles.cancel]}>{i18n.translate('CANCEL')}</Text>
          </Pressable>
          <Pressable
            testID="showMe.button.save"
            accessibilityRole="button"
            aria-disabled={!selected}
            disabled={!selected}
            onPress={() => void save()}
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

const RADIO = 22;

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: colors.scrim,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
  },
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
