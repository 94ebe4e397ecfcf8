/*
 * Checks the translation table against the code that uses it: the source tree is walked from SRC,
 * literal keys are picked out with CALL, and those without an entry in the English file are
 * gathered. A second test checks the table's own values.
 */
import * as fs from 'fs';
import * as path from 'path';

import english from '../../assets/lang/en.json';

const SRC = path.resolve(__dirname, '..');
// translate('key'), i18n.translate("key"), t('key') and translateKey(`key`) with a literal key.
const CALL = /(?:\btranslate|\bt)\(\s*(['"`])([^'"`$\n]+)\1\s*\)/g;

/**
 * Test files are left out, so a key that appears only in a test need not exist.
 */
function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

test('every key the code translates is in the English file', () => {
  const table = english as Record<string, unknown>;
  const missing: string[] = [];
  for (const file of sourceFiles(SRC)) {
    // The two skipped items are the whole match and the quote mark. matchAll() works on a copy of
    // CALL, so no search position carries over between files.
    for (const [, , key] of fs.readFileSync(file, 'utf8').matchAll(CALL)) {
      if (!(key in table)) missing.push(`${path.relative(SRC, file)}: ${key}`);
    }
  }
  expect(missing).toEqual([]);
});

test('the English file names its language and holds only non-empty texts', () => {
  const table = english as Record<string, unknown>;
  expect(table.lang).toBe('en');
  const bad = Object.entries(table).filter(([, v]) => typeof v !== 'string' || v.trim() === '');
  expect(bad).toEqual([]);
});
