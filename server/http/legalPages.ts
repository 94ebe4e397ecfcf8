// The terms of service and the privacy policy that the local backend serves itself, so that the
// links sign-up asks people to agree to lead somewhere before an operator sets his own.
import { type IncomingMessage, type ServerResponse } from 'node:http';

import { type DocumentStore } from '../../src/platform/DocumentStore';
import { SETTINGS_PATH } from '../BackendServices';

/**
 * These paths serve both as route keys and as the tail of the addresses written to the settings.
 * Changing one moves the page, but an address already stored keeps the old path, because
 * pointLegalLinksAtOwnPages fills in just what is undefined.
 */
export const LEGAL_PAGE_PATHS = { terms: '/legal/terms', privacy: '/legal/privacy' } as const;

/** The settings that hold the two addresses, and the page each points at by default. */
const LINK_SETTINGS = [
  ['terms_of_service_url', LEGAL_PAGE_PATHS.terms],
  ['privacy_policy_url', LEGAL_PAGE_PATHS.privacy],
] as const;

/**
 * Plain text, not HTML: page() escapes the heading and each paragraph, so markup written here
 * would show up literally.
 */
type Section = { heading: string; paragraphs: readonly string[] };

/**
 * Each array entry becomes a paragraph of its own; strings joined with + are one paragraph, so the
 * space at the end of each piece matters.
 */
const TERMS: readonly Section[] = [
  {
    heading: 'Who may use Brelly',
    paragraphs: [
      'Brelly is for people aged 18 or over. By creating an account you confirm that you are, ' +
        'and that the name, photos and birthday you give are your own.',
    ],
  },
  {
    heading: 'How to treat others',
    paragraphs: [
      'Be kind and honest. Do not harass, threaten or deceive anyone, and do not post photos ' +
        'or messages that are sexual, violent, hateful or that belong to someone else.',
      'You can block and report anyone. We look at every report and may hide or block an ' +
        'account that breaks these terms.',
    ],
  },
  {
    heading: 'What you post',
    paragraphs: [
      'Your profile, photos and messages stay yours. You let us store them and show them to ' +
        'the people the app shows you to, for as long as your account exists.',
    ],
  },
  {
    heading: 'Ending your account',
    paragraphs: [
      'You can delete your account at any time in the settings. We may end an account that ' +
        'breaks these terms. The app is offered as it is, without any promise that it is free ' +
        'of faults or always available.',
    ],
  },
];

const PRIVACY: readonly Section[] = [
  {
    heading: 'What we keep',
    paragraphs: [
      'Your phone number, to sign you in; your profile (name, gender, birthday, job title, bio ' +
        'and photos); the age range and gender you want to see; your position as a point with ' +
        'the country and town it lies in; your likes, passes, visits, matches, blocks, reports, ' +
        'messages and notifications.',
    ],
  },
  {
    heading: 'Who sees it',
    paragraphs: [
      'Other people see your profile, your photos and how far away you are, never your exact ' +
        'position or your phone number. Your messages are seen only by the person you write to.',
      'We do not sell your data and show no advertising.',
    ],
  },
  {
    heading: 'How long we keep it',
    paragraphs: [
      'As long as your account exists. Deleting your account in the settings removes your ' +
        'profile, photos, likes, visits, matches and conversations.',
    ],
  },
  {
    heading: 'Your choices',
    paragraphs: [
      'You can hide your profile, change what you share, or delete your account at any time. ' +
        'For anything else, write to the support address shown in the app.',
    ],
  },
];

/**
 * Replaces each special character with its numeric reference, so "<" becomes "&#60;". A single
 * pass over the input means the "&" of a reference just written is not escaped again.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Builds the complete document as one string, with its styles inline, so the page needs no further
 * request to display.
 */
function page(title: string, sections: readonly Section[]): string {
  // Already HTML once joined, with its texts escaped piece by piece; that is why the template
  // below inserts it as it is, while the title still has to be escaped there.
  const body = sections
    .map(
      ({ heading, paragraphs }) =>
        `<h2>${escapeHtml(heading)}</h2>\n${paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('\n')}`,
    )
    .join('\n');
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} · Brelly</title>
<style>
  body { margin: 0; font: 17px/1.55 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif;
         color: #212121; background: #fff; }
  main { max-width: 40rem; margin: 0 auto; padding: 24px 20px 48px; }
  h1 { font-size: 26px; margin: 8px 0 4px; }
  h2 { font-size: 19px; margin: 28px 0 6px; }
  .brand { color: #ad1457; font-weight: 700; letter-spacing: 0.02em; margin: 0; }
</style>
</head>
<body>
<main>
<p class="brand">Brelly</p>
<h1>${escapeHtml(title)}</h1>
${body}
</main>
</body>
</html>
`;
}

/**
 * Rendered once when the module loads, so a changed text shows after a restart. The keys are the
 * bare paths; the route table below puts "GET " in front of them.
 */
const PAGES: Record<string, string> = {
  [LEGAL_PAGE_PATHS.terms]: page('Terms of service', TERMS),
  [LEGAL_PAGE_PATHS.privacy]: page('Privacy policy', PRIVACY),
};

type Route = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * Encodes the page once and returns a handler that sends the same buffer for each request.
 */
function serve(html: string): Route {
  // The length has to be counted in bytes: the "·" in the title is one character but two bytes in
  // UTF-8, so html.length would come out too small for Content-Length.
  const bytes = Buffer.from(html, 'utf8');
  return (_req, res) => {
    // With no-cache a browser may keep the page but has to ask again before using it, so new
    // wording is not hidden behind an old copy.
    res.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Length': bytes.length,
      'Cache-Control': 'no-cache',
    });
    res.end(bytes);
  };
}

/** The two pages as routes of the app's table. */
export const legalPageRoutes: Record<string, Route> = Object.fromEntries(
  Object.entries(PAGES).map(([pathname, html]) => [`GET ${pathname}`, serve(html)]),
);

/**
 * Points the configuration's terms and privacy addresses at these pages where they are not set
 * at all (a first start); an address the operator set, even to "", stays. The keys it set.
 */
export async function pointLegalLinksAtOwnPages(
  store: DocumentStore,
  baseUrl: string,
): Promise<string[]> {
  // Null stands for a settings document that does not exist yet, and decides below between
  // creating and updating.
  const current = (await store.get(SETTINGS_PATH))?.data ?? null;
  // The test is for undefined, not for a falsy value, so "" counts as set. With terms "" and no
  // privacy key, the result holds privacy_policy_url alone. The base address and path are simply
  // joined, so baseUrl must come without a trailing slash.
  const missing = Object.fromEntries(
    LINK_SETTINGS.filter(([key]) => current?.[key] === undefined).map(([key, pathname]) => [
      key,
      `${baseUrl}${pathname}`,
    ]),
  );
  // Nothing to fill in means no write at all, which is the usual case on later starts.
  if (Object.keys(missing).length === 0) return [];
  // An existing document is updated with the missing keys alone, so its other settings stay as
  // they are.
  if (current) await store.update(SETTINGS_PATH, missing);
  else await store.set(SETTINGS_PATH, missing);
  // The keys come in the order of LINK_SETTINGS, terms before privacy.
  return Object.keys(missing);
}
