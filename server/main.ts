// The local server as a process: settings from the environment, stopped by SIGINT or SIGTERM.
import { startServer } from './server.ts';
import { readSettings, SettingsError } from './settings.ts';

try {
  const settings = readSettings();
  const running = await startServer(settings);
  console.log(`Parlora local server: ${running.url}/  (development host: ${running.url}/host/)`);
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      running.close().then(
        () => process.exit(0),
        (error: unknown) => {
          console.error(`The server did not stop cleanly: ${(error as Error).message}`);
          process.exit(1);
        },
      );
    });
  }
} catch (error) {
  if (error instanceof SettingsError) console.error(`Parlora local server: ${error.message}`);
  else console.error('Parlora local server did not start:', error);
  process.exit(error instanceof SettingsError ? 2 : 1);
}
