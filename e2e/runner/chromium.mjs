// Finds Debian's Chromium (CHROMIUM_PATH, else `chromium` on PATH) and installs it with apt-get
// when it is missing and we may. Playwright must never download a browser of its own here.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

const NAMES = ['chromium', 'chromium-browser'];

function executable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir && executable(path.join(dir, name))) return path.join(dir, name);
  }
  return null;
}

/** The browser to drive, or null. A CHROMIUM_PATH that points nowhere is an error, not a fallback. */
export function findChromium() {
  const given = process.env.CHROMIUM_PATH;
  if (given) {
    if (!executable(given)) throw new Error(`CHROMIUM_PATH=${given} is not an executable file`);
    return given;
  }
  for (const name of NAMES) {
    const found = onPath(name);
    if (found) return found;
  }
  return null;
}

export const INSTALL_HINT =
  'Chromium is needed for the browser tests: `sudo apt-get install -y chromium fonts-noto-color-emoji` ' +
  '(Debian), or set CHROMIUM_PATH to a Chromium executable.';

/** Installs Debian's chromium when running as root with apt-get; returns the browser or null. */
export function ensureChromium(log = console.log) {
  const found = findChromium();
  if (found) return found;
  const root = typeof process.getuid === 'function' && process.getuid() === 0;
  if (!root || !onPath('apt-get')) return null;
  log('Chromium is missing: installing it with apt-get');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const steps = [
    ['apt-get', ['update', '-qq']],
    ['apt-get', ['install', '-y', '-qq', 'chromium', 'fonts-noto-color-emoji']],
  ];
  for (const [cmd, args] of steps) {
    const r = spawnSync(cmd, args, { stdio: 'inherit', env });
    if (r.status !== 0) return null;
  }
  return findChromium();
}
