// The one path app tests import their helpers from.
export { createTestBackend } from '../../server/engine/testing';
export * from './consoleErrors';
export * from './createTestApp';
export * from './eventually';
export * from './fakeDevice';
export * from './FakeFileStorage';
export * from './FakePhoneAuth';
export * from './FakePushMessaging';
export * from './fixtures';
export * from './ForwardingStore';
export * from './renderWithApp';
export * from './testSupport';
