import { CallLog } from './call_log.ts';
import { deviceCalls } from './device_calls.ts';
import { HostBridge, type CallHandler } from './host_bridge.ts';
import { failOnPurpose, hostCalls } from './host_calls.ts';
import { HostSpeech } from './host_speech.ts';
import { imageDataUrl } from './image_data_url.ts';
import { ModuleLanguage } from './module_language.ts';
import { NoteEditor } from './note_editor.ts';
import { NotesPanel } from './notes_panel.ts';
import { readOpfsFile } from './opfs_files.ts';
import { SharedFilesPanel } from './shared_files_panel.ts';

const EMAIL_KEY = 'parlora.host.email';
const DARK_KEY = 'parlora.host.darkTheme';
const DEVICE_KEY = 'parlora.host.deviceServices';

function byId<T extends HTMLElement>(id: string): T {
  const element = document.getElementById(id);
  if (element === null) throw new Error(`the page has no #${id}`);
  return element as T;
}

const params = new URLSearchParams(location.search);
const failing = new Set(
  (params.get('fail') ?? '')
    .split(',')
    .map((method) => method.trim())
    .filter((method) => method !== ''),
);
if (params.get('failDarkTheme') === '1') failing.add('DARK_THEME');

// The module is framed from this origin only: it shares the private file system with the host.
const requestedModule = params.get('module') ?? '/';
const moduleUrl = isSameOriginPath(requestedModule)
  ? new URL(requestedModule, location.origin).href
  : `${location.origin}/`;

const frame = byId<HTMLIFrameElement>('module-frame');
const email = byId<HTMLInputElement>('email');
const signedInAs = byId<HTMLElement>('signed-in-as');
const darkSwitch = byId<HTMLInputElement>('dark-theme');
const route = byId<HTMLInputElement>('route');
const status = byId<HTMLElement>('module-status');
const deviceSwitch = byId<HTMLInputElement>('device-services');
const closedNotice = byId<HTMLElement>('module-closed');
const signInPrompt = byId<HTMLElement>('sign-in-prompt');

let signedInEmail = localStorage.getItem(EMAIL_KEY);
darkSwitch.checked = localStorage.getItem(DARK_KEY) === 'true';
// ?deviceServices=off (or on) sets the switch for this visit only.
const deviceParam = params.get('deviceServices');
deviceSwitch.checked =
  deviceParam === null ? localStorage.getItem(DEVICE_KEY) !== 'false' : deviceParam !== 'off';
if (signedInEmail !== null) email.value = signedInEmail;

const log = new CallLog(byId<HTMLOListElement>('call-log'));
const language = new ModuleLanguage(byId<HTMLSelectElement>('module-language'), params, () => {
  log.note('Language changed: reloading the module.');
  openModule();
});
// Where the sign-in form is depends on the layout: beside the module, or above it on a phone.
const narrow = matchMedia('(max-width: 1100px)');
narrow.addEventListener('change', showSignInPrompt);
const notes = new NotesPanel(
  byId<HTMLOListElement>('note-list'),
  byId('notes-empty'),
  async (path) => imageDataUrl(await readOpfsFile(path)),
  () => darkSwitch.checked,
);
const noteEditor = new NoteEditor(
  {
    open: byId<HTMLInputElement>('note-open'),
    title: byId<HTMLInputElement>('note-title'),
    text: byId<HTMLTextAreaElement>('note-text'),
  },
  (note) => {
    if (bridge.isReady) bridge.call('OPEN_NOTE', note).catch(() => undefined);
  },
);
// ?note=open opens the note for this visit; ?insertIntoNote=off makes a 1.1 host without it.
if (params.get('note') === 'open') byId<HTMLInputElement>('note-open').checked = true;
const insertsIntoNote = params.get('insertIntoNote') !== 'off';
// ?showInNote=off makes a 1.2 host, which does not show quotes in the note.
const showsInNote = params.get('showInNote') !== 'off';
const shared = new SharedFilesPanel(byId<HTMLOListElement>('shared-list'), byId('shared-empty'));
// The bridge reads this map at each call: the device-services switch changes it in place.
const handlers = new Map<string, CallHandler>();
const bridge = new HostBridge(frame, location.origin, handlers, log);
const device = deviceCalls({
  speech: new HostSpeech((method, args) => bridge.call(method, args)),
  shared,
  closeModule,
  // The call above it in the log holds the whole report.
  recordError: (report) =>
    log.note(
      `${report.fatal ? 'Fatal' : 'Non-fatal'} crash report: ${report.name}: ${report.message}`,
    ),
});
serveMethods();
if (!isSameOriginPath(requestedModule))
  log.note(`Ignored ?module=${requestedModule}: the module must come from this origin.`);

