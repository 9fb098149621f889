// Loads firebase-tools internals (pinned in package.json) for the in-process
// emulators. firebase-tools' emulator registry pulls in the whole CLI through
// its Java helpers (lib/emulator/commandUtils.js), which takes most of a second;
// nothing run here uses Java through firebase-tools, so those helpers are
// replaced by ones that fail loudly if that ever changes.
import { createRequire, Module } from 'node:module';

const local = createRequire(import.meta.url);
const toolsRoot = local.resolve('firebase-tools/package.json');
const tools = createRequire(toolsRoot);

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
  stubJavaHelpers();
  return tools(`./${path}`) as T;
}

/** A package as firebase-tools itself resolves it (its own pinned dependencies). */
export function requireFirebaseToolsDependency<T>(name: string): T {
  return tools(name) as T;
}

export const firebaseToolsVersion = (tools('./package.json') as { version: string }).version;
