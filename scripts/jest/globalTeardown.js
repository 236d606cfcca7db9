/**
 * Stops the servers kept on globalThis, with SIGKILL after five seconds for a devserver that
 * ignores SIGTERM; PostgreSQL goes last, after its clients.
 */
function stop(child) {
  if (!child || child.exitCode !== null) return Promise.resolve();
  child.kill('SIGTERM');
  return new Promise((r) => {
    const t = setTimeout(() => {
      child.kill('SIGKILL');
      r();
    }, 5000);
    child.on('exit', () => {
      clearTimeout(t);
      r();
    });
  });
}

module.exports = async function globalTeardown() {
  await Promise.all((globalThis.__DEVSERVERS__ ?? []).map(stop));
  await globalThis.__POSTGRES__?.stop();
};
