// The local backend's adapters for the app: the session and device token live in AsyncStorage
// (which also works on the web), the socket is the platform's WebSocket.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { type KeyValueStorage } from './keyValueStorage';
import { connectLocalBackend, type LocalBackend } from './LocalBackend';
import { pushPresenter } from './pushPresenter';

export type { KeyValueStorage, LocalBackend };

export function createLocalBackend(options: {
  baseUrl: string;
  storage?: KeyValueStorage;
}): LocalBackend {
  return connectLocalBackend({
    baseUrl: options.baseUrl,
    storage: options.storage ?? AsyncStorage,
    presenter: pushPresenter,
  });
}
