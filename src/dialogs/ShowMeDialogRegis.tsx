import { StackActions } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';

import { DEFAULT_SHOW_ME, setShowMeChoice, type ShowMeOption } from '../datas/showMeChoice';
import { debugLog } from '../helpers/debugLog';
import { navigationRef } from '../navigation/navigationRef';
import { SHOW_ME_DIALOG_REGIS_ROUTE } from '../navigation/routeNames';
import { ShowMeChoices } from './ShowMeChoices';
import { useCloseDialog } from './useCloseDialog';

export { SHOW_ME_DIALOG_REGIS_ROUTE };

/** Opens the sign-up show-me dialog over the top route. */
export function showShowMeDialogRegis(): void {
  if (!navigationRef.isReady()) return;
  navigationRef.dispatch(StackActions.push(SHOW_ME_DIALOG_REGIS_ROUTE));
}

type Props = NativeStackScreenProps<{ ShowMeDialogRegis: undefined }, 'ShowMeDialogRegis'>;

/**
 * Whom a new account wants to see. It opens on "everyone" and keeps the choice for account
 * creation; nothing is written. A tap beside it does nothing.
 */
export function ShowMeDialogRegis({ navigation, route }: Props) {
  const [selected, setSelected] = useState<ShowMeOption | null>(DEFAULT_SHOW_ME);

  const close = useCloseDialog(navigation, route.key);

  const save = () => {
    if (!selected) return;
    setShowMeChoice(selected);
    close();
    debugLog('Show me option() -> saved');
  };

  return (
    <ShowMeChoices
      testIDPrefix="showMeRegis"
      icon="gender_icon"
      selected={selected}
      onChoose={setSelected}
      onCancel={close}
      onSave={save}
    />
  );
}
