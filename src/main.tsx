import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { backendOptionsFor } from './config/backendOptions';
import { createBackend } from './config/createBackend';
import { installErrorReports } from './config/errorReports';
import { currentPlatform } from './config/platform';
import { setAppServices } from './config/services';
import { registerServiceWorker } from './config/serviceWorker';
import { debugLog } from './helpers/debugLog';
import { AppFrame } from './navigation/AppFrame';
import { deviceServices } from './platform/device/deviceServices';
import { chooseGeocoder } from './platform/device/geocoder';

/** The app frame; its first screen is the splash screen. */
export function MyApp() {
  return <AppFrame />;
}

/** Chooses the backend and prepares push presentation; each step waits for the one before. */
export async function startUp(): Promise<void> {
  const platform = currentPlatform();
  const options = backendOptionsFor(platform);
  const backend = await createBackend(options);
  installErrorReports(options, backend.auth, platform);
  setAppServices({
    ...backend,
    platform,
    ...deviceServices(),
    geocoder: chooseGeocoder({ cloudProject: options.kind === 'cloud', backend: backend.geocoder }),
  });
  if (platform === 'ios') {
    await backend.push.setForegroundPresentationOptions({ alert: true, badge: true, sound: true });
  }
}

// Start-up runs once per process, however often the root mounts.
let started: Promise<void> | null = null;

function Root() {
  const [state, setState] = useState<'starting' | 'ready' | Error>('starting');
  useEffect(() => {
    started ??= startUp();
    started.then(
      () => setState('ready'),
      (error: unknown) => {
        debugLog('startUp() -> error: ', error);
        setState(error instanceof Error ? error : new Error(String(error)));
      },
    );
  }, []);
  if (state === 'ready') return <MyApp />;
  if (state === 'starting') return null;
  // Start-up failed: nothing of the app can work, so say why instead of a blank page.
  return (
    <ScrollView contentContainerStyle={styles.failure}>
      <Text style={styles.failureText}>{state.message}</Text>
    </ScrollView>
  );
}

/** The process entry: binds to the UI engine first, then starts up and shows the app frame. */
export function main(): void {
  registerRootComponent(Root);
  registerServiceWorker();
}

const styles = StyleSheet.create({
  failure: { flexGrow: 1, justifyContent: 'center', padding: 24, backgroundColor: '#FFFFFF' },
  failureText: { fontSize: 16, color: '#000000', textAlign: 'center' },
});
