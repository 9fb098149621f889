// firebase.json is the one place that names the rules files: firebase-tools deploys them from
// there, and the emulators of `npm start` and the tests are given the same files.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface HostingHeaderRule {
  source: string;
  headers: { key: string; value: string }[];
}

export interface FirebaseConfig {
  firestore: { rules: string; indexes: string };
  storage: { rules: string };
  hosting: { public: string; ignore: string[]; headers: HostingHeaderRule[] };
}

export function readFirebaseConfig(root: string): FirebaseConfig {
  return JSON.parse(readFileSync(join(root, 'firebase.json'), 'utf8')) as FirebaseConfig;
}

/** The absolute paths of the Firestore and Storage rules that firebase.json names. */
export function rulesFiles(root: string): { firestoreRules: string; storageRules: string } {
  const config = readFirebaseConfig(root);
  return {
    firestoreRules: join(root, config.firestore.rules),
    storageRules: join(root, config.storage.rules),
  };
}

/**
 * The headers Firebase Hosting sends for a path: every rule whose glob matches applies, later
 * rules overriding earlier ones for the same header.
 */
export function hostingHeadersFor(config: FirebaseConfig, path: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const rule of config.hosting.headers) {
    if (!globPattern(rule.source).test(path)) continue;
    for (const { key, value } of rule.headers) headers[key.toLowerCase()] = value;
  }
  return headers;
}

/** Hosting's globs as far as firebase.json uses them: **, * and @(a|b). */
function globPattern(glob: string): RegExp {
  let pattern = '';
  for (let i = 0; i < glob.length; i++) {
    const rest = glob.slice(i);
    if (rest.startsWith('**/')) {
      pattern += '(?:.*/)?';
      i += 2;
    } else if (rest.startsWith('**')) {
      pattern += '.*';
      i += 1;
    } else if (rest[0] === '*') pattern += '[^/]*';
    else if (rest.startsWith('@(')) {
      const end = glob.indexOf(')', i);
      pattern += `(?:${glob.slice(i + 2, end).replace(/[.+^${}[\]\\]/g, '\\$&')})`;
      i = end;
    } else pattern += (rest[0] ?? '').replace(/[.+?^${}()|[\]\\]/g, '\\$&');
  }
  return new RegExp(`^/?${pattern.replace(/^\//, '')}$`);
}
