import { type AppServices, getAppServices } from '../config/services';
import { type FieldMap, User, UserFields, USERS_COLLECTION, UserStatus } from '../datas/User';
import { track } from '../helpers/background';
import { debugLog } from '../helpers/debugLog';
import { calculateUserAge } from '../helpers/userAge';
import type { ReportedMessage } from '../navigation/routeNames';
import type { PickedPlace } from '../platform/Device';
import {
  doc,
  type DocumentReference,
  type DocumentSnapshot,
  getDoc,
  onSnapshot,
  type Unsubscribe,
  updateDoc,
} from '../platform/DocumentStore';
import type { AuthUser } from '../platform/PhoneAuth';
import type { StoreError } from '../platform/StoreError';
import { GeoPoint, type WriteData } from '../platform/values';
import { ChangeNotifier } from './ChangeNotifier';
import { flagUserProfile } from './flagUserProfile';
import { signInWithOTP, verifyPhoneNumber } from './phoneSignIn';
import {
  deleteGalleryImage,
  getUserProfileImages,
  type StorageFolder,
  updateProfileImage,
  type UpdateProfileImageArgs,
  uploadFile,
} from './profilePhotos';
import { registerSession, type Session } from './session';
import { signUp, type SignUpArgs } from './signUp';
import { checkUserMaxDistance, updateUserLocation } from './userLocation';

export const PUSH_TOPIC = 'NOTIFY_USERS';

type Route = () => void;

type DropFirst<T extends unknown[]> = T extends [unknown, ...infer Rest] ? Rest : never;

export type AuthUserAccountRoutes = {
  blockedScreen?: Route;
  signInScreen?: Route;
};

let instance: UserModel | null = null;

/** The process-wide session model: who is signed in, his `User` record and his account's writes. */
export class UserModel extends ChangeNotifier implements Session {
  /** True while account creation runs. */
  isLoading = false;

  protected readonly services: AppServices;
  private record: User | null = null;

  constructor(services: AppServices = getAppServices()) {
    super();
    this.services = services;
  }

  static get instance(): UserModel {
    instance ??= new UserModel();
    return instance;
  }

  /** Tests only: the next `instance` is a fresh model on the services installed then. */
  static resetInstance(): void {
    instance = null;
  }

  /** The signed-in user's record; only screens reached after a load read it. */
  get user(): User {
    if (!this.record) throw new Error('UserModel.user was read before the record was loaded');
    return this.record;
  }

  get hasUser(): boolean {
    return this.record !== null;
  }

  get getFirebaseUser(): AuthUser | null {
    return this.services.auth.currentUser;
  }

  protected userRef(userId: string): DocumentReference {
    return doc(this.services.store, USERS_COLLECTION, userId);
  }

  /**
   * Decides where a starting or freshly signed-in user goes. Exactly one callback runs; calling
   * one the caller left out throws.
   */
  async authUserAccount(
    homeScreen: Route,
    signUpScreen: Route,
    updateLocationScreen: Route,
    { blockedScreen, signInScreen }: AuthUserAccountRoutes = {},
  ): Promise<void> {
    const firebaseUser = this.services.auth.currentUser;
    if (!firebaseUser) {
      debugLog('firebaseUser not logged in');
      required(signInScreen, 'signInScreen')();
      return;
    }
    const snapshot = await this.getUser(firebaseUser.uid);
    if (!snapshot.exists()) {
      debugLog('firebaseUser does not exists');
      signUpScreen();
      return;
    }
    const geopoint = snapshot.get(`${UserFields.geoPoint}.geopoint`);
    if (!(geopoint instanceof GeoPoint)) {
      throw new TypeError(`User document: ${UserFields.geoPoint}.geopoint must be a geo point`);
    }
    const data = snapshot.data();
    if (data[UserFields.status] === UserStatus.blocked) {
      required(blockedScreen, 'blockedScreen')();
      debugLog('firebaseUser exists');
      return;
    }
    this.updateUserObject(data);
    track(
      this.updateUserDeviceToken().catch((error) =>
        debugLog('updateUserDeviceToken() -> error: ', error),
      ),
    );
    if (geopoint.latitude === 0 && geopoint.longitude === 0) {
      updateLocationScreen();
      return;
    }
    homeScreen();
    debugLog('firebaseUser exists');
  }

  getUser(userId: string): Promise<DocumentSnapshot> {
    return getDoc(this.userRef(userId));
  }

  /** Fails when the document does not exist or is malformed. */
  async getUserObject(userId: string): Promise<User> {
    const snapshot = await this.getUser(userId);
    if (!snapshot.exists()) throw new Error(`No ${USERS_COLLECTION} document for ${userId}`);
    return User.fromDocument(snapshot.data());
  }

