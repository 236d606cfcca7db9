// The lint configuration really refuses what ARCHITECTURE.md forbids (and colours outside the palette): each case is linted as if
// it were a file of the tree, by the project's own ESLint run on standard input.
import { spawn } from 'child_process';
import path from 'path';

/**
 * Serves twice: it locates the ESLint script and is the child's working directory, so a relative
 * path such as `lib/probe.ts` is taken from the project root.
 */
const root = path.resolve(__dirname, '..');

/**
 * Just the two fields the tests look at. `ruleId` is null when a message comes from no rule, as
 * with a syntax error, so a snippet that does not parse cannot pass for a clean one.
 */
interface Message {
  ruleId: string | null;
  message: string;
}

/**
 * Runs the ESLint command line in a child process and resolves with the messages for one snippet.
 * `filePath` decides which rules apply and where relative imports lead; the code itself comes from
 * standard input, so no probe file has to exist.
 */
function lintAs(filePath: string, code: string): Promise<Message[]> {
  return new Promise((resolve, reject) => {
    // Starting the script with the running Node binary needs no shell and no `eslint` on the PATH.
    const child = spawn(
      process.execPath,
      [path.join(root, 'node_modules', 'eslint', 'bin', 'eslint.js'), '--stdin', '--stdin-filename', filePath, '--format', 'json'],
      { cwd: root }
    );
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (err += d));
    child.on('error', reject);
    // `close` comes after both output streams have ended, so the JSON is whole. The exit code is
    // left out of account because ESLint also exits non-zero when it finds errors, which is what
    // the first table expects.
    child.on('close', () => {
      try {
        // ESLint prints an array with one entry per file; standard input counts as one file.
        const [result] = JSON.parse(out) as { messages: Message[] }[];
        resolve(result.messages);
      } catch {
        // Empty or unreadable output ends here, and the error carries what ESLint printed.
        reject(new Error(`eslint gave no result: ${err || out}`));
      }
    });
    // Ending the stream matters as much as writing: ESLint reads its input to the end before it
    // lints.
    child.stdin.end(code);
  });
}

/**
 * One entry per rule, in alphabetical order, however many messages a rule gives: two reports of
 * `no-restricted-syntax` become one. Expected lists must therefore be sorted too, as
 * `import/no-cycle` before `import/no-restricted-paths`.
 */
const rulesOf = (messages: Message[]) => [...new Set(messages.map((m) => m.ruleId))].sort();

describe('the layering rules', () => {
  // Each row holds a title, the pretended path, the code and the exact rules. An additional rule
  // fails the case as surely as a missing one.
  test.each([
    ['a helper reaching up to the app state', 'lib/probe.ts', "import { useAlert } from '../state';\nexport const x = useAlert;\n", ['import/no-restricted-paths']],
    ['a platform adapter reaching up to a service', 'platform/probe.ts', "import { getRecordings } from '../services/storage';\nexport const x = getRecordings;\n", ['import/no-restricted-paths']],
    ['the store reaching the cloud', 'services/storage/probe.ts', "import { fetchCloudRecordings } from '../cloud';\nexport const x = fetchCloudRecordings;\n", ['import/no-restricted-paths']],
    ['the cloud writing through the store', 'services/cloud/probe.ts', "import { updateRecording } from '../storage';\nexport const x = updateRecording;\n", ['import/no-restricted-paths']],
    ['a view piece calling the store', 'components/Probe.tsx', "import { getRecordings } from '../services/storage';\nexport const x = getRecordings;\n", ['import/no-restricted-paths']],
    ['a screen calling the backend itself', 'screens/trash/Probe.ts', "import { restoreRecordingFromCloud } from '../../services/cloud';\nexport const x = restoreRecordingFromCloud;\n", ['import/no-restricted-paths']],
    ['a shared hook calling the backend itself', 'state/probe.ts', "import { fetchCloudRecordings } from '../services/cloud';\nexport const x = fetchCloudRecordings;\n", ['import/no-restricted-paths']],
    ['a screen importing the shell', 'screens/Probe.tsx', "import { AppContent } from '../app';\nexport const x = AppContent;\n", ['import/no-restricted-paths']],
    ['the app importing its test backend', 'services/sync/probe.ts', "import { faults } from '../../devserver/testing';\nexport const x = faults;\n", ['import/no-restricted-paths']],
    ['a colour written out in a view instead of taken from the palette', 'components/Probe.tsx', "export const look = { color: '#78350F', shadow: 'rgba(0,0,0,0.4)' };\n", ['no-restricted-syntax']],
    // A circle through the shell, the one the drawer used to close.
    ['a circle', 'app/AppContent.tsx', "import App from './App';\nexport const AppContent = App;\n", ['import/no-cycle']],
    // The store importing the sync goes upward and closes a circle through both index files.
    ['a circle through index files', 'services/storage/JsonStore.ts', "import { syncAll } from '../sync';\nexport const x = syncAll;\n", ['import/no-cycle', 'import/no-restricted-paths']],
  ])('%s fails', async (_name, file, code, rules) => {
    expect(rulesOf(await lintAs(file, code))).toEqual(rules);
  });

  test.each([
    ['a screen using the app state, a service and a view piece', 'screens/Probe.tsx', "import { AppHeader } from '../components';\nimport { getRecordings } from '../services/storage';\nimport { useAlert } from '../state';\nexport const x = [AppHeader, getRecordings, useAlert];\n"],
    ['a view piece using the model and the app state', 'components/Probe.tsx', "import type { Recording } from '../services/storage/types';\nimport { useAlert } from '../state';\nexport type R = Recording;\nexport const x = useAlert;\n"],
    ['the sync joining the store and the cloud', 'services/sync/probe.ts', "import { fetchCloudRecordings } from '../cloud';\nimport { getRecordings } from '../storage';\nexport const x = [fetchCloudRecordings, getRecordings];\n"],
    ['the palette itself', 'theme/probe.ts', "export const brown = '#78350F';\n"],
    ['a test reaching the test backend', 'services/sync/__tests__/probe.test.ts', "import { faults } from '../../../devserver/testing';\nexport const x = faults;\n"],
  ])('%s passes', async (_name, file, code) => {
    // The whole message list is compared here, so even a warning fails the case.
    expect(await lintAs(file, code)).toEqual([]);
  });
});
