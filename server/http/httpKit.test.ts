/*
 * Checks, without a running server, how a request is judged by its socket address and Host header.
 * One table asks whether it both comes from this machine and names it, the other which key its
 * sender is counted under.
 */
import { type IncomingMessage } from 'node:http';

import { clientAddress, isLocalRequest } from './httpKit';

/**
 * Carries just the two fields the functions under test read, hence the double cast.
 */
const request = (remoteAddress: string, host = 'localhost:8080') =>
  ({ socket: { remoteAddress }, headers: { host } }) as unknown as IncomingMessage;

test.each([
  ['127.0.0.1', 'localhost:8080', true],
  ['::1', '[::1]:8080', true],
  ['::ffff:127.0.0.1', '127.0.0.1:8080', true],
  // A phone or a laptop on the network.
  ['192.168.1.20', 'localhost:8080', false],
  ['::ffff:192.168.1.20', '192.168.1.5:8080', false],
  // A page of another site whose name was pointed at this machine.
  ['127.0.0.1', 'evil.example:8080', false],
  ['127.0.0.1', '192.168.1.5:8080', false],
])('a request from %s for %s is local: %p', (remote, host, local) => {
  expect(isLocalRequest(request(remote, host))).toBe(local);
});

// For 2001:db8::5, two groups before the gap and one after leave five zeros to fill in; the first
// four of the eight make the key.
test.each([
  ['203.0.113.7', '203.0.113.7'],
  ['::ffff:203.0.113.7', '203.0.113.7'],
  ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
  ['2001:db8:1:2:bbbb:cccc:dddd:eeee', '2001:db8:1:2::/64'],
  ['2001:db8::5', '2001:db8:0:0::/64'],
  ['fe80::1%eth0', 'fe80:0:0:0::/64'],
])('the address %s counts as %s', (remote, key) => {
  expect(clientAddress(request(remote))).toBe(key);
});
