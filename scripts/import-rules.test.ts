import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/** The import rules of eslint.config.js, applied to one import written into a file at `file`. */
async function barred(file: string, source: string): Promise<boolean> {
  const eslint = new ESLint({ cwd: process.cwd() });
  const [result] = await eslint.lintText(`${source}\nexport const used = x;\n`, { filePath: file });
  return result!.messages.some((m) => m.ruleId === 'no-restricted-imports');
}

describe('the import rules', () => {
  it.each([
    // the layer order, downwards only
    ['src/base/x.ts', "import { x } from '../platform/os';", true],
    ['src/platform/files/x.ts', "import { x } from '../../config/build-settings';", true],
    ['src/platform/files/x.ts', "import { x } from '../service-slot';", false],
    ['src/resource/x.ts', "import { x } from '../model/user-info';", false],
    ['src/model/x.ts', "import { x } from '../resource/api-paths';", false],
    ['src/database/x.ts', "import type { x } from '../view-model/home-view-model';", true],
    ['src/view-model/x.ts', "export { x } from '../pages/home/home-page';", true],
    ['src/widget/x.tsx', "import { x } from '../view-model/task-flows';", false],
    ['src/main/x.tsx', "import { x } from '../pages/home/home-page';", false],
    // screens may reach the route helpers of the shell, and nothing else of it
    ['src/pages/home/x.tsx', "import { x } from '../../main/routes';", false],
    ['src/pages/home/x.tsx', "import { x } from '../../main/my-app';", true],
    // device plugins only in platform/
    ['src/platform/os/x.ts', "import { x } from '@capacitor/core';", false],
    ['src/main.tsx', "import { x } from '@capacitor/core';", true],
    ['src/database/x.ts', "import { x } from '@sqlite.org/sqlite-wasm';", true],
    ['src/widget/x.tsx', "import { x } from 'capacitor-widget-bridge';", true],
    ['src/resource/x.ts', "import { x } from '@aparajita/capacitor-secure-storage';", true],
    // test helpers and the stand-in servers only in tests
    ['src/view-model/x.ts', "import { x } from '../test-support/net-test-bed';", true],
    ['src/config/x.ts', "import { x } from '../../devserver/server';", true],
    ['src/view-model/x.test.ts', "import { x } from '../test-support/net-test-bed';", false],
    ['src/base/x.test.tsx', "import { x } from '../main/routes';", false],
    ['src/test-support/x.ts', "import { x } from '../../devserver/server';", false],
  ])('%s: %s barred %s', async (file, source, expected) => {
    expect(await barred(file, source)).toBe(expected);
  });
});
