// What a production service checks before it listens, so a wrong setting stops it at once with a
// message naming the setting, not at the first user's question. Nothing of any user is sent.
import { readFile } from 'node:fs/promises';
import { applicationDefault } from 'firebase-admin/app';
import { FirebaseAdmin } from '../auth/id_token_verifier.ts';
import { OpenAiCompatibleModel } from '../models/openai_compatible_model.ts';
import { limitsOn } from '../service_settings.ts';
import type { ServerSettings } from '../settings.ts';
import { withinTimeLimit } from './time_limit.ts';

/** How long each check may take at start: a cold start may be slower than a request. */
const startCheckMs = 10_000;

type Env = Record<string, string | undefined>;

/** Every reason the service cannot serve as configured, each naming its setting; [] when it can. */
export async function startupProblems(
  settings: ServerSettings,
  env: Env = process.env,
): Promise<string[]> {
  // The Authentication emulator alone decides this; with it set, no Google credentials are looked
  // for.
  const onEmulators = settings.authEmulatorHost !== null;
  if (!onEmulators) {
    const credentials = await credentialProblems(settings.projectId, env);
    // Without credentials the project checks would most likely fail for the same reason, so only
    // the cause is reported.
    if (credentials.length > 0) return credentials;
  }
  // The stages run one after another and their limits add up: 10 s for sign-in, 10 s for the two
  // project checks side by side, 1 s to close and 10 s for the model, so about 31 s at worst.
  const problems = await projectProblems(settings);
  const { provider } = settings;
  if (provider.kind === 'openai') {
    const model = new OpenAiCompatibleModel(provider);
    // The signal cancels the request itself, while withinTimeLimit bounds the wait even if the
    // call does not heed it. A failure becomes one more problem in the list, not an exception.
    await withinTimeLimit(
      model.checkReachable(AbortSignal.timeout(startCheckMs)),
      startCheckMs,
      'The model service',
    ).catch((error: unknown) =>
      problems.push(
        `PARLORA_LLM_BASE_URL (${provider.baseUrl}) did not answer a request for its models: ` +
          `${(error as Error).message} Check PARLORA_LLM_BASE_URL and PARLORA_LLM_API_KEY.`,
      ),
    );
  }
  return problems;
}

async function credentialProblems(projectId: string, env: Env): Promise<string[]> {
  // A value of blanks only counts as unset.
  const keyFile = env.GOOGLE_APPLICATION_CREDENTIALS?.trim();
  if (keyFile) {
    let key: { project_id?: unknown };
    try {
      // Reading and parsing share one try: a missing file gives ENOENT and "does not exist",
      // anything else, such as broken JSON, "cannot be read as a key file".
      key = JSON.parse(await readFile(keyFile, 'utf8')) as { project_id?: unknown };
    } catch (error) {
      const reason =
        (error as NodeJS.ErrnoException).code === 'ENOENT'
          ? 'does not exist'
          : 'cannot be read as a key file';
      return [
        `GOOGLE_APPLICATION_CREDENTIALS names "${keyFile}", which ${reason}: give it a service account's JSON key file, or leave it unset on Cloud Run.`,
      ];
    }
    // Compared before sign-in, because a key for "acme-dev" could sign in well and still be wrong
    // for "acme-notes". A file without a project_id is left for the sign-in to judge.
    if (typeof key.project_id === 'string' && key.project_id !== projectId)
      return [
        `GCLOUD_PROJECT is "${projectId}", but the key file in GOOGLE_APPLICATION_CREDENTIALS belongs to the project "${key.project_id}".`,
      ];
  }
  try {
    // The access token is thrown away; obtaining one shows that the credentials work.
    await withinTimeLimit(applicationDefault().getAccessToken(), startCheckMs, 'Google sign-in');
    return [];
  } catch (error) {
    return [
      `No Google credentials could be loaded (${(error as Error).message.split('\n')[0]}): on Cloud Run give the service its service account (--service-account); elsewhere set GOOGLE_APPLICATION_CREDENTIALS to a service account's key file.`,
    ];
  }
}

async function projectProblems(settings: ServerSettings): Promise<string[]> {
  const admin = new FirebaseAdmin(settings.projectId);
  const where = (emulator: string | null, name: string) =>
    emulator === null
      ? `of the project GCLOUD_PROJECT="${settings.projectId}"`
      : `at ${name}=${emulator}`;
  const problems: string[] = [];
  // Catches each failure itself, so Promise.all does not reject and one failing check cannot hide
  // the other. Problems are listed in the order the checks fail.
  const check = async (work: Promise<void>, what: string, fix: string) => {
    try {
      await withinTimeLimit(work, startCheckMs, what);
    } catch (error) {
      problems.push(`${what} did not answer: ${(error as Error).message.split('\n')[0]} ${fix}`);
    }
  };
  try {
    // Both calls start at once and share the same 10 s. Firestore is asked only when some limit is
    // on, so a service without limits needs no database.
    await Promise.all([
      check(
        admin.checkAuthAnswers(),
        `Firebase Authentication ${where(settings.authEmulatorHost, 'FIREBASE_AUTH_EMULATOR_HOST')}`,
        'Check the project id, that Authentication is started, and that the service account has roles/firebaseauth.viewer.',
      ),
      limitsOn(settings.limits)
        ? check(
            admin.checkFirestoreAnswers(),
            `Firestore ${where(settings.firestoreEmulatorHost, 'FIRESTORE_EMULATOR_HOST')}`,
            'Check the project id, that its Firestore database exists, and that the service account has roles/datastore.user (or set both PARLORA_LIMIT_* to 0).',
          )
        : Promise.resolve(),
    ]);
  } finally {
    // A Firestore that never answers would hold the close too.
    await withinTimeLimit(admin.close(), 1_000, 'Firebase').catch(() => undefined);
  }
  return problems;
}
