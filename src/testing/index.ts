export * from './createTestApp';
export * from './fakeDevice';
export * from './FakeFileStorage';
export * from './FakePhoneAuth';
export * from './FakePushMessaging';
export * from './fixtures';
export * from './ForwardingStore';
export * from './renderWithApp';
