// Two web builds in a row that share Metro's cache but not the backend: the second must carry
// its own address and key, never modules cached with the first one's.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(__dirname, '../..');

function bundleText(dir: string): string {
  let text = '';
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && entry.name.endsWith('.js')) text += readFileSync(path.join(entry.parentPath, entry.name), 'utf8');
  }
  return text;
}

/** The test's backend addresses and keys found in a bundle (a failure then prints these, not the bundle). */
function settingsIn(bundle: string): { urls: string[]; keys: string[] } {
  const unique = (re: RegExp) => [...new Set(bundle.match(re) ?? [])].sort();
  return { urls: unique(/http:\/\/\w+-backend\.invalid:\d+/g), keys: unique(/\w+-anon-key/g) };
}

function exportWeb(cache: string, outDir: string, url: string, anonKey: string): string {
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: root,
    encoding: 'utf8',
    env: {
      ...process.env,
      CI: '1',
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      // Metro keeps its cache under the temp folder: both builds share this one.
      TMPDIR: cache,
      EXPO_PUBLIC_SUPABASE_URL: url,
      EXPO_PUBLIC_SUPABASE_ANON_KEY: anonKey,
    },
  });
  if (r.status !== 0) throw new Error(`expo export failed:\n${r.stdout}\n${r.stderr}`);
  return bundleText(outDir);
}

describe('web build cache', () => {
  let work: string;
  beforeAll(() => {
    work = mkdtempSync(path.join(os.tmpdir(), 'build-cache-'));
  });
  afterAll(() => rmSync(work, { recursive: true, force: true }));

  test('a build for another backend never reuses modules cached with the previous address', () => {
    const cache = path.join(work, 'tmp');
    const first = { url: 'http://first-backend.invalid:1111', key: 'first-anon-key' };
    const second = { url: 'http://second-backend.invalid:2222', key: 'second-anon-key' };

    const a = exportWeb(cache, path.join(work, 'a'), first.url, first.key);
    expect(settingsIn(a)).toEqual({ urls: [first.url], keys: [first.key] });

    const b = exportWeb(cache, path.join(work, 'b'), second.url, second.key);
    expect(settingsIn(b)).toEqual({ urls: [second.url], keys: [second.key] });
  }, 240_000);
});
