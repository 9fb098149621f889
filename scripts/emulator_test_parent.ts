// A stand-in for `npm start` in emulators.test.ts: starts the emulators, says
// where they are, then waits: to exit without stopping them ("exit", at the
// first line on its input) or to be killed ("kill").
import { findFreePort, startEmulators } from './emulators';
import { demoProjectId } from '../server/project_id';

const [how, firestoreRules, dataDir] = process.argv.slice(2);
const running = await startEmulators({
  projectId: demoProjectId,
  authPort: await findFreePort(),
  firestorePort: await findFreePort(),
  storagePort: await findFreePort(),
  firestoreRules: firestoreRules!,
  ...(dataDir ? { dataDir } : {}),
});
console.log(
  JSON.stringify({
    pid: running.pid,
    auth: running.auth.port,
    firestore: running.firestore?.port ?? null,
  }),
);
if (how === 'exit') process.stdin.once('data', () => process.exit(0));
else setInterval(() => {}, 1_000);
