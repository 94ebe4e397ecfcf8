/*
 * Collects the .web.ts and .web.tsx files under this folder, as paths without that ending, and
 * compares them with the keys in webTwins.ts.
 */
import { readdirSync, readFileSync } from 'fs';
import { join, relative } from 'path';

function webTwins(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return webTwins(path);
    const match = /^(.*)\.web\.tsx?$/.exec(entry.name);
    return match ? [relative(__dirname, join(dir, match[1]))] : [];
  });
}

test('every web twin is held against its module by the type check', () => {
  const checked = readFileSync(join(__dirname, 'webTwins.ts'), 'utf8');
  // Types vanish at run time, so keys are matched in the source text by layout: two-space indent,
  // quoted path, `: [` ending the line.
  const listed = [...checked.matchAll(/^ {2}'([^']+)': \[$/gm)].map((match) => match[1]);
  expect(listed.sort()).toEqual(webTwins(__dirname).sort());
});
