/*
 * Feeds address query strings to launchPushOf and checks what comes back. The first table holds
 * payloads that still give a message once unusable parts are dropped; the second holds input that
 * gives null.
 */
import { LAUNCH_PUSH_PARAM, launchPushOf } from './launchPush';

/**
 * A string goes in as it stands, so a row can send broken JSON; any other value is serialised
 * first.
 */
const address = (value: unknown) =>
  `?${new URLSearchParams({ [LAUNCH_PUSH_PARAM]: typeof value === 'string' ? value : JSON.stringify(value) })}`;

/**
 * The id mixes cases, a digit, an underscore and a hyphen, so these must survive the id check.
 */
const like = { n_type: 'like', n_sender_id: 'Ab3_x-9' };

// The shape the service worker writes, and what a crafted address turns into.
test.each([
  [
    "the service worker's own push",
    { messageId: 'm1', notification: { title: 'Bea', body: 'liked you' }, data: like },
    { messageId: 'm1', notification: { title: 'Bea', body: 'liked you' }, data: like },
  ],
  [
    'unknown keys and non-text values are dropped',
    { data: { ...like, n_message: 7, constructor: 'c', extra: 'e' }, junk: 1 },
    { messageId: '', notification: null, data: like },
  ],
  [
    'an over-long value is dropped, the rest kept',
    { data: { ...like, n_message: 'x'.repeat(1001) } },
    { messageId: '', notification: null, data: like },
  ],
  [
    'a sender id that is not an id is dropped',
    { data: { n_type: 'like', n_sender_id: '../AppInfo/settings' } },
    { messageId: '', notification: null, data: { n_type: 'like' } },
  ],
  [
    'a notification that is not an object is none; its odd fields are unset',
    { messageId: 5, notification: { title: ['a'], body: 'b' }, data: 'n_type=like' },
    { messageId: '', notification: { title: undefined, body: 'b' }, data: {} },
  ],
])('%s', (_, payload, expected) => {
  // toEqual treats an undefined property like a missing one, so the row with an undefined title
  // accepts either.
  expect(launchPushOf(address(payload))).toEqual(expected);
});

// The last row carries usable data, so only its 5,000 characters of padding can make it fail.
test.each([
  ['no parameter', ''],
  ['an empty one', `?${LAUNCH_PUSH_PARAM}=`],
  ['text that is not JSON', address('{not json')],
  ['JSON that is not an object', address('[1,2]')],
  ['null', address('null')],
  ['an address too long to be a push', address({ data: like, pad: 'x'.repeat(5000) })],
])('%s gives no launch push', (_, search) => {
  expect(launchPushOf(search)).toBeNull();
});
