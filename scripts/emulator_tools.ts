// Loads firebase-tools internals (pinned in package.json) for the in-process
// emulators. firebase-tools' emulator registry pulls in the whole CLI through
// its Java helpers (lib/emulator/commandUtils.js), which takes most of a second;
// nothing run here uses Java through firebase-tools, so those helpers are
// replaced by ones that fail loudly if that ever changes.
//
// What is relied on, none of it a public interface of firebase-tools:
// - lib/emulator/auth/server.js `createApp`: the Auth emulator's HTTP app, run
//   without the CLI or the hub (emulator_auth.ts);
// - lib/emulator/storage/index.js `StorageEmulator`, lib/emulator/storage/server.js
//   `createApp`, lib/emulator/registry.js `EmulatorRegistry` and
//   lib/emulator/storage/rules/runtime.js `StorageRulesIssues`: the Storage
//   emulator's REST layer with the Java rules runtime replaced by a JavaScript
//   check (storage_emulator.ts);
// - lib/logger.js and its winston: the emulators' log, kept quiet (emulator_child.ts);
// - lib/emulator/commandUtils.js: stubbed, see above.
// Any other version may move or change these, so it is refused by name.
import { createRequire, Module } from 'node:module';

const local = createRequire(import.meta.url);
const toolsRoot = local.resolve('firebase-tools/package.json');
const tools = createRequire(toolsRoot);

/** The one version whose internals the launchers were written and tested against. */
export const testedFirebaseToolsVersion = '15.37.0';

/** Fails, naming both versions, unless the installed firebase-tools is the tested one. */
export function checkFirebaseToolsVersion(installed: string = firebaseToolsVersion): void {
  if (installed !== testedFirebaseToolsVersion) {
    throw new Error(
      `The emulator launchers use internals of firebase-tools ${testedFirebaseToolsVersion}, but ` +
        `${installed} is installed. Run "npm ci" to install the pinned version, or check the ` +
        'internals listed in scripts/emulator_tools.ts against the new one before changing the pin.',
    );
  }
}

let stubbed = false;

function stubJavaHelpers(): void {
  if (stubbed) return;
  stubbed = true;
  const path = tools.resolve('./lib/emulator/commandUtils.js');
  if (local.cache[path]) return;
  const unavailable = () => {
    throw new Error(
      'firebase-tools tried to run Java through its CLI helpers, which these emulators do not load.',
    );
  };
  const stub = new Module(path);
  stub.filename = path;
  stub.loaded = true;
  stub.exports = {
    getJavaBinary: unavailable,
    hasResolvedJavaBinary: () => false,
    checkJavaMajorVersion: () =>
      Promise.reject(new Error('Java through firebase-tools is not available here.')),
  };
  local.cache[path] = stub;
}

/** A module of firebase-tools, by its path inside the package ("lib/emulator/auth/server.js"). */
export function requireFirebaseTools<T>(path: string): T {
  checkFirebaseToolsVersion();
  stubJavaHelpers();
  return tools(`./${path}`) as T;
}

/** A package as firebase-tools itself resolves it (its own pinned dependencies). */
export function requireFirebaseToolsDependency<T>(name: string): T {
  return tools(name) as T;
}

export const firebaseToolsVersion = (tools('./package.json') as { version: string }).version;
