// https://docs.expo.dev/guides/using-eslint/
// The whole tree is linted (`npm run lint` is `eslint .`). Beyond Expo's rules, the layering of
// ARCHITECTURE.md: no import circles anywhere, and no layer of the app importing one above it.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The app's layers, bottom first. A layer imports only from the layers below it (and itself).
const LAYERS = [
  ['lib', 'format', 'theme'],
  ['platform'],
  ['services/storage', 'services/supabase.ts'],
  ['services/cloud', 'services/auth', 'services/authRefresh.ts', 'services/authRefresh.native.ts', 'services/authRefresh.web.ts'],
  ['services/sync', 'services/memories', 'services/archive'],
  ['audio'],
  ['state'],
  ['components'],
  ['screens'],
  ['app', 'index.ts'],
];

// Tools around the app: the app never imports them.
const TOOLING = ['devserver', 'e2e', 'bench', 'scripts', 'testing', 'plugins'];

function layerZones() {
  const zones = [];
  LAYERS.forEach((layer, i) => {
    const above = LAYERS.slice(i + 1).flat();
    if (above.length === 0) return;
    for (const target of layer) {
      zones.push({
        target,
        from: above,
        message: `${target} sits below these folders in ARCHITECTURE.md: import downwards only.`,
      });
    }
  });
  return zones;
}

const sideways = [
  // The store and the backend client know nothing of each other; the sync joins them.
  { target: 'services/storage', from: ['services/supabase.ts'], message: 'The store never talks to the backend.' },
  { target: 'services/supabase.ts', from: ['services/storage'], message: 'The backend client knows nothing of the store.' },
  // Of the store, the backend-facing services see only the model types.
  {
    target: ['services/cloud', 'services/auth', 'services/authRefresh.ts', 'services/authRefresh.native.ts', 'services/authRefresh.web.ts'],
    from: 'services/storage',
    except: ['./types.ts', './syncedFields.ts'],
    message: 'Only services/sync and services/memories combine the store and the cloud; import the model from services/storage/types (and the synced fields from services/storage/syncedFields).',
  },
  { target: 'services/sync', from: 'services/memories', message: 'Two separate features on one floor.' },
  { target: 'services/memories', from: 'services/sync', message: 'Two separate features on one floor.' },
  // The journal's export and import work on the device alone; the screen fetches cloud audio first.
  { target: 'services/archive', from: ['services/sync', 'services/memories', 'services/cloud', 'services/auth', 'services/supabase.ts'], message: 'The journal file is made from the device alone.' },
  { target: ['services/sync', 'services/memories'], from: 'services/archive', message: 'Two separate features on one floor.' },
  // The sync is the only writer to the backend: screens, hooks and views change the store.
  {
    target: ['screens', 'state', 'components'],
    from: 'services/cloud',
    message: 'Only the sync writes to the backend: change the store, and the sync sends the change (services/sync).',
  },
  // View pieces take props and give callbacks: of the services, only the model types.
  {
    target: 'components',
    from: ['services', 'platform'],
    except: ['./storage/types.ts'],
    message: 'Components get data through props or the hooks of state/; import the model from services/storage/types.',
  },
  { target: LAYERS.flat(), from: TOOLING, message: 'The app never imports its tools.' },
];

// Tests, fakes, benchmarks and tools may reach any layer; only the app's own files are zoned.
const NOT_APP = ['**/__tests__/**', '**/fakes/**', ...TOOLING.map((t) => `${t}/**`), '*.config.js', 'jest.setup*.ts'];

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'dist-native/*', '.expo/*', '.devdata/*', 'e2e/artifacts/*', 'coverage/*'] },
  {
    // Packages are not ours to check (and some are too large for the import plugin to parse).
    settings: { 'import/ignore': ['node_modules'] },
    rules: {
      // disableScc: a file read from standard input (how the layering test probes the rules) is
      // followed through the tree instead of looked up in a graph computed from the disk.
      'import/no-cycle': ['error', { ignoreExternal: true, disableScc: true }],
    },
  },
  {
    ignores: NOT_APP,
    rules: {
      'import/no-restricted-paths': ['error', { basePath: __dirname, zones: [...layerZones(), ...sideways] }],
    },
  },
  // Colours come from the palette of theme/, named after their meaning, never as literals.
  {
    files: ['**/*.ts', '**/*.tsx'],
    ignores: [...NOT_APP, 'theme/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: 'Literal[value=/^#[0-9A-Fa-f]{3,8}$/]', message: 'Take the colour from theme/ (colors.<meaning>).' },
        { selector: 'Literal[value=/^rgba?\\(/]', message: 'Take the colour from theme/ (colors.<meaning>).' },
      ],
    },
  },
  // Icons are drawn with components/Icon: an icon family's own module brings the font's whole
  // glyph table into the web build.
  {
    files: ['**/*.ts', '**/*.tsx'],
    ignores: [...NOT_APP, 'components/Icon.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['@expo/vector-icons', '@expo/vector-icons/*'],
              message: 'Draw icons with Icon of components/ (add the glyph to its table).',
            },
          ],
        },
      ],
    },
  },
  // TypeScript checks what a namespace holds; the import plugin misreads native modules' types.
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: { 'import/namespace': 'off' },
  },
  // Playwright's fixtures hand their value on through a function named `use`, which is not
  // React's, and a fixture needing no other fixture still takes the object pattern `{}`.
  {
    files: ['e2e/**/*.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off', 'no-empty-pattern': 'off' },
  },
  // Node scripts and configuration run outside the bundle.
  {
    files: ['scripts/**/*.{js,mjs}', '*.config.js', 'e2e/**/*.mjs'],
    languageOptions: {
      globals: { __dirname: 'readonly', __filename: 'readonly', require: 'readonly', module: 'writable', exports: 'writable' },
    },
  },
]);
