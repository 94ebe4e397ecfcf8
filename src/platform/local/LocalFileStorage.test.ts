/*
 * Checks which links `isOwnDownloadURL` accepts, using a storage on port 8080 with no session; the
 * method only parses addresses, so no request goes out.
 */
import { createHttpClient } from './http';
import { LocalFileStorage } from './LocalFileStorage';

const storage = new LocalFileStorage(createHttpClient('http://localhost:8080'), () => null);

// The network address passes although its origin differs, because port 8080 matches.
test.each([
  ['the backend’s own address', 'http://localhost:8080/storage/o/uploads%2Fa.jpg?token=t', true],
  ['its network address, same port', 'http://192.168.1.5:8080/storage/o/uploads%2Fa.jpg', true],
  ['another route of the backend', 'http://localhost:8080/legal/terms', false],
  ['another port', 'http://localhost:9999/storage/o/uploads%2Fa.jpg', false],
  ['another server', 'https://tracker.example/storage/o/p.gif', false],
  ['not a link', 'javascript:alert(1)', false],
])('a download link on %s: %s', (_name, url, own) => {
  expect(storage.isOwnDownloadURL(url)).toBe(own);
});