bridge.onReadyChange((ready) => {
  // A freshly started module knows no note yet.
  if (ready && noteEditor.note !== null) noteEditor.sendNow();
  status.dataset.ready = String(ready);
  status.textContent = ready ? 'Module ready' : 'Waiting for the module…';
  // As a host app signs its user in at every start of the module: a module whose saved session
  // is gone would otherwise wait, signed out, beside "Signed in as".
  if (ready && signedInEmail !== null) logIn(signedInEmail);
});
if (failing.size > 0) {
  const notice = byId('fail-notice');
  notice.hidden = false;
  notice.textContent = `Fails on purpose: ${[...failing].join(', ')}`;
}
showSignedIn('');
applyTheme();

byId<HTMLFormElement>('sign-in-form').addEventListener('submit', (event) => {
  event.preventDefault();
  const address = email.value.trim();
  if (!email.reportValidity() || address === '') return;
  signedInEmail = address;
  localStorage.setItem(EMAIL_KEY, address);
  logIn(address);
});

function logIn(address: string): void {
  showSignedIn(' (signing in…)');
  bridge.call('LOGIN', address).then(
    () => showSignedIn(''),
    (error: Error) => showSignedIn(` (LOGIN failed: ${error.message})`),
  );
}

byId('sign-out').addEventListener('click', () => {
  signedInEmail = null;
  localStorage.removeItem(EMAIL_KEY);
  showSignedIn('');
  bridge.call('LOGOUT', null).catch(() => undefined);
});

darkSwitch.addEventListener('change', () => {
  localStorage.setItem(DARK_KEY, String(darkSwitch.checked));
  applyTheme();
  bridge.call('SET_DARK_THEME', darkSwitch.checked).catch(() => undefined);
});

byId<HTMLFormElement>('route-form').addEventListener('submit', (event) => {
  event.preventDefault();
  const name = route.value.trim();
  bridge.call('UPDATE_ROUTE', name === '' ? null : name).catch(() => undefined);
});

byId('reload-module').addEventListener('click', openModule);
byId('clear-log').addEventListener('click', () => log.clear());
byId('clear-notes').addEventListener('click', () => notes.clear());
byId('clear-shared').addEventListener('click', () => shared.clear());

deviceSwitch.addEventListener('change', () => {
  localStorage.setItem(DEVICE_KEY, String(deviceSwitch.checked));
  serveMethods();
  // The module chooses its adapters once a run: it starts again to ask anew.
  log.note(`Device services ${deviceSwitch.checked ? 'on' : 'off'}: reloading the module.`);
  openModule();
});
byId('reopen-module').addEventListener('click', openModule);

bridge.start();
frame.src = language.address(moduleUrl);

/**
 * The version 1 methods, and with the device services on, those of version 1.1 and
 * HOST_CAPABILITIES listing every method served. Off, the host knows none of them.
 */
function serveMethods(): void {
  handlers.clear();
  const base = hostCalls(
    { signedInEmail: () => signedInEmail, darkTheme: () => darkSwitch.checked },
    notes,
  );
  for (const [method, handler] of base) handlers.set(method, handler);
  if (deviceSwitch.checked) {
    for (const [method, handler] of device) handlers.set(method, handler);
    if (insertsIntoNote) handlers.set('INSERT_INTO_NOTE', noteEditor.insert);
    if (showsInNote) handlers.set('SHOW_IN_NOTE', noteEditor.show);
    const served = [...handlers.keys()];
    handlers.set('HOST_CAPABILITIES', () => served);
  }
  failOnPurpose(handlers, failing);
}

function openModule(): void {
  closedNotice.hidden = true;
  frame.hidden = false;
  bridge.reset();
  frame.src = language.address(moduleUrl);
}

function closeModule(): void {
  frame.hidden = true;
  closedNotice.hidden = false;
  // Gone, as a native host's closed screen takes its WebView along; after this call's reply.
  setTimeout(() => {
    bridge.reset();
    frame.src = 'about:blank';
  }, 0);
}

function showSignedIn(suffix: string): void {
  signedInAs.textContent =
    signedInEmail === null ? 'Nobody is signed in.' : `Signed in as ${signedInEmail}${suffix}`;
  showSignInPrompt();
}

function showSignInPrompt(): void {
  // Signed out, the module shows only its waiting dots: nothing there says what to do.
  signInPrompt.hidden = signedInEmail !== null;
  const where = narrow.matches ? 'above' : 'on the left';
  signInPrompt.textContent = `Sign in ${where} to start: the module waits for its host to sign someone in.`;
}

function applyTheme(): void {
  document.documentElement.dataset.theme = darkSwitch.checked ? 'dark' : 'light';
}

function isSameOriginPath(path: string): boolean {
  return (
    path.startsWith('/') &&
    !path.startsWith('//') &&
    new URL(path, location.origin).origin === location.origin
  );
}
