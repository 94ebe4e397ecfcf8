/*
 * Tests the two directions between web addresses and navigation state: `stackOfAddress` builds a
 * stack from an address, and `addressOf` names the address of the page in front. Neither needs a
 * mounted navigator, so the cases are plain tables of input and expected result.
 */
import { addressOf, stackOfAddress } from './pageAddresses';

/**
 * Pairs each route with its nested tab if it has one, else with its parameters; a home screen
 * under another page has neither and gives undefined.
 */
const names = (address: string) =>
  stackOfAddress(address)?.routes.map((r) => [r.name, r.state?.routes[0]?.name ?? r.params]);

test.each([
  ['/discover', [['HomeScreen', 'DiscoverTab']]],
  ['/chats', [['HomeScreen', 'ConversationsTab']]],
  [
    '/chat/u_42-a',
    [
      ['HomeScreen', undefined],
      ['ChatScreen', { userId: 'u_42-a' }],
    ],
  ],
  [
    '/people/u1?x=1',
    [
      ['HomeScreen', undefined],
      [
        'ProfileScreen',
        { userId: 'u1', showActions: false, hidePass: false, fromPassedOverList: false },
      ],
    ],
  ],
  [
    '/settings/',
    [
      ['HomeScreen', undefined],
      ['SettingsScreen', undefined],
    ],
  ],
  [
    '/profile/passed',
    [
      ['HomeScreen', undefined],
      ['DislikedProfilesScreen', undefined],
    ],
  ],
])('%s opens %j over the home screen', (address, stack) => {
  expect(names(address)).toEqual(stack);
});

// Flow steps, pages that hold what a caller handed over, unknown names and foreign ids.
test.each([
  '/',
  '/sign-in/code',
  '/delete-account',
  '/photo',
  '/passport',
  '/DeleteAccountScreen',
  '/nowhere',
  '/chat/a%2Fb',
  '/chat/..',
  '/people/',
])('%s opens nothing', (address) => {
  // The id in `/chat/a%2Fb` decodes to `a/b`, and the slash fails the id pattern, as do the dots
  // of `/chat/..`.
  expect(stackOfAddress(address)).toBeUndefined();
});

// In the first case index 2 keeps all three routes; searching from the top skips the dialog, which
// is not a page, and stops at the chat, whose `recordId` is left out.
test.each([
  // A dialog keeps the address of the page under it; only path parameters go into it.
  [
    {
      index: 2,
      routes: [
        { name: 'HomeScreen' },
        { name: 'ChatScreen', params: { userId: 'u7', recordId: 'chat-3' } },
        { name: 'ReportDialog', params: { userId: 'u7' } },
      ],
    },
    '/chat/u7',
  ],
  [{ routes: [{ name: 'HomeScreen' }] }, '/discover'],
  [
    {
      routes: [
        {
          name: 'HomeScreen',
          state: { index: 1, routes: [{ name: 'DiscoverTab' }, { name: 'MatchesTab' }] },
        },
      ],
    },
    '/matches',
  ],
  [
    {
      index: 1,
      routes: [
        { name: 'HomeScreen' },
        { name: 'ProfileDialog', params: { userId: 'p 1', showActions: true } },
      ],
    },
    '/people/p%201',
  ],
  [{ routes: [{ name: 'SettingsFrestScreen' }] }, '/settings'],
  [
    { routes: [{ name: 'VerificationCodeScreen', params: { verificationId: 'secret' } }] },
    '/sign-in/code',
  ],
  [{ routes: [{ name: 'ShowFullImage', params: { link: 'https://x/y.jpg' } }] }, '/photo'],
])('the address of %j is %s', (state, address) => {
  expect(addressOf(state)).toBe(address);
});
