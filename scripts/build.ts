// `npm run build`: the module for a real Firebase project, into dist/module. It refuses settings
// that would make a production module talk to the emulators or to this machine.
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { build, loadEnv } from 'vite';
import { productionBuildProblems } from './production_build_checks';

const root = join(import.meta.dirname, '..');
const { values } = parseArgs({ options: { 'out-dir': { type: 'string' } } });
const outDir = values['out-dir'] ?? join(root, 'dist', 'module');
// What Vite will build with: the environment, then the .env files.
const env = loadEnv('production', root, 'VITE_');
const problems = productionBuildProblems(env);
if (problems.length > 0) {
  console.error('The production build was not made:');
  for (const problem of problems) console.error(`  - ${problem}`);
  console.error('See docs/deploy.md for where each value comes from.');
  process.exit(2);
}
await build({
  configFile: join(root, 'vite.config.ts'),
  root,
  mode: 'production',
  logLevel: 'warn',
  build: { outDir },
});
console.log(`The module for ${env.VITE_FIREBASE_PROJECT_ID} is in ${outDir}.`);
