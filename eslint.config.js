const { readdirSync } = require('node:fs');
const path = require('node:path');

const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-plugin-prettier/recommended');

// The layer map of src/ (README, "Layout"): each folder imports only the folders below it.
const FEATURES = ['news', 'pages', 'community', 'account'];
const app = (name) => `./src/app/${name}`;
const LAYERS = [
  { target: './src/testing', above: ['./src/main.ts'] },
  { target: './src/app/velmuri_app.tsx', above: ['./src/main.ts', './src/testing'] },
  { target: app('shell'), above: ['./src/main.ts', './src/testing', app('velmuri_app.tsx')] },
  ...FEATURES.map((feature) => ({
    target: app(feature),
    above: [
      './src/main.ts',
      './src/testing',
      app('velmuri_app.tsx'),
      app('shell'),
      // news may open portal pages; the other features are side by side.
      ...FEATURES.filter(
        (other) => other !== feature && !(feature === 'news' && other === 'pages'),
      ).map(app),
    ],
  })),
  {
    target: app('ui'),
    above: [
      './src/main.ts',
      './src/testing',
      app('velmuri_app.tsx'),
      app('shell'),
      ...FEATURES.map(app),
    ],
  },
  { target: './src/core', above: ['./src/main.ts', './src/testing', './src/app'] },
  {
    target: './src/platform',
    above: ['./src/main.ts', './src/testing', './src/app', './src/core'],
  },
];
const layerZones = [
  ...LAYERS.flatMap(({ target, above }) =>
    above.map((from) => ({
      target,
      from,
      message: 'The layer map of src/ in the README does not allow this import.',
    })),
  ),
  // The app imports nothing of the tools.
  outside('src', ['assets'], 'The app imports nothing of the tree outside src/ but its assets.'),
];

/** A zone: `target` imports nothing of the tree outside its own folder but `uses` (and packages). */
function outside(target, uses, message) {
  const own = target.split('/')[0];
  return {
    target: `./${target}`,
    from: '.',
    except: ['./node_modules', `./${own}`, ...uses.map((used) => `./${used}`)],
    message,
  };
}

// The map of the tools (README, "The map of the tools"): what each folder, tests included, may
// import of the rest of the tree.
const BENCH_USES = [
  'src/core',
  'src/platform',
  'src/testing',
  'devportal/server.ts',
  'devportal/child_portal.ts',
  'devportal/seed.ts',
  'e2e/browser.ts',
  'e2e/free_port.ts',
  'e2e/static_server.ts',
  'jest.config.js',
];
const TOOLS = [
  { target: 'devportal', uses: [] },
  {
    target: 'e2e',
    uses: [
      'devportal/server.ts',
      'devportal/served_files.ts',
      'src/app/ui/touch_target.ts',
      'src/app/ui/font_scale.ts',
      // As a type only (below).
      'src/app/shell/routes.tsx',
    ],
  },
  { target: 'bench/**/!(*.bench.tsx)', uses: BENCH_USES },
  // The component benchmarks render the screens they measure.
  { target: 'bench/**/*.bench.tsx', uses: [...BENCH_USES, 'src/app'] },
  {
    target: 'scripts',
    uses: [
      'app.config.ts',
      'src/app/ui/palette.ts',
      'devportal/cli.ts',
      'devportal/server.ts',
      'devportal/data_file.ts',
      'e2e/static_server.ts',
      'e2e/free_port.ts',
      'bench/sizes.mjs',
      'bench/size_rules.js',
    ],
  },
  {
    target: 'integration',
    uses: ['src/core', 'src/platform', 'src/testing', 'devportal/server.ts', 'devportal/testing'],
  },
];

// Inside a tool folder imports run down its tiers: a file (tests aside) imports nothing of a tier
// above its own. REST is every file of the folder that no tier names.
const REST = '*';
const TIERS = {
  devportal: [
    ['main.ts', 'soak.ts', 'testing'],
    ['cli.ts'],
    ['server.ts'],
    [REST], // the routes
    ['social/session.ts', 'social/posts.ts', 'social/people.ts', 'social/messages.ts'],
    ['social/input.ts', 'social/users.ts', 'social/context.ts'],
    [
      'store.ts',
      'auth.ts',
      'text.ts',
      'dates.ts',
      'errors.ts',
      'news_data.ts',
      'png.ts',
      'served_files.ts',
      'caching.ts',
      'child_portal.ts',
    ],
  ],
  e2e: [
    ['run.ts'],
    ['journeys.ts'],
    ['journeys'],
    [REST], // run.ts's own helpers
    ['steps.ts', 'audit.ts', 'measure.ts', 'expect.ts'],
    ['world.ts'],
  ],
  bench: [
    ['run.ts'],
    [REST], // the benchmarks
    ['rows.ts', 'recording_http.ts', 'tls.ts', 'sizes.mjs'],
    ['size_rules.js'],
  ],
};

/** The source files of a folder, tests aside, as paths inside it. */
function sourcesOf(folder, inside = '') {
  // eslint-disable-next-line no-undef -- the config is a CommonJS module
  return readdirSync(path.join(__dirname, folder, inside), { withFileTypes: true }).flatMap(
    (entry) => {
      const file = inside ? `${inside}/${entry.name}` : entry.name;
      if (entry.isDirectory()) {
        return entry.name === 'node_modules' || entry.name.startsWith('.')
          ? []
          : sourcesOf(folder, file);
      }
      return /\.[cm]?[jt]sx?$/.test(file) && !/\.test\.[jt]sx?$/.test(file) ? [file] : [];
    },
  );
}

function tierZones(folder, tiers) {
  const named = tiers.flat().filter((name) => name !== REST);
  const rest = sourcesOf(folder).filter(
    (file) => !named.some((name) => file === name || file.startsWith(`${name}/`)),
  );
  const paths = tiers.map((tier) =>
    tier.flatMap((name) => (name === REST ? rest : [name])).map((name) => `./${folder}/${name}`),
  );
  return paths.slice(1).flatMap((target, i) =>
    target.length === 0
      ? []
      : [
          {
            target,
            from: paths.slice(0, i + 1).flat(),
            message: `The map of ${folder}/ in the README does not allow this import.`,
          },
        ],
  );
}

const toolZones = [
  ...TOOLS.map(({ target, uses }) =>
    outside(
      target,
      uses,
      `The map of ${target.split('/')[0]}/ in the README does not allow this import.`,
    ),
  ),
  ...Object.entries(TIERS).flatMap(([folder, tiers]) => tierZones(folder, tiers)),
];

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    // metro.config.js gives the app's imports of expo-notifications its subset, whose type must
    // then be the one the code sees.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/platform/expo_notifications_subset.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'expo-notifications',
              message:
                'Import from src/platform/expo_notifications_subset.ts (add what is missing).',
              allowTypeImports: true,
            },
          ],
        },
      ],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: layerZones }],
    },
  },
  {
    files: ['{devportal,e2e,bench,scripts,integration}/**/*.{ts,tsx,js,mjs,cjs}'],
    rules: { 'import/no-restricted-paths': ['error', { zones: toolZones }] },
  },
  {
    files: ['e2e/**/*.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/src/app/shell/routes'],
              message: 'The journeys take the route table as a type only (README, "The map").',
              allowTypeImports: true,
            },
          ],
        },
      ],
    },
  },
  {
    ignores: [
      'dist/*',
      '.expo/*',
      '.web-preview/*',
      'coverage/*',
      'devportal/data/*',
      'e2e/screenshots/*',
    ],
  },
]);
