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
  // Unset, empty and blank settings all come out as an empty string, so the checks below need one
  // test for "not given".
  const value = (name: string) => env[name]?.trim() ?? '';
  for (const name of ['VITE_FIREBASE_API_KEY', 'VITE_FIREBASE_APP_ID', 'VITE_FIREBASE_PROJECT_ID'])
    if (value(name) === '') problems.push(`${name} must be set to your Firebase project's value.`);
  const projectId = value('VITE_FIREBASE_PROJECT_ID');
  // An empty id does not start with demo-, so a missing project is reported once, by the loop
  // above.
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
  problems.push(...addressProblems('VITE_CHAT_BASE_URL', value('VITE_CHAT_BASE_URL'), true));
  // Optional: left empty it is no problem, but a given value must pass the same address checks.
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
