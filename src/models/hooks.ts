import { useSyncExternalStore } from 'react';

import { AppModel } from './AppModel';
import type { ChangeNotifier } from './ChangeNotifier';
import { UserModel } from './UserModel';

function useModel<T extends ChangeNotifier>(model: T): T {
  useSyncExternalStore(model.subscribe, model.getVersion, model.getVersion);
  return model;
}

/** The session model; the calling component redraws on every notify. */
export function useUserModel(): UserModel {
  return useModel(UserModel.instance);
}

/** The configuration model; the calling component redraws on every notify. */
export function useAppModel(): AppModel {
  return useModel(AppModel.instance);
}
