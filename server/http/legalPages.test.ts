/*
 * Runs against a started test server: first the two legal pages are fetched over HTTP, then the
 * function that fills in their links is called directly on the server's own store. The second test
 * is one sequence on a single settings document, so its steps depend on their order.
 */
import { SETTINGS_PATH } from '../BackendServices';
import { startTestServer, type TestServer } from '../testing/testServer';
import { LEGAL_PAGE_PATHS, pointLegalLinksAtOwnPages } from './legalPages';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

test.each([
  [LEGAL_PAGE_PATHS.terms, 'Terms of service'],
  [LEGAL_PAGE_PATHS.privacy, 'Privacy policy'],
])('%s is a page of its own in plain HTML', async (pathname, title) => {
  const response = await fetch(`${server.baseUrl}${pathname}`);
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
  const html = await response.text();
  expect(html).toContain(`<h1>${title}</h1>`);
  expect(html).toContain('<html lang="en">');
});

test('a first start points both links at the pages; what the operator set stays, even ""', async () => {
  const store = server.app.services.admin();
  const settings = async () => (await store.get(SETTINGS_PATH))?.data;
  // Clears whatever the settings hold by now, so the next call meets no document and has to create
  // one.
  await store.delete(SETTINGS_PATH);

  expect(await pointLegalLinksAtOwnPages(store, 'http://192.168.1.5:9000')).toEqual([
    'terms_of_service_url',
    'privacy_policy_url',
  ]);
  expect(await settings()).toEqual({
    terms_of_service_url: 'http://192.168.1.5:9000/legal/terms',
    privacy_policy_url: 'http://192.168.1.5:9000/legal/privacy',
  });
  // Later starts, on whatever address, change nothing.
  expect(await pointLegalLinksAtOwnPages(store, 'http://10.0.0.7:8080')).toEqual([]);

  // Here one link is present but empty and the other absent, beside an unrelated key. Just the
  // absent one may be filled in.
  await store.set(SETTINGS_PATH, { terms_of_service_url: '', app_email: 'help@brelly.test' });
  expect(await pointLegalLinksAtOwnPages(store, 'http://10.0.0.7:8080')).toEqual([
    'privacy_policy_url',
  ]);
  // The unrelated key is still there: the link was merged into the document and did not replace
  // it.
  expect(await settings()).toEqual({
    terms_of_service_url: '',
    app_email: 'help@brelly.test',
    privacy_policy_url: 'http://10.0.0.7:8080/legal/privacy',
  });
});
