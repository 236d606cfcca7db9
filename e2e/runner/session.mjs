// Everything a browser run needs, started together and stopped together: Chromium found (or
// installed), devserver in memory, the web build pointed at it and served on a free port.
// Used by e2e/run.mjs and by benchmarks that drive the app in Chromium.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureChromium, INSTALL_HINT } from './chromium.mjs';
import { devserverAvailable, startDevserver, stopDevserver } from './devserver.mjs';
import { exportWeb, serveStatic } from './web.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const ARTIFACTS = path.join(root, 'e2e', 'artifacts');

/**
 * Resolves with {root, chromium, baseURL, buildDir, backend: {url, anonKey} | null, stop}. On any failure
 * it stops what it had started and throws; `stop` is safe to call more than once, and onStop gets
 * it at once so that an interrupted start can be stopped too.
 */
export async function startWebSession({ log = console.log, onStop = () => {} } = {}) {
  const started = { devserver: null, http: null, buildDir: null };
  let stopped = null;
  const stop = () => {
    stopped ??= (async () => {
      if (started.http) await new Promise((r) => started.http.close(() => r()));
      if (started.devserver) await stopDevserver(started.devserver);
      if (started.buildDir) rmSync(started.buildDir, { recursive: true, force: true });
    })();
    return stopped;
  };
  onStop(stop);
  try {
    const chromium = ensureChromium(log);
    if (!chromium) throw new Error(INSTALL_HINT);
    mkdirSync(ARTIFACTS, { recursive: true });

    let backend = null;
    if (devserverAvailable(root)) {
      const dev = await startDevserver(root, path.join(ARTIFACTS, 'devserver.log'), (c) => {
        started.devserver = c;
      });
      backend = { url: dev.url, anonKey: dev.anonKey };
      log(`devserver at ${backend.url}`);
    } else {
      log('no devserver in this checkout: tests that need the backend are skipped');
    }

    started.buildDir = mkdtempSync(path.join(os.tmpdir(), 'quillharbour-e2e-web-'));
    await exportWeb(root, started.buildDir, backend);
    const web = await serveStatic(started.buildDir);
    started.http = web.server;
    log(`web build at ${web.url}`);
    return { root, chromium, baseURL: web.url, buildDir: started.buildDir, backend, stop };
  } catch (e) {
    await stop();
    throw e;
  }
}
