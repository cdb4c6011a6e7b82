/*
 * Checks that the repository's own ESLint setup still reports what it is meant to forbid. Short
 * snippets are linted under the paths of project files and the rule ids that come back are
 * compared with the expected ones. The cases cover import boundaries in both directions, refused
 * and allowed, then import cycles, mishandled promises and markup accessibility. One ESLint
 * instance, made before the tests, serves them all, and the long timeout leaves room for typed
 * linting of the project.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

// The boundaries hold only while their rules fire: a resolver or parser setting that goes missing
// turns them off without a single message. Each case lints new text under a real file's name, so
// imports resolve and the typed rules see the project.
const repo = path.resolve(fileURLToPath(import.meta.url), '../../..');

let eslint: ESLint;

beforeAll(() => {
  // The repository root as working directory makes ESLint find the root configuration and match
  // its file patterns against paths such as `app/src/...`.
  eslint = new ESLint({ cwd: repo });
});

/**
 * Lints the text in memory: `filePath` decides which configuration applies, and the file on disk
 * is left as it is. A message without a rule id, such as a parse error, comes back as its text, so
 * a broken snippet cannot pass for a clean one.
 */
async function rulesFiredOn(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(repo, filePath) });
  return (result?.messages ?? []).map((message) => message.ruleId ?? message.message);
}

describe('the lint', { timeout: 120_000 }, () => {
  it.each([
    ['core imports a feature', 'app/src/core/theme/app-theme.ts', '@/features/catalog/data/catalog-providers'],
    ['core imports shared views', 'app/src/core/theme/app-theme.ts', '@/shared/views/empty-view'],
    ['shared imports a feature’s public entry', 'app/src/shared/use-action.ts', '@/features/outfits/public'],
    ['a feature imports another’s presentation', 'app/src/features/home/presentation/home-texts.ts', '@/features/wardrobe/presentation/item-photo'],
    ['a feature imports the composition', 'app/src/features/home/presentation/home-texts.ts', '@/app/app-shell'],
    ['product code imports test support', 'app/src/features/home/presentation/home-texts.ts', '@test/catalog-fixture'],
    ['a package imports the app', 'packages/potential/src/index.ts', '../../../app/src/core/errors'],
  ])('refuses: %s', async (_case, filePath, imported) => {
    // A namespace import needs no knowledge of what the module exports, and exporting `probe`
    // keeps the import in use.
    const fired = await rulesFiredOn(filePath, `import * as probe from '${imported}';\nexport { probe };\n`);
    expect(fired).toContain('import-x/no-restricted-paths');
  });

  it.each([
    ['another feature’s public entry', 'app/src/features/home/presentation/home-texts.ts', '@/features/wardrobe/public'],
    ['another feature’s data', 'app/src/features/home/presentation/home-texts.ts', '@/features/outfits/data/outfit-providers'],
    ['the composition and rigs from a test', 'app/src/features/home/presentation/home-texts.test.ts', '@/app/app-router'],
    ['a rig from a test', 'app/src/features/home/presentation/home-texts.test.ts', '@test/catalog-fixture'],
  ])('allows %s', async (_case, filePath, imported) => {
    const fired = await rulesFiredOn(filePath, `import * as probe from '${imported}';\nexport { probe };\n`);
    // The whole list must be empty, so an unresolved import or a parse error fails the case too,
    // not just a boundary rule.
    expect(fired).toEqual([]);
  });

  it('finds an import cycle through files on disk', async () => {
    // The API client imports the errors module, so the errors module may not import it back.
    const fired = await rulesFiredOn(
      'app/src/core/errors/index.ts',
      "import { ApiClient } from '@/core/networking/api-client';\nexport const probe = ApiClient;\n",
    );
    expect(fired).toContain('import-x/no-cycle');
  });

  it('finds promises dropped or given where nothing awaits them', async () => {
    const fired = await rulesFiredOn(
      'app/src/shared/use-action.ts',
      [
        'async function later(): Promise<void> {}',
        'later();',
        'export const probe = (run: (then: () => void) => void) => run(later);',
        'void later();',
        '',
      ].join('\n'),
    );
    // ESLint sorts messages by position: the bare `later();` on the second line gives the first
    // id, and passing `later` where a void callback is expected gives the second. The exact list
    // also proves that `void later();` is accepted as a deliberate drop.
    expect(fired).toEqual([
      '@typescript-eslint/no-floating-promises',
      '@typescript-eslint/no-misused-promises',
    ]);
  });

  it('checks the accessibility of the markup', async () => {
    const fired = await rulesFiredOn(
      'app/src/shared/views/empty-view.tsx',
      'export const probe = <img src="photo.jpg" />;\n',
    );
    // `toContain` leaves room for other rules to fire on the same snippet; the missing `alt` must
    // be among them.
    expect(fired).toContain('jsx-a11y/alt-text');
  });
});
