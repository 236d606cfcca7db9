// Two projects: the app's code under the jest-expo preset, and the backend-facing suites
// (devserver, cloud and sync integration) under plain Node against one devserver of the run.
const PLATFORM = [
  'kv', 'recordTable', 'files', 'crypto', 'lock', 'network', 'appState', 'secureSession', 'dialogs', 'linking', 'authBrowser',
  'broadcast', 'saveFile', 'pickFile', 'appUpdates', 'transcriber', 'appSettings', 'notifications',
];

// `platform/<name>` (never `platform/<name>.web` or `.native`) resolves to the in-memory fake.
const platformFakes = {
  [`^(.*/)?platform/(${PLATFORM.join('|')})$`]: '<rootDir>/platform/fakes/$2',
  // expo-audio cannot load under jest: the audio engine is faked the same way.
  '^(\\.|.*/audio)/engine$': '<rootDir>/audio/fakes/engine.ts',
};

// Every project's Babel options carry it: see the plugin's file.
const dynamicImport = require.resolve('./scripts/jest/dynamicImport.js');

// Rooted: a checkout may itself live under a folder named e2e.
const ignore = ['/node_modules/', '<rootDir>/e2e/', '/dist/', '/.devdata/'];

module.exports = {
  // Cold module loading of a first render can pass 5 s when the machine is busy.
  testTimeout: 30000,
  globalSetup: '<rootDir>/scripts/jest/globalSetup.js',
  globalTeardown: '<rootDir>/scripts/jest/globalTeardown.js',
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      // The preset's own Babel options (the Expo preset, as for iOS), with dynamic imports.
      transform: {
        '\\.[jt]sx?$': [
          'babel-jest',
          {
            caller: { name: 'metro', bundler: 'jest', platform: 'ios' },
            presets: [require.resolve('expo/internal/babel-preset')],
            plugins: [dynamicImport],
          },
        ],
      },
      testMatch: ['<rootDir>/**/__tests__/**/*.test.[jt]s?(x)'],
      // Phone adapters run under the iOS and Android presets below.
      testPathIgnorePatterns: [...ignore, '\\.int\\.test\\.[jt]sx?$', '\\.native\\.test\\.[jt]sx?$', '<rootDir>/devserver/'],
      setupFiles: ['<rootDir>/jest.setup.ts'],
      moduleNameMapper: platformFakes,
    },
    // The phone adapters over hand-written fakes of their native modules, once as iOS and once as
    // Android, since the platform modules behave differently (Platform.OS, .ios/.android files).
    ...['ios', 'android'].map((platform) => ({
      displayName: platform,
      preset: `jest-expo/${platform}`,
      // These presets expect a project Babel config; give them the Expo preset as the default one has.
      transform: {
        '\\.[jt]sx?$': [
          'babel-jest',
          {
            caller: { name: 'metro', bundler: 'jest', platform },
            presets: [require.resolve('expo/internal/babel-preset')],
            plugins: [dynamicImport],
          },
        ],
      },
      testMatch: ['<rootDir>/**/__tests__/**/*.native.test.[jt]s?(x)'],
      testPathIgnorePatterns: ignore,
      setupFiles: ['<rootDir>/jest.setup.ts'],
    })),
    {
      displayName: 'integration',
      preset: 'jest-expo/node',
      testEnvironment: 'node',
      // The node preset expects a project Babel config for TypeScript; give it the Expo preset.
      transform: {
        '\\.[jt]sx?$': [
          'babel-jest',
          {
            caller: { name: 'metro', bundler: 'jest', platform: 'web', isServer: true },
            presets: ['babel-preset-expo'],
            plugins: [dynamicImport],
          },
        ],
      },
      testMatch: [
        '<rootDir>/**/__tests__/**/*.int.test.[jt]s?(x)',
        '<rootDir>/devserver/**/__tests__/**/*.test.[jt]s?(x)',
      ],
      testPathIgnorePatterns: ignore,
      setupFiles: ['<rootDir>/jest.setup.node.ts'],
      moduleNameMapper: platformFakes,
    },
  ],
};