  /** Live snapshots of the signed-in user's own document; throws at once when nobody is signed in. */
  getUserStream(
    onNext: (snapshot: DocumentSnapshot) => void,
    onError?: (error: StoreError) => void,
  ): Unsubscribe {
    const firebaseUser = this.services.auth.currentUser;
    if (!firebaseUser) throw new Error('getUserStream() needs a signed-in user');
    return onSnapshot(this.userRef(firebaseUser.uid), onNext, onError);
  }

  updateUserObject(map: FieldMap): void {
    this.record = User.fromDocument(map);
    this.notifyListeners();
    debugLog('User object -> updated!');
  }

  /**
   * Issues a partial update (plain keys or dotted map paths, markers allowed) and completes at
   * once; a failed write is only logged.
   */
  updateUserData(map: WriteData, userId: string): Promise<void> {
    track(
      updateDoc(this.userRef(userId), map).catch((error) =>
        debugLog('updateUserData() -> error: ', error),
      ),
    );
    return Promise.resolve();
  }

  async updateUserDeviceToken(): Promise<void> {
    const token = await this.services.push.getToken();
    await this.services.push.subscribeToTopic(PUSH_TOPIC);
    if (token) {
      const uid = this.services.auth.currentUser?.uid;
      if (!uid) return;
      await this.updateUserData({ [UserFields.deviceToken]: token }, uid);
      debugLog('updateUserDeviceToken() -> success');
    }
  }

  /** Writes all three texts; the record follows through the home screen's listener. */
  updateProfile(
    onSuccess: () => void,
    bio: string,
    jobTitle: string,
    school: string,
  ): Promise<void> {
    this.updateUserData(
      {
        [UserFields.school]: school,
        [UserFields.jobTitle]: jobTitle,
        [UserFields.bio]: bio,
      },
      this.user.user_id,
    ).then(() => {
      this.isLoading = false;
      this.notifyListeners();
      debugLog('updateProfile() -> success');
      onSuccess();
    });
    return Promise.resolve();
  }

  /** Keeps the record, the stored device token and the topic registration. */
  async signOut(): Promise<void> {
    try {
      await this.services.auth.signOut();
      this.notifyListeners();
      debugLog('signOut() -> success');
    } catch (error) {
      debugLog(error instanceof Error ? error.message : String(error));
    }
  }

  // The account operations live in their own modules; the model hands them its services.

  verifyPhoneNumber(...args: DropFirst<Parameters<typeof verifyPhoneNumber>>): Promise<void> {
    return verifyPhoneNumber(this.services.auth, ...args);
  }

  signInWithOTP(...args: DropFirst<Parameters<typeof signInWithOTP>>): Promise<void> {
    return signInWithOTP(this.services.auth, ...args);
  }

  signUp(...args: SignUpArgs): Promise<void> {
    return signUp(this, this.services, ...args);
  }

  uploadFile(file: string, folder: StorageFolder, userId: string): Promise<string> {
    return uploadFile(this.services.storage, file, folder, userId);
  }

  updateProfileImage(...args: UpdateProfileImageArgs): Promise<void> {
    return updateProfileImage(this, this.services.storage, ...args);
  }

  deleteGalleryImage(url: string, index: number): Promise<void> {
    return deleteGalleryImage(this, this.services.storage, url, index);
  }

  getUserProfileImages(user: User): string[] {
    return getUserProfileImages(user);
  }

  updateUserLocation(
    isPassport: boolean,
    locationResult: PickedPlace | null,
    onSuccess: () => void,
    onFailure?: (error: unknown) => void,
  ): Promise<void> {
    return updateUserLocation(
      this,
      this.services,
      isPassport,
      locationResult,
      onSuccess,
      onFailure,
    );
  }

  checkUserMaxDistance(): Promise<void> {
    return checkUserMaxDistance(this);
  }

  flagUserProfile(flaggedUserId: string, reason: string, message?: ReportedMessage): Promise<void> {
    return flagUserProfile(this, this.services.store, flaggedUserId, reason, message);
  }

  /** Whole years from `birthDate` to `today`, both local dates; the birthday itself counts. */
  calculateUserAge(birthDate: Date, today: Date = new Date()): number {
    return calculateUserAge(birthDate, today);
  }
}

// The services reach the signed-in user through the session, not through this module.
registerSession(() => UserModel.instance);

function required(route: Route | undefined, name: string): Route {
  if (!route) throw new Error(`authUserAccount(): the ${name} callback was left out`);
  return route;
}
