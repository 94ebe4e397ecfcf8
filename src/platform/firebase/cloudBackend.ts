// What the hosted backend's adapters hand to start-up, on the web and on phones alike.
import { type Geocoder } from '../Device';
import { type DocumentStore } from '../DocumentStore';
import { type FileStorage } from '../FileStorage';
import { type PhoneAuth } from '../PhoneAuth';
import { type PushMessaging } from '../PushMessaging';

export type CloudBackend = {
  store: DocumentStore;
  auth: PhoneAuth;
  storage: FileStorage;
  push: PushMessaging;
  geocoder?: Geocoder;
};
