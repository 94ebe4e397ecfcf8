import { pushEndpoint } from './pushEndpoint';

describe('pushEndpoint', () => {
  test.each([
    ['the local backend by default', undefined, 'http://10.0.0.2:8080/fcm/send'],
    ['a blank setting counts as none', '  ', 'http://10.0.0.2:8080/fcm/send'],
    ['the setting wins', ' https://push.example/fcm/send ', 'https://push.example/fcm/send'],
  ])('%s', (_name, env, expected) => {
    expect(pushEndpoint(env, () => 'http://10.0.0.2:8080')).toBe(expected);
  });
});
