// @vitest-environment node
// The lint step is what keeps the layers apart: each snippet is linted as if it were the named file.
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, test } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));
let eslint: ESLint;

beforeAll(() => {
  eslint = new ESLint({ cwd: root, overrideConfigFile: `${root}eslint.config.js` });
});

async function ruleHits(filePath: string, code: string, ruleId: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: `${root}${filePath}` });
  return (result?.messages ?? []).filter((m) => m.ruleId === ruleId).map((m) => m.message);
}

const restricted = (filePath: string, from: string) =>
  ruleHits(filePath, `import * as m from '${from}';\nexport const used = m;\n`, 'no-restricted-imports');

describe('a layer that imports a layer above it fails the lint step', () => {
  test.each([
    ['src/services/notices.ts', '../app/navigation'],
    ['src/services/api/classes.ts', '../../screens/students/records'],
    ['src/services/notices.ts', '../components/Toast'],
    ['src/components/Toast.tsx', '../app/useBusListeners'],
    ['src/components/Toast.tsx', '../screens/start/startFlow'],
    ['src/platform/device.ts', '../services/AppService'],
    ['src/platform/PlatformHost.web.tsx', '../components/dialogs'],
    ['src/platform/device.ts', '../app/routes'],
    ['src/constants/Messages.ts', '../platform/device'],
    ['src/constants/Messages.ts', '../services/formatting'],
  ])('%s importing %s', async (file, from) => {
    expect(await restricted(file, from)).toHaveLength(1);
  });
});

describe("a screen's logic that imports another screen's logic fails the lint step", () => {
  test.each([
    ['src/screens/students/StudentScreen.logic.ts', './AddStudentDetailsScreen.logic'],
    ['src/screens/students/StudentScreen.logic.ts', './AllClassForStudents.logic.ts'],
    ['src/screens/start/SignUpScreen.logic.ts', '../students/ClassScreen.logic'],
  ])('%s importing %s', async (file, from) => {
    expect(await restricted(file, from)).toHaveLength(1);
  });
});

describe('imports the layer table allows pass', () => {
  test.each([
    ['src/services/api/classes.ts', '../paging'],
    ['src/services/AppService.ts', '../platform/device'],
    ['src/components/dialogs.ts', '../services/notices'],
    ['src/platform/PlatformHost.web.tsx', '../components/Tappable'],
    ['src/platform/contacts.ts', './contactRecord'],
    ['src/constants/index.ts', './deployment'],
    ['src/screens/students/StudentScreen.logic.ts', './shared'],
    ['src/screens/students/StudentScreen.tsx', './StudentScreen.logic'],
    ['src/screens/students/StudentScreen.tsx', '../../app/navigation'],
    ['src/app/screens.ts', '../screens/students/StudentScreen'],
  ])('%s importing %s', async (file, from) => {
    expect(await restricted(file, from)).toEqual([]);
  });
});

describe('an import cycle fails the lint step', () => {
  test('through a module on disk that imports the linted file back', async () => {
    // the classes module imports the paging helpers
    const code = "import { classPagePath } from './api/classes';\nexport const p = classPagePath;\n";
    expect(await ruleHits('src/services/paging.ts', code, 'import-x/no-cycle')).toHaveLength(1);
  });

  test('a file that only imports downwards has none', async () => {
    const code = "import { AppConstants } from '../constants';\nexport const c = AppConstants;\n";
    expect(await ruleHits('src/services/paging.ts', code, 'import-x/no-cycle')).toEqual([]);
  });
});
