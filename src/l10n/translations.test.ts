/*
 * Holds the JSON text files to each other and to the keys used in the source code. Both files are
 * read while the module loads, so one that is missing or malformed fails the whole suite before a
 * test runs. `leaves` flattens the nested objects into dotted keys, and the tests compare those
 * flat lists. The last test also walks the source tree and searches it as plain text.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { TextMap } from './lookup';

/**
 * Two levels up from src/l10n is the project folder, where both `public` and `src` are found.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
const langDir = join(root, 'public/assets/lang');

function readTexts(file: string): TextMap {
  return JSON.parse(readFileSync(join(langDir, file), 'utf8')) as TextMap;
}

/** Every leaf as [dotted key, value]. */
function leaves(map: TextMap, prefix = ''): Array<[string, unknown]> {
  // For example, { login_page: { title: 'Sign in' } } gives ['login_page.title', 'Sign in']. An
  // array counts as a leaf, and an empty object contributes nothing.
  return Object.entries(map).flatMap(([key, value]): Array<[string, unknown]> =>
    typeof value === 'object' && value !== null && !Array.isArray(value)
      ? leaves(value as TextMap, `${prefix}${key}.`)
      : [[`${prefix}${key}`, value]],
  );
}

const files = readdirSync(langDir).filter((name) => name.endsWith('.json'));
const english = readTexts('en-US.json');
const arabic = readTexts('ar-DZ.json');

/**
 * Walks the folders recursively and leaves test files out, so keys made up for a test are not
 * demanded of the translations.
 */
function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

describe('translation files', () => {
  it('ship exactly the two supported locales', () => {
    // Sorted because the directory listing promises no order. An extra .json file fails this as
    // surely as a missing one.
    expect(files.sort()).toEqual(['ar-DZ.json', 'en-US.json']);
  });

  it('have the same key set, so no screen falls back to a key in one language only', () => {
    const englishKeys = leaves(english)
      .map(([key]) => key)
      .sort();
    const arabicKeys = leaves(arabic)
      .map(([key]) => key)
      .sort();
    expect(arabicKeys).toEqual(englishKeys);
  });

  it.each([
    ['en-US', english],
    ['ar-DZ', arabic],
  ])('%s has only non-empty texts', (_name, texts) => {
    // Stricter than `lookupText`, which accepts bare numbers and empty texts: here both count as
    // bad, as does a text of spaces alone.
    const bad = leaves(texts).filter(
      ([, value]) => typeof value !== 'string' || value.trim() === '',
    );
    expect(bad).toEqual([]);
  });

  // One character from the Arabic block is enough, so Latin words or places mixed into a sentence
  // do not fail it.
  it('are really translated: Arabic texts are written in Arabic script', () => {
    // The language names are written in their own language on purpose.
    const untranslated = leaves(arabic).filter(
      ([key, value]) =>
        key !== 'main_page.main_drawer.lang_en' && !/[\u0600-\u06FF]/.test(String(value)),
    );
    expect(untranslated).toEqual([]);
  });

  it('give each text the same "{name}" places in both languages, so no number goes missing', () => {
    // Sorted because word order differs between languages: '{b} / {a}' and '{a} of {b}' both give
    // a,b. Repeats are kept, so a place used twice in one language must be used twice in the
    // other.
    const places = (value: unknown) =>
      [...String(value).matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
    const arabicByKey = new Map(leaves(arabic));
    const differing = leaves(english).filter(
      ([key, value]) => places(value).join() !== places(arabicByKey.get(key)).join(),
    );
    expect(differing).toEqual([]);
  });

  it('contain every key the source code asks for with a literal', () => {
    const englishKeys = new Set(leaves(english).map(([key]) => key));
    const arabicKeys = new Set(leaves(arabic).map(([key]) => key));
    const missing: string[] = [];
    for (const file of sourceFiles(join(root, 'src'))) {
      const text = readFileSync(file, 'utf8');
      // Matches a call whose sole argument is a quoted key of letters, underscores and dots, such
      // as t('login_page.title'). Keys built at run time, keys containing digits and calls with a
      // second argument are not checked here.
      for (const match of text.matchAll(/\bt\(\s*['"]([A-Za-z_]+(?:\.[A-Za-z_]+)*)['"]\s*\)/g)) {
        const key = match[1];
        if (!englishKeys.has(key) || !arabicKeys.has(key))
          missing.push(`${relative(root, file)}: ${key}`);
      }
    }
    expect(missing).toEqual([]);
  });
});
