// The local server as a process: settings from the environment, stopped by SIGINT, SIGTERM or
// SIGHUP. Started by `npm start` over an IPC channel, it reports where it listens there, and stops
// when the channel closes, so it never outlives the launcher, however that ends.
import { startServer } from './server.ts';
import { readSettings, SettingsError } from './settings.ts';
import { serviceSettingsProblems } from './service_settings.ts';
import { startupProblems } from './service/startup_checks.ts';

/** What the server tells the launcher that started it. */
export type LauncherMessage = { type: 'listening'; url: string };

try {
  const settings = readSettings();
  if (settings.production) {
    const given = serviceSettingsProblems(settings);
    const problems = given.length > 0 ? given : await startupProblems(settings);
    if (problems.length > 0) throw new SettingsError(problems.join(' '));
  }
  const running = await startServer(settings);
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    // In production running answers get the deadline a container host allows; locally none.
    const stopped = settings.production ? running.stop(settings.stopDeadlineMs) : running.close();
    stopped.then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(`The server did not stop cleanly: ${(error as Error).message}`);
        process.exit(1);
      },
    );
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, stop);
  if (process.send) {
    process.on('disconnect', stop);
    // The launcher may have gone while this was starting.
    if (process.connected)
      process.send({ type: 'listening', url: running.url } satisfies LauncherMessage);
    else stop();
  } else if (!settings.production) {
    console.log(
      `Parlora local server: open the development host at ${running.url}/host/ ` +
        `(the module it shows is served at ${running.url}/)`,
    );
  }
} catch (error) {
  const name =
    process.env.PARLORA_ENV?.trim().toLowerCase() === 'production'
      ? 'Parlora chat service'
      : 'Parlora local server';
  if (error instanceof SettingsError) console.error(`${name}: ${error.message}`);
  else console.error(`${name} did not start:`, error);
  process.exit(error instanceof SettingsError ? 2 : 1);
}
