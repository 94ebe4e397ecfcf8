// Native modules without a JS fallback in jest.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Gestures and animations: gesture-handler's mocks (fireGestureHandler drives the pan), worklets
// run in place on the JS thread, and Reanimated's test setup (its matchers, timers per frame).
require('react-native-gesture-handler/jestSetup');

jest.mock('react-native-worklets', () => require('react-native-worklets/lib/module/mock'));
require('react-native-reanimated').setUpTests();

// react-native-screens wraps each iOS modal in an AppContainer for LogBox, whose notification
// container defers a state update to the next task, after the test's act() has ended. Tests
// have no LogBox to show.
jest.mock('react-native/Libraries/LogBox/LogBoxNotificationContainer', () => () => null);
