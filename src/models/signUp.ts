import type { AppServices } from '../config/services';
import {
  type FieldMap,
  UserFields,
  UserLevel,
  USERS_COLLECTION,
  UserSettingsFields,
  UserStar,
  UserStatus,
} from '../datas/User';
import { debugLog } from '../helpers/debugLog';
import { storedGeoPoint } from '../helpers/storedPosition';
import { doc, type DocumentSnapshot, getDoc, setDoc } from '../platform/DocumentStore';
import { type PushMessaging } from '../platform/PushMessaging';
import { serverTimestamp } from '../platform/values';
import { StorageFolders, uploadFile } from './profilePhotos';

/**
 * The status the backend holds for an account deleted while blocked or flagged, at the uid: its
 * next profile must start in it. Only its owner reads it.
 */
export const STATUS_HOLDS_COLLECTION = 'StatusHolds';

/**
 * Written into each new document as its settings; the spread at the write gives the document its
 * own object.
 */
export const NEW_USER_SETTINGS = {
  [UserSettingsFields.minAge]: 18,
  [UserSettingsFields.maxAge]: 100,
  [UserSettingsFields.maxDistance]: 100.0,
} as const;

/** What sign-up needs of the session model. */
export interface SignUpModel {
  isLoading: boolean;
  notifyListeners(): void;
  getUser(userId: string): Promise<DocumentSnapshot>;
  updateUserObject(map: FieldMap): void;
}

type SignUpServices = Pick<AppServices, 'auth' | 'push' | 'storage' | 'store'>;

/**
 * Creates the signed-in person's `Users` document: uploads the profile photo, writes the whole
 * document, then loads it into the model. The model is busy (`isLoading`) meanwhile; exactly one
 * callback runs at the end.
 */
export async function signUp(
  model: SignUpModel,
  services: SignUpServices,
  onSuccess: () => void,
  onFailure: (error: unknown) => void,
  bio: string,
  birthDay: number,
  birthMonth: number,
  birthYear: number,
  fullName: string,
  gender: string,
  jobTitle: string,
  photoFile: string,
): Promise<void> {
  model.isLoading = true;
  model.notifyListeners();
  try {
    const geoPoint = storedGeoPoint(0, 0);
    const token = await pushTokenIfAny(services.push);
    const firebaseUser = services.auth.currentUser;
    if (!firebaseUser) throw new Error('signUp() needs a signed-in user');
    const userId = firebaseUser.uid;
    const hold = await getDoc(doc(services.store, STATUS_HOLDS_COLLECTION, userId));
    const heldStatus = hold.get(UserFields.status);
    const photoUrl = await uploadFile(services.storage, photoFile, StorageFolders.profiles, userId);
    await setDoc(doc(services.store, USERS_COLLECTION, userId), {
      [UserFields.id]: userId,
      [UserFields.photoLink]: photoUrl,
      [UserFields.fullname]: fullName.trim(),
      [UserFields.gender]: gender,
      [UserFields.birthDay]: birthDay,
      [UserFields.birthMonth]: birthMonth,
      [UserFields.birthYear]: birthYear,
      [UserFields.school]: '',
      [UserFields.jobTitle]: jobTitle.trim(),
      [UserFields.bio]: bio.trim(),
      // Every signed-in person can read this document; the number stays with the sign-in service.
      [UserFields.phoneNumber]: '',
      [UserFields.email]: firebaseUser.email ?? '',
      [UserFields.status]: typeof heldStatus === 'string' ? heldStatus : UserStatus.active,
      [UserFields.level]: UserLevel.user,
      [UserFields.star]: UserStar.plain,
      [UserFields.geoPoint]: geoPoint,
      [UserFields.country]: '',
      [UserFields.locality]: '',
      [UserFields.lastLogin]: serverTimestamp(),
      [UserFields.regDate]: serverTimestamp(),
      [UserFields.deviceToken]: token || null,
      [UserFields.settings]: { ...NEW_USER_SETTINGS },
    });
    const snapshot = await model.getUser(userId);
    const data = snapshot.data();
    if (!data) throw new Error(`The new ${USERS_COLLECTION} document of ${userId} is missing`);
    model.updateUserObject(data);
  } catch (error) {
    model.isLoading = false;
    model.notifyListeners();
    debugLog('signUp() -> error');
    onFailure(error);
    return;
  }
  model.isLoading = false;
  model.notifyListeners();
  debugLog('signUp() -> success');
  onSuccess();
}

/**
 * The device's push token, or "" when the push service gives none yet: a browser gives one only
 * once notifications are allowed, which the home screen asks for after sign-up and then stores.
 */
async function pushTokenIfAny(push: PushMessaging): Promise<string> {
  try {
    return await push.getToken();
  } catch (error) {
    debugLog('signUp() -> no push token yet: ', error);
    return '';
  }
}

/** `signUp`'s arguments after the model and its services, for `UserModel.signUp`. */
export type SignUpArgs =
  Parameters<typeof signUp> extends [unknown, unknown, ...infer Rest] ? Rest : never;
