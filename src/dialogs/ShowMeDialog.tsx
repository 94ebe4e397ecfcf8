/*
 * Connects the shared choices card to the settings of the signed-in user. The stored choice is
 * read once on opening, taps change only local state, and "SAVE" writes that state back through
 * the user model before the dialog closes. Cancelling drops it.
 */
import { StackActions } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';

import { type ShowMeOption, ShowMeOptions } from '../datas/showMeChoice';
import { UserFields, UserSettingsFields } from '../datas/User';
import { debugLog } from '../helpers/debugLog';
import { UserModel } from '../models/UserModel';
import { navigationRef } from '../navigation/navigationRef';
import { SHOW_ME_DIALOG_ROUTE } from '../navigation/routeNames';
import { ShowMeChoices } from './ShowMeChoices';
import { useCloseDialog } from './useCloseDialog';

/** Opens the show-me dialog over the top route. */
export function showShowMeDialog(): void {
  // Until the root navigator is mounted there is no stack to push onto, so the call does nothing.
  if (!navigationRef.isReady()) return;
  navigationRef.dispatch(StackActions.push(SHOW_ME_DIALOG_ROUTE));
}

/**
 * Looks the stored value up among the known options, so an unknown or absent one becomes null and
 * the dialog opens with nothing selected.
 */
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
  // The function itself is passed, so React calls it on the first render only and a later render
  // does not undo a tap.
  const [selected, setSelected] = useState<ShowMeOption | null>(storedChoice);

  const close = useCloseDialog(navigation, route.key);

  const save = async () => {
    if (!selected) return;
    const model = UserModel.instance;
    // The key joins two field names with a dot and so names the one setting inside the settings.
    // Closing waits for this write.
    await model.updateUserData(
      { [`${UserFields.settings}.${UserSettingsFields.showMe}`]: selected },
      model.user.user_id,
    );
    close();
    debugLog('Show me option() -> saved');
  };

  return (
    <ShowMeChoices
      testIDPrefix="showMe"
      icon="people_icon"
      titleIsHeading
      selected={selected}
      onChoose={setSelected}
      onCancel={close}
      onSave={() => void save()}
    />
  );
}
