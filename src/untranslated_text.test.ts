/*
 * Lints one-line snippets with the project's own ESLint setup and counts the reports of a single
 * rule. One table lists markup that must be reported, the other markup that must pass, and both go
 * through the same helper. The path given with a snippet decides as well: the last case reuses the
 * first snippet under a test file name and expects no report.
 */
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// The lint rule that keeps texts shown to users in the translation files, tried on planted
// files (linted as text, never written).
const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * ESLint looks for its configuration from this directory, so the result does not depend on where
 * the tests are started.
 */
const eslint = new ESLint({ cwd: root });
const RULE = 'tamsel/untranslated-text';

async function textsFound(file: string, code: string): Promise<number> {
  const [result] = await eslint.lintText(code, { filePath: `${root}${file}` });
  // Reports of other rules are left out. A syntax error is reported with a null ruleId, so a
  // snippet that does not parse counts as 0.
  return result.messages.filter((message) => message.ruleId === RULE).length;
}

describe('texts shown to users', () => {
  it.each([
    ['an English text child', 'export const a = <p>Save</p>;'],
    ['an Arabic text child', 'export const a = <p>حفظ</p>;'],
    ['a string child in braces', "export const a = <p>{'Save'}</p>;"],
    ['either branch of a choice', "export const a = (on: boolean) => <p>{on ? 'On' : ''}</p>;"],
    ['a fallback text', "export const a = (s?: string) => <p>{s ?? 'None'}</p>;"],
    ['an aria-label', 'export const a = <button aria-label="Close" />;'],
    ['a title in braces', "export const a = <span title={'Menu'} />;"],
    ['a placeholder', 'export const a = <input placeholder="Phone" />;'],
    ['an alt text', 'export const a = <img alt="Logo" />;'],
    ['a label', 'export const a = <Field label="Name" />;'],
    ['a role description', 'export const a = <div aria-roledescription="slide" />;'],
    ['words in a template', 'export const a = (n: number) => <i aria-label={`${n} offers`} />;'],
  ])('are refused as %s', async (_case, code) => {
    // Exactly one report per snippet: in the choice, 'On' counts and the empty other branch does
    // not.
    expect(await textsFound('src/widget/x.tsx', code)).toBe(1);
  });

  it.each([
    ['a looked-up text', "export const a = (t: (k: string) => string) => <p>{t('app.back')}</p>;"],
    ['figures and a slash', 'export const a = (i: number, n: number) => <p>{i + 1} / {n}</p>;'],
    ['punctuation alone', 'export const a = <p>… – ·</p>;'],
    [
      'figures in a template label',
      'export const a = (n: number) => <i aria-label={`${n} / 9`} />;',
    ],
    ['an empty alt', 'export const a = <img alt="" />;'],
    [
      'attributes nobody reads',
      'export const a = <div className="card" data-testid="offer-card" role="group" dir="ltr" />;',
    ],
  ])('accept %s', async (_case, code) => {
    expect(await textsFound('src/widget/x.tsx', code)).toBe(0);
  });

  it('leave tests free to write what they look for', async () => {
    expect(await textsFound('src/widget/x.test.tsx', 'export const a = <p>Save</p>;')).toBe(0);
  });
});
