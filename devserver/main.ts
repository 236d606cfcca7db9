// `npm run devserver -- [--port N] [--host H] [--data DIR | --memory] [--confirm-email]`
import { parseSettings, SettingsError } from './config';
import { DataDirInUse } from './lock';
import { startDevServer } from './server';

async function main(): Promise<void> {
  let settings;
  try {
    settings = parseSettings(process.argv.slice(2), process.env, process.cwd());
  } catch (e) {
    if (e instanceof SettingsError) {
      console.error(`devserver: ${e.message}`);
      // Exit code 2 means bad settings; a failed start exits with 1.
      process.exit(2);
    }
    throw e;
  }
  let server;
  try {
    server = await startDevServer(settings);
  } catch (e) {
    if (e instanceof DataDirInUse) {
      console.error(`devserver: ${e.message}; stop it first or pass another --data folder`);
      process.exit(1);
    }
    console.error('devserver: could not start:', e instanceof Error ? e.message : e);
    process.exit(1);
  }
  // Printed once startDevServer has resolved, so a script can wait for this line and read the
  // address and key from it.
  console.log(`devserver ready url=${server.url} anon_key=${server.anonKey}`);
  // Exits once close has settled, with 1 if it failed. The handlers are registered with once, so a
  // second signal of the same kind takes the default action and ends a hanging shutdown.
  const stop = () => {
    void server.close().then(
      () => process.exit(0),
      () => process.exit(1)
    );
  };
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
}

void main();
