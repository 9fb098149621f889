// Every build-time setting of the module is read here and nowhere else.
// Outside a Vite build (benchmarks, scripts) there are no build-time settings: the defaults hold.
import { demoProjectId } from '../server/project_id';

const env: Partial<ImportMetaEnv> = import.meta.env ?? {};

function text(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

function flag(value: unknown): boolean {
  return value === true || value === 'true' || value === '1';
}

function count(value: unknown, fallback: number): number {
  const parsed = Number(text(value, ''));
  return Number.isInteger(parsed) && parsed > 0 ? parsed : fallback;
}

function list(value: unknown, fallback: readonly string[]): readonly string[] {
  if (typeof value !== 'string' || value.trim() === '') return fallback;
  return value
    .split(',')
    .map((entry) => entry.trim().toLowerCase())
    .filter((entry) => entry !== '');
}

const origin = typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1:8765';

export const config = {
  /** Base address of the chat service, without a trailing slash. */
  chatBaseUrl: text(env.VITE_CHAT_BASE_URL, `${origin}/api`).replace(/\/+$/, ''),
  /** The only origin whose messages the module accepts when it runs inside a page. */
  hostOrigin: text(env.VITE_HOST_ORIGIN, origin),
  useEmulators: flag(env.VITE_USE_EMULATORS),
  emulators: {
    host: text(env.VITE_EMULATOR_HOST, '127.0.0.1'),
    authPort: Number(text(env.VITE_AUTH_EMULATOR_PORT, '9099')),
    firestorePort: Number(text(env.VITE_FIRESTORE_EMULATOR_PORT, '8080')),
    storagePort: Number(text(env.VITE_STORAGE_EMULATOR_PORT, '9199')),
  },
  firebase: {
    apiKey: text(env.VITE_FIREBASE_API_KEY, 'demo-api-key'),
    appId: text(env.VITE_FIREBASE_APP_ID, '1:000000000000:web:0000000000000000'),
    messagingSenderId: text(env.VITE_FIREBASE_MESSAGING_SENDER_ID, '000000000000'),
    projectId: text(env.VITE_FIREBASE_PROJECT_ID, demoProjectId),
    databaseURL: text(env.VITE_FIREBASE_DATABASE_URL, ''),
    storageBucket: text(env.VITE_FIREBASE_STORAGE_BUCKET, `${demoProjectId}.appspot.com`),
    measurementId: text(env.VITE_FIREBASE_MEASUREMENT_ID, ''),
  },
  /** A note handed over by the host is cut at a paragraph end past this many characters. */
  noteContextMaxChars: count(env.VITE_NOTE_CONTEXT_MAX_CHARS, 12_000),
  testAccountId: text(env.VITE_TEST_ACCOUNT_ID, 'parlora-test-account'),
  testEmails: list(env.VITE_TEST_EMAILS, [
    'test1@parlora.test',
    'test2@parlora.test',
    'test3@parlora.test',
    'test4@parlora.test',
  ]),
} as const;

export type Config = typeof config;
