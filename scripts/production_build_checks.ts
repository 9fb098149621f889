// What a production build of the module must be given: a real Firebase project, no emulators and
// a chat service the devices can reach. Each problem names its setting.
type Env = Record<string, string | undefined>;

/**
 * Tested against URL.hostname, which keeps the brackets of an IPv6 address. The anchors make it
 * match whole names, so localhost.example.com is not taken for this machine.
 */
const loopback = /^(127\.\d+\.\d+\.\d+|localhost|\[::1\]|0\.0\.0\.0)$/i;

export function productionBuildProblems(env: Env): string[] {
  const problems: string[] = [];
  const value = (name: string) => env[name]?.trim() ?? '';
  for (const name of ['VITE_FIREBASE_API_KEY', 'VITE_FIREBASE_APP_ID', 'VITE_FIREBASE_PROJECT_ID'])
    if (value(name) === '') problems.push(`${name} must be set to your Firebase project's value.`);
  const projectId = value('VITE_FIREBASE_PROJECT_ID');
  if (projectId.startsWith('demo-'))
    problems.push(
      `VITE_FIREBASE_PROJECT_ID is "${projectId}", a demonstration project that exists only on the emulators.`,
    );
  const bucket = value('VITE_FIREBASE_STORAGE_BUCKET');
  if (bucket === '' || bucket.startsWith('demo-'))
    problems.push(
      `VITE_FIREBASE_STORAGE_BUCKET must name your project's bucket (such as ${projectId || 'my-project'}.firebasestorage.app).`,
    );
  if (['true', '1'].includes(value('VITE_USE_EMULATORS').toLowerCase()))
    problems.push('VITE_USE_EMULATORS must not be set: a production module talks to the project.');
  const chat = value('VITE_CHAT_BASE_URL');
  const chatProblems = addressProblems('VITE_CHAT_BASE_URL', chat, true);
  problems.push(...chatProblems);
  // The service answers under /api only; any other path builds and then 404s on every question.
  if (chatProblems.length === 0 && new URL(chat).pathname.replace(/\/+$/, '') !== '/api')
    problems.push(
      `VITE_CHAT_BASE_URL must end with the service's /api path, such as ${new URL(chat).origin}/api, not "${chat}".`,
    );
  // The test accounts' diagnostics print questions and answers to the console.
  for (const name of ['VITE_TEST_ACCOUNT_ID', 'VITE_TEST_EMAILS'])
    if (value(name) !== '')
      problems.push(`${name} must not be set: a production module has no test accounts.`);
  if (value('VITE_HOST_ORIGIN') !== '')
    problems.push(...addressProblems('VITE_HOST_ORIGIN', value('VITE_HOST_ORIGIN'), false));
  return problems;
}

/**
 * Returns at most one problem per address, the first that applies. An empty text counts as a
 * problem when the setting is required.
 */
function addressProblems(name: string, text: string, required: boolean): string[] {
  if (text === '')
    return required ? [`${name} must be set, such as https://chat.example.com/api.`] : [];
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return [`${name} must be an https address, not "${text}".`];
  }
  if (loopback.test(url.hostname))
    return [`${name} is "${text}", on this machine: devices cannot reach it.`];
  if (url.protocol !== 'https:') return [`${name} must be an https address, not "${text}".`];
  return [];
}
