/*
 * Tests the module checker on three levels: its range matcher on plain strings, its tree scan on
 * small node_modules trees built in a temporary folder, and the scan again on this project's own
 * install. The scan is called in process where the exact result matters, and run as a child
 * process where the exit status and the printed text do. Each temporary tree starts out matching,
 * and a test then adds or removes just what it is about.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { satisfies, findMismatches } = require('../nativeModules.js') as {
  satisfies: (version: string, range: string) => boolean;
  findMismatches: (root: string) => { name: string; version: string; expected: string; where: string }[];
};

const SCRIPT = path.join(__dirname, '..', 'nativeModules.js');

describe('version ranges of the SDK list', () => {
  // Tilde keeps major and minor: ~57.0.4 takes 57.0.9 but not 57.1.0. Caret keeps the leftmost
  // non-zero part, so ^15.0.2 takes 15.9.0 while ^0.21.4 refuses 0.22.0. A prerelease passes only
  // against exactly itself, and an unreadable version gives false, not an exception.
  test.each([
    ['57.0.4', '~57.0.4', true],
    ['57.0.9', '~57.0.4', true],
    ['57.0.3', '~57.0.4', false],
    ['57.1.0', '~57.0.4', false],
    ['59.0.1', '~57.0.4', false],
    ['15.15.4', '15.15.4', true],
    ['15.15.5', '15.15.4', false],
    ['15.9.0', '^15.0.2', true],
    ['16.0.0', '^15.0.2', false],
    ['0.21.9', '^0.21.4', true],
    ['0.22.0', '^0.21.4', false],
    ['57.0.5-canary.1', '~57.0.4', false],
    ['57.0.5-canary.1', '57.0.5-canary.1', true],
    ['not-a-version', '~57.0.4', false],
  ])('%s against %s: %s', (version, range, expected) => {
    expect(satisfies(version, range)).toBe(expected);
  });

  test('a range of another form is refused rather than guessed', () => {
    expect(() => satisfies('1.0.0', '>=1.0.0')).toThrow('unsupported version range');
  });
});

describe('installed modules against the SDK list', () => {
  let root: string;

  // Writes nothing but a package.json. The folder is given apart from the name, so one package can
  // be placed at several depths.
  function install(where: string, name: string, version: string) {
    const dir = path.join(root, where);
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name, version }));
  }

  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'native-modules-'));
    install('node_modules/expo', 'expo', '57.0.34');
    fs.writeFileSync(
      path.join(root, 'node_modules/expo/bundledNativeModules.json'),
      JSON.stringify({ 'expo-font': '~57.0.4', 'react-native-svg': '15.15.4', '@react-native-community/netinfo': '12.0.1' })
    );
    // Matching copies, direct and nested, and a package the list does not name.
    install('node_modules/expo/node_modules/expo-font', 'expo-font', '57.0.4');
    install('node_modules/@react-native-community/netinfo', '@react-native-community/netinfo', '12.0.1');
    // Not in the list, so the empty result below also shows that unlisted packages are ignored.
    install('node_modules/left-pad', 'left-pad', '1.3.0');
  });

  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  test('a tree that matches passes', () => {
    install('node_modules/expo-font', 'expo-font', '57.0.4');
    expect(findMismatches(root)).toEqual([]);
    expect(spawnSync(process.execPath, [SCRIPT, root]).status).toBe(0);
  });

  test('a peer of a newer SDK at the top and a wrong copy deep inside another package both fail', () => {
    install('node_modules/expo-font', 'expo-font', '59.0.1');
    install('node_modules/some-lib/node_modules/react-native-svg', 'react-native-svg', '15.15.3');
    // The order counts here too: the top-level copy comes before the nested one. The expo-font
    // 57.0.4 under expo is not reported, since each copy is judged by itself.
    expect(findMismatches(root)).toEqual([
      { name: 'expo-font', version: '59.0.1', expected: '~57.0.4', where: path.join('node_modules', 'expo-font') },
      {
        name: 'react-native-svg',
        version: '15.15.3',
        expected: '15.15.4',
        where: path.join('node_modules', 'some-lib', 'node_modules', 'react-native-svg'),
      },
    ]);
    const run = spawnSync(process.execPath, [SCRIPT, root], { encoding: 'utf8' });
    expect(run.status).toBe(1);
    expect(run.stderr).toContain('node_modules/expo-font: 59.0.1, the SDK expects ~57.0.4');
  });

  test('a tree without the SDK list is an error, not a pass', () => {
    // Takes the list away together with the expo folder that holds it.
    fs.rmSync(path.join(root, 'node_modules/expo'), { recursive: true });
    expect(() => findMismatches(root)).toThrow('bundledNativeModules.json is missing');
  });
});

// Reads the real node_modules, so its result depends on what is installed, not just on the code.
test('this project installs every SDK module at the version the SDK expects', () => {
  expect(findMismatches(path.join(__dirname, '..', '..'))).toEqual([]);
});
