#!/usr/bin/env node
// The web build as people get it: Expo's export, then what lets it open without a network and
// install as an app (the manifest's icons and a service worker that precaches every file).
//
//   node scripts/build-web.mjs [--output-dir dist]   export, then finish the build
//   node scripts/build-web.mjs --finish-only DIR     finish an export already in DIR
//
// A build is finished after anything that rewrites its files, since the worker's precache list
// carries a hash of each file: a file changed afterwards would be served stale from the cache.
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { generateSW } from 'workbox-build';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const MANIFEST_FILE = 'manifest.webmanifest';
export const WORKER_FILE = 'sw.js';

// The icons the manifest names, drawn with the phone build's: source in assets/web, place in the build.
const ICONS = ['icon-192.png', 'icon-512.png', 'icon-maskable-512.png'];
const ICON_DIR = 'icons';

// What the app needs to open and run offline. Source maps and the export's metadata are not.
const PRECACHE = ['**/*.{html,js,css,json,webmanifest,png,jpg,jpeg,svg,ico,gif,webp,ttf,otf,woff,woff2,wasm}'];
const NOT_PRECACHED = ['**/*.map', 'metadata.json'];

/** Copies the app's icons into the build and checks that every icon the manifest names is there. */
function placeIcons(outDir) {
  mkdirSync(path.join(outDir, ICON_DIR), { recursive: true });
  for (const name of ICONS) {
    const source = path.join(root, 'assets', 'web', name);
    if (!existsSync(source)) throw new Error(`web build: the icon assets/web/${name} is missing`);
    copyFileSync(source, path.join(outDir, ICON_DIR, name));
  }
  const manifestPath = path.join(outDir, MANIFEST_FILE);
  if (!existsSync(manifestPath)) throw new Error(`web build: ${MANIFEST_FILE} is missing (public/ was not exported?)`);
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
  for (const icon of manifest.icons ?? []) {
    const file = path.join(outDir, icon.src.replace(/^\//, ''));
    if (!existsSync(file)) throw new Error(`web build: the manifest names ${icon.src}, which the build lacks`);
  }
}

const CSP_META = /<meta http-equiv="Content-Security-Policy"[^>]*>\s*/i;

/**
 * The page's Content-Security-Policy: scripts only from the build's own files (no inline script,
 * no eval), requests only to the build and the backend, media from the backend's signed
 * addresses and the page's own blobs. Styles may be inline: react-native-web writes its styles
 * into style elements at run time. A page's policy binds the page and never the service worker,
 * which is a file of the build served with its own headers.
 */
export function contentSecurityPolicy(backendUrl) {
  const backend = backendUrl ? new URL(backendUrl).origin : null;
  const withBackend = (...sources) => [...sources, ...(backend ? [backend] : [])].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `media-src ${withBackend("'self'", 'blob:', 'data:')}`,
    `connect-src ${withBackend("'self'", 'blob:', 'data:')}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}

/** The backend the build was made for: the environment's, or the one of `.env`. */
function backendOf(env = process.env) {
  if (env.EXPO_PUBLIC_SUPABASE_URL) return env.EXPO_PUBLIC_SUPABASE_URL;
  const file = path.join(root, '.env');
  if (!existsSync(file)) return null;
  const line = readFileSync(file, 'utf8').split(/\r?\n/).find((l) => /^\s*EXPO_PUBLIC_SUPABASE_URL\s*=/.test(l));
  return line ? line.split('=').slice(1).join('=').trim().replace(/^["']|["']$/g, '') || null : null;
}

/**
 * Sets the policy in the page. Finishing again without a backend (a copy of a finished build)
 * keeps the policy the page has.
 */
export function setPagePolicy(dir, backendUrl) {
  const file = path.join(dir, 'index.html');
  const html = readFileSync(file, 'utf8');
  if (!backendUrl && CSP_META.test(html)) return;
  const meta = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(backendUrl)}" />\n    `;
  const without = html.replace(CSP_META, '');
  // First in the head, so that it covers everything the page names after it.
  const at = without.indexOf('<meta charset');
  const next = at < 0 ? without.replace(/<head>/i, `<head>\n    ${meta}`) : without.replace(/(<meta charset[^>]*>\s*)/i, `$1${meta}`);
  writeFileSync(file, next);
}

/**
 * Writes the service worker over the files of outDir. Requests to the backend match none of its
 * routes (they are not files of the build), so they always go to the network.
 */
export async function finishWebBuild(outDir, { backendUrl = backendOf() } = {}) {
  const dir = path.resolve(outDir);
  if (!existsSync(path.join(dir, 'index.html'))) throw new Error(`web build: no index.html in ${dir}`);
  placeIcons(dir);
  setPagePolicy(dir, backendUrl);
  const { count, size, warnings } = await generateSW({
    globDirectory: dir,
    globPatterns: PRECACHE,
    globIgnores: NOT_PRECACHED,
    swDest: path.join(dir, WORKER_FILE),
    // The bundle and the largest icon font are well over Workbox's 2 MB default; a file left out
    // would be missing offline, so the bound only guards against a runaway file.
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    // Any address the app routes itself opens the shell; an address of a file (a name with an
    // extension) the precache does not hold goes to the network rather than get the app's page.
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [/\/[^/]+\.[^/]+$/],
    // A new build waits until the page lets it in (at the next start, or when the person accepts),
    // so no open page changes its files under a capture.
    skipWaiting: false,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
  });
  // A warning here is a file that would be missing offline: fail rather than ship it.
  if (warnings.length) throw new Error(`web build: service worker warnings:\n${warnings.join('\n')}`);
  return { count, size };
}

/** Runs Expo's web export into outDir with the environment given. */
export function exportWeb(outDir, env = process.env) {
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outDir];
  const r = spawnSync('npx', args, {
    cwd: root,
    stdio: 'inherit',
    env: { CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...env },
  });
  if (r.status !== 0) throw new Error('expo export --platform web failed');
}

function parseArgs(argv) {
  const at = (flag) => {
    const i = argv.indexOf(flag);
    return i >= 0 ? argv[i + 1] : undefined;
  };
  const finishOnly = at('--finish-only');
  if (finishOnly) return { outDir: finishOnly, exportFirst: false };
  return { outDir: at('--output-dir') ?? 'dist', exportFirst: true };
}

async function main() {
  const { outDir, exportFirst } = parseArgs(process.argv.slice(2));
  try {
    if (exportFirst) exportWeb(outDir);
    const { count, size } = await finishWebBuild(path.resolve(root, outDir));
    console.log(`service worker: ${count} files precached (${(size / 1048576).toFixed(1)} MB)`);
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    process.exitCode = 1;
  }
}

// Without top-level await, so that the benchmarks' require() can load this module too.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) void main();
