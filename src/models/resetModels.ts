import { AppModel } from './AppModel';
import { UserModel } from './UserModel';

/** Tests only: both models start afresh on the services installed next. */
export function resetModels(): void {
  UserModel.resetInstance();
  AppModel.resetInstance();
}
