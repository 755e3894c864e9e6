// @vitest-environment node
// The lint step is what keeps the layers apart: each snippet is linted as if it were the named file.
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, test } from 'vitest';

/**
 * Resolving '..' against this file's URL gives the folder above test/ with a trailing slash, so
 * paths are appended to root below without a separator.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
let eslint: ESLint;

// One instance serves all cases. Naming the config file keeps ESLint from searching for one, and
// cwd makes its file patterns match paths relative to the project root.
beforeAll(() => {
  eslint = new ESLint({ cwd: root, overrideConfigFile: `${root}eslint.config.js` });
});

/**
 * The code is linted from the string, while filePath decides which config entries apply and where
 * relative imports start. Messages of other rules are dropped, so a snippet may break those
 * freely. It must parse, though: a parse error has no rule id and would be dropped too.
 */
async function ruleHits(filePath: string, code: string, ruleId: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: `${root}${filePath}` });
  return (result?.messages ?? []).filter((m) => m.ruleId === ruleId).map((m) => m.message);
}

/**
 * A namespace import names no export of the target, and re-exporting it keeps the binding used.
 * The rule matches the import path as written, so the spelling in each row matters, such as the
 * '.ts' ending in one of them.
 */
const restricted = (filePath: string, from: string) =>
  ruleHits(filePath, `import * as m from '${from}';\nexport const used = m;\n`, 'no-restricted-imports');

describe('an import the layer table forbids fails the lint step; one it allows passes', () => {
  test.each([
    // a layer importing one above it
    ['src/services/notices.ts', '../app/navigation', 'fails'],
    ['src/services/api/classes.ts', '../../screens/students/records', 'fails'],
    ['src/services/notices.ts', '../components/Toast', 'fails'],
    ['src/components/Toast.tsx', '../app/useBusListeners', 'fails'],
    ['src/components/Toast.tsx', '../screens/start/startFlow', 'fails'],
    ['src/platform/device.ts', '../services/AppService', 'fails'],
    ['src/platform/PlatformHost.web.tsx', '../components/dialogs', 'fails'],
    ['src/platform/device.ts', '../app/routes', 'fails'],
    ['src/constants/Messages.ts', '../platform/device', 'fails'],
    ['src/constants/Messages.ts', '../services/formatting', 'fails'],
    // a screen's logic importing another screen's logic
    ['src/screens/students/StudentScreen.logic.ts', './ClassScreen.logic', 'fails'],
    ['src/screens/students/StudentScreen.logic.ts', './AllClassForStudents.logic.ts', 'fails'],
    ['src/screens/start/SignUpScreen.logic.ts', '../students/ClassScreen.logic', 'fails'],
    ['src/screens/students/AddStudentDetailsScreen/save.ts', '../StudentScreen.logic', 'fails'],
    ['src/screens/students/AddStudentDetailsScreen/save.ts', '../StudentScreen/rules', 'fails'],
    // what the table allows
    ['src/services/api/classes.ts', '../paging', 'passes'],
    ['src/services/AppService.ts', '../platform/device', 'passes'],
    ['src/components/dialogs.ts', '../services/notices', 'passes'],
    ['src/platform/PlatformHost.web.tsx', '../components/Tappable', 'passes'],
    ['src/platform/imagePicker.web.ts', '../components/theme', 'passes'],
    ['src/platform/contacts.ts', './contactRecord', 'passes'],
    ['src/constants/index.ts', './deployment', 'passes'],
    ['src/constants/EventNames.ts', '../../contract/pushes.ts', 'passes'],
    ['src/screens/students/StudentScreen.logic.ts', './shared', 'passes'],
    ['src/screens/students/AddStudentDetailsScreen/save.ts', './rules', 'passes'],
    ['src/screens/students/AddStudentDetailsScreen/pushMerges.ts', '../shared', 'passes'],
    ['src/screens/students/StudentScreen.tsx', './StudentScreen.logic', 'passes'],
    ['src/screens/students/StudentScreen.tsx', '../../app/navigation', 'passes'],
    ['src/app/screens.ts', '../screens/students/StudentScreen', 'passes'],
  ])('%s importing %s %s', async (file, from, outcome) => {
    // A forbidden import must give exactly one message, so two overlapping restrictions that both
    // report the same path would fail the row as well.
    expect(await restricted(file, from)).toHaveLength(outcome === 'fails' ? 1 : 0);
  });
});

describe('an import cycle fails the lint step', () => {
  test('through a module on disk that imports the linted file back', async () => {
    // the classes module imports the page paths
    const code = "import { classPagePath } from './api/classes';\nexport const p = classPagePath;\n";
    // Only the snippet stands in for pagePath.ts; api/classes is read from disk. The case
    // therefore depends on that module still importing pagePath: pagePath to classes and back is
    // the cycle that gets reported.
    expect(await ruleHits('src/services/pagePath.ts', code, 'import-x/no-cycle')).toHaveLength(1);
  });

  test('a file that only imports downwards has none', async () => {
    const code = "import { AppConstants } from '../constants';\nexport const c = AppConstants;\n";
    // Comparing with an empty list, not a length, makes a failure print the messages found.
    expect(await ruleHits('src/services/paging.ts', code, 'import-x/no-cycle')).toEqual([]);
  });
});
