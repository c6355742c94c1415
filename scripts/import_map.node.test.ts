import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

// The import maps of eslint.config.js, held against probe imports. Each probe is linted from its
// text as if it stood at its path, as `npm run lint` would: no file is written.
const LAYER_RULES = ['import/no-restricted-paths', '@typescript-eslint/no-restricted-imports'];

const REFUSED = 'refused';
const ALLOWED = 'allowed';
const PROBES: [string, string, typeof REFUSED | typeof ALLOWED][] = [
  ['devportal/probe.ts', "import { VelmuriApp } from '../src/app/velmuri_app';", REFUSED],
  ['devportal/probe.ts', "import { AppController } from '../src/core/app_controller';", REFUSED],
  ['devportal/social/users.ts', "import '../main';", REFUSED],
  ['src/core/probe.ts', "import { palette } from '../app/ui/theme';", REFUSED],
  ['src/app/ui/probe.ts', "import { startPortal } from '../../../devportal/server';", REFUSED],
  ['e2e/probe.ts', "import { NewsScreen } from '../src/app/news/news_screen';", REFUSED],
  ['e2e/journeys/probe.ts', "import { TABS } from '../../src/app/shell/routes';", REFUSED],
  ['bench/probe.ts', "import { ChatScreen } from '../src/app/community/chat_screen';", REFUSED],
  ['e2e/world.ts', "import { launch } from './steps';", REFUSED],
  // What the maps name, linted the same way.
  ['devportal/social/users.ts', "import type { Store } from '../store';", ALLOWED],
  ['src/app/ui/probe.ts', "import { AppController } from '../../core/app_controller';", ALLOWED],
  ['e2e/journeys/probe.ts', "import type { RouteKey } from '../../src/app/shell/routes';", ALLOWED],
  ['e2e/probe.ts', "import { MIN_TARGET } from '../src/app/ui/touch_target';", ALLOWED],
  ['bench/x.bench.tsx', "import { ChatScreen } from '../src/app/community/chat_screen';", ALLOWED],
];

// One ESLint for every probe, in a process of its own (ESLint loads its config as a module).
const LINT = `
const { ESLint } = require('eslint');
const probes = JSON.parse(require('node:fs').readFileSync(0, 'utf8'));
const layerRules = ${JSON.stringify(LAYER_RULES)};
(async () => {
  const eslint = new ESLint();
  const found = [];
  for (const [filePath, code] of probes) {
    const [result] = await eslint.lintText(code + '\\n', { filePath });
    found.push(result.messages.filter((m) => layerRules.includes(m.ruleId)).map((m) => m.message));
  }
  process.stdout.write(JSON.stringify(found));
})();
`;

let found: string[][];

beforeAll(async () => {
  const lint = promisify(execFile)(process.execPath, ['-e', LINT], {
    cwd: path.join(__dirname, '..'),
  });
  lint.child.stdin!.end(JSON.stringify(PROBES));
  const { stdout, stderr } = await lint;
  expect(stderr).toBe('');
  found = JSON.parse(stdout);
}, 120_000);

test.each(PROBES.map((probe, i) => [...probe, i] as const))(
  '%s: %s is %s',
  (_file, _code, verdict, i) => {
    if (verdict === REFUSED) expect(found[i]).not.toEqual([]);
    else expect(found[i]).toEqual([]);
  },
);
