/*
 * Lints one-line source snippets under invented paths and compares the rule ids ESLint reports
 * with the ones expected. The tables feed one helper, which shares a single ESLint instance. Two
 * tables demand that a particular rule fires, for imports between folders and for direct use of
 * browser or network facilities; the last demands complete silence, so that rules which refuse too
 * much are caught as well.
 */
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// The lint rules that hold the layers, tried on planted files (linted as text, never written).
const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * The working directory decides which configuration ESLint finds, so it is the project root
 * wherever the tests are started.
 */
const eslint = new ESLint({ cwd: root });

async function rulesBroken(file: string, code: string): Promise<string[]> {
  // The root ends in a slash, so "src/x.ts" is appended directly. The path need not exist, but it
  // selects the rules that apply and is where relative imports start: from "src/widget/x.tsx",
  // "../screens/exit_page" leads to "src/screens/exit_page".
  const [result] = await eslint.lintText(code, { filePath: `${root}${file}` });
  // A parse error has no rule id; its text stands in, so a failed expectation shows the cause.
  return result.messages.map((message) => message.ruleId ?? message.message);
}

describe('lint', () => {
  it.each([
    ['a widget importing a screen', 'src/widget/x.tsx', "import '../screens/exit_page';"],
    ['the store importing a widget', 'src/store/x.ts', "import '../widget/loading_widget';"],
    ['data importing the store', 'src/data/x.ts', "import '../store/app_state';"],
    ['platform importing data', 'src/platform/x.ts', "import '../data/app_user';"],
    ['a screen importing a test helper', 'src/screens/x.tsx', "import '../testing/render';"],
    ['product code importing the server', 'src/utils/x.ts', "import '../../server/app';"],
    ['a folder without a layer', 'src/theme/x.ts', "import '../platform/share';"],
    ['a new file at the top', 'src/x.ts', "import './platform/share';"],
    ['navigation importing a widget', 'src/navigation/x.tsx', "import '../widget/retry_banner';"],
    [
      'navigation importing a screen',
      'src/navigation/routes.tsx',
      "import '../screens/exit_page';",
    ],
  ])('refuses %s', async (_case, file, code) => {
    expect(await rulesBroken(file, code)).toContain('import-x/no-restricted-paths');
  });

  it.each([
    ['fetch', 'src/widget/x.ts', "void fetch('/a');", 'no-restricted-globals'],
    [
      'the Cache Storage',
      'src/screens/x.ts',
      "void window.caches.open('a');",
      'no-restricted-properties',
    ],
    ['IndexedDB', 'src/store/x.ts', "indexedDB.open('a');", 'no-restricted-globals'],
    ['localStorage', 'src/l10n/x.ts', "localStorage.getItem('a');", 'no-restricted-globals'],
    [
      'the service worker',
      'src/x.ts',
      'void navigator.serviceWorker.ready;',
      'no-restricted-syntax',
    ],
    ['axios', 'src/widget/x.ts', "import 'axios';", 'no-restricted-imports'],
  ])('refuses %s outside platform/', async (_case, file, code, rule) => {
    // Other rules may complain about the same snippet; only the named one has to be among them.
    expect(await rulesBroken(file, code)).toContain(rule);
  });

  it.each([
    [
      'a screen importing a widget and the store',
      'src/screens/x.tsx',
      "import '../widget/loading_widget';\nimport '../store/app_state';",
    ],
    ['fetch inside platform/', 'src/platform/x.ts', "void fetch('/a');"],
    ['the route table importing a screen', 'src/routes.tsx', "import './screens/exit_page';"],
    [
      'the lazy loader importing a widget',
      'src/lazy_screen.tsx',
      "import './widget/retry_banner';",
    ],
    ['a test importing its helpers', 'src/widget/x.test.tsx', "import '../testing/render';"],
  ])('accepts %s', async (_case, file, code) => {
    // An empty list also rules out warnings and parse errors, not just the layer rule.
    expect(await rulesBroken(file, code)).toEqual([]);
  });
});
