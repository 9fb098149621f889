/*
 * Drives MyAppState from the outside: the tests send host calls through a fake host channel and
 * then look at the reply, the in-memory account, the settings and the console lines. Before each
 * test a new shell, configuration and mounted state are made and kept in shared variables; some
 * tests replace the state, or the shell too, to add an eraser, a note provider or device services.
 * The helper that logs in first prepares the host's token answer, because the sign-in asks the
 * host for a token while LOGIN is still running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryAuth } from '../platform/memory/memory_auth';
import { AuthError } from '../platform/auth';
import type { HostDeviceCalls } from '../platform/host/host_link';
import { AppConfigProvider } from '../providers/app_config_provider';
import { OpenNoteProvider } from '../providers/open_note_provider';
import { config } from '../config';
import { authFailureMessage, MyAppState } from './my_app_state';
import { setUpShell, type TestShell } from '../test_support/test_shell';
import type { MemoryImageCache } from '../platform/memory/memory_image_cache';
import { DeviceDataEraser } from '../services/device_data_eraser';

const alice = 'test1@parlora.test';
const bob = 'test2@parlora.test';
const uidOf = (email: string) => `uid-${email.trim().toLowerCase()}`;

let shell: TestShell;
let appConfig: AppConfigProvider;
let state: MyAppState;

/** A host that hands out a token for the address it last signed in, as the development host does. */
function hostSignsIn(email: string): void {
  shell.host.answers.REFRESH_TOKENS = { result: MemoryAuth.tokenFor(uidOf(email)) };
}

/** The frame's state over the shell's host channel. */
function frameState(device?: HostDeviceCalls): MyAppState {
  // Reads the shared variables when called, so a test that replaces `shell` must do so before
  // calling this. Without a device argument the constructor's default applies.
  return new MyAppState(
    appConfig,
    shell.auth,
    shell.platform.diagnostics,
    shell.dependencies.host,
    device,
  );
}

/**
 * The answer must be in place before the call, since REFRESH_TOKENS is requested during LOGIN.
 */
async function login(email: string) {
  hostSignsIn(email);
  return shell.host.call('LOGIN', email);
}

beforeEach(async () => {
  shell = setUpShell();
  appConfig = shell.newAppConfig();
  // Waits for the stored settings, so that loading them cannot overlap with what a test changes.
  await appConfig.loaded;
  state = frameState();
  state.initState();
});

afterEach(() => vi.restoreAllMocks());

describe('LOGIN', () => {
  it('signs in with the host token, sets the address and replies ""', async () => {
    expect(await login(alice)).toMatchObject({ type: 'result', result: '' });
    expect(shell.auth.currentUser()).toEqual({ uid: uidOf(alice), email: alice });
    // The first address is the LOGIN argument and the second is read back from the account, so the
    // line also shows that the address was set after the sign-in.
    expect(shell.lines()).toContain(`User Email  ${alice} email ${alice}`);
  });

  it('does nothing when the same address (in any case, with blanks) is signed in', async () => {
    await login(alice);
    await login(`  ${alice.toUpperCase()} `);
    // The count is the real proof: a repeated sign-in would end with the same uid, because the
    // helper normalises the address, but it would ask the host for a second token.
    expect(shell.host.callsOf('REFRESH_TOKENS')).toHaveLength(1);
    expect(shell.auth.currentUser()?.uid).toBe(uidOf(alice));
  });

  it('switches accounts when another address is signed in', async () => {
    await login(alice);
    const states: (string | null)[] = [];
    // The listener is told the current user on registration, which is why alice is the first entry
    // in the list below.
    shell.auth.onAuthStateChanged((user) => states.push(user?.uid ?? null));
    await login(bob);
    expect(shell.auth.currentUser()).toEqual({ uid: uidOf(bob), email: bob });
    // Signed out in between: nobody ever sees the new address on the old account.
    expect(states).toEqual([uidOf(alice), null, uidOf(bob)]);
  });

  it('signs in afresh and sets the address when the account has a blank address', async () => {
    // The test account id makes the progress lines visible.
    shell = setUpShell({ signedIn: { uid: config.testAccountId, email: ' ' } });
    // The state from the outer setup is bound to the old shell, so a new one is needed to answer
    // calls on this one.
    state = frameState();
    state.initState();
    await login(alice);
    // A blank address skips the account switch and its sign-out; the new token alone replaces the
    // test account with alice's, and the address is set afterwards.
    expect(shell.auth.currentUser()).toEqual({ uid: uidOf(alice), email: alice });
    expect(shell.lines()).toContain('Updating email');
  });

  it('keeps the account without an address when setting it fails, and sets it at the next LOGIN', async () => {
    // Fails one update only. The sign-in before it has already succeeded, so the account stays
    // with a null address, and the second LOGIN takes the branch for blank addresses instead of a
    // fresh sign-in.
    shell.auth.failNextUpdateEmail = new AuthError('network-request-failed', 'offline');
    await login(alice);
    expect(shell.auth.currentUser()).toEqual({ uid: uidOf(alice), email: null });
    expect(shell.lines()).toContain('Unkown error.');
    await login(alice);
    expect(shell.auth.currentUser()?.email).toBe(alice);
  });

  // In all four cases the token request yields an empty token, and the sign-in attempt with it
  // fails with the general line. A null reply is not an error in itself, so the last case has no
  // line before that one.
  it.each([
    [
      'an error reply',
      { error: { code: 'no-user', message: 'nobody' } },
      ['Host call REFRESH_TOKENS failed: no-user: nobody'],
    ],
    [
      'not implemented',
      'notImplemented' as const,
      ['No implementation found for method REFRESH_TOKENS on channel qvk_method_channel'],
    ],
    ['a number', { result: 42 }, ['Host call REFRESH_TOKENS answered a number, expected a text']],
    ['none', { result: null }, []],
  ])(
    'with a host that answers the token call with %s: nobody signed in, reply ""',
    async (_name, answer, failure) => {
      shell.host.answers.REFRESH_TOKENS = answer;
      expect(await shell.host.call('LOGIN', alice)).toMatchObject({ result: '' });
      expect(shell.auth.currentUser()).toBeNull();
      // Compares the whole list, so an additional console line would fail the test as well.
      expect(shell.lines()).toEqual([...failure, 'Unkown error.']);
    },
  );

  // Here the host does answer with a text, so the token call reports nothing and the failure comes
  // from the sign-in, with its own error code.
  it('writes the invalid-token line for a token the service cannot read', async () => {
    shell.host.answers.REFRESH_TOKENS = { result: 'garbage' };
    await shell.host.call('LOGIN', alice);
    expect(shell.lines()).toEqual(['The supplied token is not a Firebase custom auth token.']);
  });

  // The argument check throws before the sign-in starts, and the channel turns the exception into
  // the error reply.
  it('answers a non-text argument with an error reply carrying the failure', async () => {
    expect(await shell.host.call('LOGIN', 7)).toMatchObject({
      type: 'error',
      error: { message: 'LOGIN expects a text argument, got a number' },
    });
  });
});

describe('LOGOUT', () => {
  it('signs out the signed-in account', async () => {
    await login(alice);
    expect(await shell.host.call('LOGOUT')).toMatchObject({ result: '' });
    expect(shell.auth.currentUser()).toBeNull();
  });

  // The reply alone would not tell the cases apart, as LOGOUT replies "" either way; the spy shows
  // that the sign-out was skipped.
  it('does nothing with nobody signed in', async () => {
    const signOut = vi.spyOn(shell.auth, 'signOut');
    expect(await shell.host.call('LOGOUT')).toMatchObject({ result: '' });
    expect(signOut).not.toHaveBeenCalled();
  });

  it('writes the sign-out failure by its code and replies ""', async () => {
    await login(alice);
    // A rejected AuthError is written to the console and swallowed, so the host still gets a
    // normal reply. Another kind of error would be thrown on.
    vi.spyOn(shell.auth, 'signOut').mockRejectedValue(new AuthError('custom-token-mismatch', 'x'));
    expect(await shell.host.call('LOGOUT')).toMatchObject({ result: '' });
    expect(shell.lines()).toContain('The supplied token is for a different Firebase project.');
  });
});

describe("the account's data on the device", () => {
  const firstScreen = 'CONVERSATIONS_FIRST_SCREEN';
  const listGroup = 'CONVERSATIONS_LIST_GROUP';
  // Reads all four places afresh on each call, so the same check works before and after the
  // erasing step.
  const kept = () => ({
    left: shell.platform.pageLifecycle.leftForThisPage('answerInProgress'),
    firstScreen: shell.keyValueStore.getString(firstScreen),
    listGroup: shell.keyValueStore.getString(listGroup),
    images: (shell.platform.imageCache as MemoryImageCache).paths,
  });

  // Runs after the outer setup, on the same shell, and puts a state with an eraser in charge of
  // host calls. Only the first-screen key is handed to the eraser, which is why the list setting
  // survives.
  beforeEach(() => {
    state = new MyAppState(
      appConfig,
      shell.auth,
      shell.platform.diagnostics,
      shell.dependencies.host,
      undefined,
      null,
      new DeviceDataEraser(shell.platform, [firstScreen]),
    );
    state.initState();
  });

  // The three cases erase at different points: the first two as part of the module's own sign-out,
  // the third at the start of the next fresh sign-in, when leftover account data is found.
  it.each([
    ['LOGOUT', () => shell.host.call('LOGOUT')],
    ['LOGIN of another address', () => login(bob)],
    [
      'LOGIN after a sign-out the module did not see',
      async () => {
        // Goes straight to the account service, bypassing MyAppState, so nothing is erased at this
        // moment.
        await shell.auth.signOut();
        return login(bob);
      },
    ],
  ])("%s takes the account's data off the device, not the list settings", async (_what, act) => {
    await login(alice);
    const uid = uidOf(alice);
    shell.platform.pageLifecycle.leaveForNextPage('answerInProgress', uid);
    await shell.keyValueStore.setString(firstScreen, uid);
    await shell.keyValueStore.setString(listGroup, 'true');
    await shell.platform.imageCache.put(`${uid}/images/a`, new Uint8Array([1, 2, 3]));
    // Confirms that the data is really there first; otherwise the check after the action could
    // pass with nothing to erase.
    expect(kept()).toEqual({
      left: uid,
      firstScreen: uid,
      listGroup: 'true',
      images: [`${uid}/images/a`],
    });

    expect(await act()).toMatchObject({ result: '' });
    expect(kept()).toEqual({ left: null, firstScreen: null, listGroup: 'true', images: [] });
  });

  // With the same address LOGIN returns before any sign-out or fresh sign-in, the two steps that
  // erase.
  it('keeps what a signed-in account left when the same address signs in again', async () => {
    await login(alice);
    await shell.keyValueStore.setString(firstScreen, 'rows');
    await login(alice);
    expect(shell.keyValueStore.getString(firstScreen)).toBe('rows');
  });
});

describe('theme, route and other calls', () => {
  it('SET_DARK_THEME sets the theme, notifies and writes the settings line', async () => {
    const listener = vi.fn();
    appConfig.addListener(listener);
    expect(await shell.host.call('SET_DARK_THEME', true)).toMatchObject({ result: '' });
    expect(appConfig.darkTheme).toBe(true);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(shell.lines()).toEqual(['Set the value to true notifying listeners']);
  });

  it('UPDATE_ROUTE stores the route without notifying anybody', async () => {
    const listener = vi.fn();
    appConfig.addListener(listener);
    // Null is a valid route, so going from a text to null also shows that a stored route can be
    // cleared.
    for (const route of ['/elsewhere', null]) {
      expect(await shell.host.call('UPDATE_ROUTE', route)).toMatchObject({ result: '' });
      expect(appConfig.routeToNavigate).toBe(route);
    }
    expect(listener).not.toHaveBeenCalled();
  });

  // The check comes before the assignment, so a refused value leaves the starting settings in
  // place. Null is refused for the theme although UPDATE_ROUTE accepts it.
  it.each([
    ['SET_DARK_THEME', 'yes', 'SET_DARK_THEME expects a boolean argument, got a string'],
    ['SET_DARK_THEME', null, 'SET_DARK_THEME expects a boolean argument, got none'],
    ['UPDATE_ROUTE', 5, 'UPDATE_ROUTE expects a text or none argument, got a number'],
  ])('%s with %j gives an error reply and changes nothing', async (method, args, message) => {
    expect(await shell.host.call(method, args)).toMatchObject({
      type: 'error',
      error: { message },
    });
    expect(appConfig.darkTheme).toBe(false);
    expect(appConfig.routeToNavigate).toBeNull();
  });

  // The default device services do not claim this method, so it ends in the console line. An
  // unknown method is no error for the host.
  it('answers a method without handler with "" and a console line', async () => {
    expect(await shell.host.call('OPEN_DOOR', 1)).toMatchObject({ result: '' });
    expect(shell.lines()).toEqual(['no method handler for method OPEN_DOOR']);
  });

  // The handler stays installed after dispose and the calls are still answered; only their effect
  // on the configuration is dropped.
  it('ignores theme and route calls once the frame is gone', async () => {
    state.dispose();
    await shell.host.call('SET_DARK_THEME', true);
    await shell.host.call('UPDATE_ROUTE', '/x');
    expect(appConfig.darkTheme).toBe(false);
    expect(appConfig.routeToNavigate).toBeNull();
  });
});

describe('OPEN_NOTE', () => {
  const note = { id: 'n-1', title: 'Trip', text: 'Private words.', selection: null };

  it('hands the note over and takes it back with none; a bad argument changes nothing and is never quoted', async () => {
    // Kept in a variable so the test can look at the note the state has handed over.
    const openNote = new OpenNoteProvider();
    state = new MyAppState(
      appConfig,
      shell.auth,
      shell.platform.diagnostics,
      shell.dependencies.host,
      undefined,
      openNote,
    );
    state.initState();
    expect(await shell.host.call('OPEN_NOTE', note)).toMatchObject({ result: '' });
    expect(openNote.note).toEqual(note);
    // A wrong text type, a bare text instead of an object, and an empty id. The last two carry the
    // private words, so a reply that quoted its argument would be caught.
    for (const bad of [{ ...note, text: 7 }, 'Private words.', { ...note, id: '' }]) {
      const reply = await shell.host.call('OPEN_NOTE', bad);
      expect(reply).toMatchObject({ type: 'error', error: { code: 'error' } });
      expect(JSON.stringify(reply)).not.toContain('Private words.');
    }
    // Still the first note after three refusals, because the argument is read completely before
    // the provider is touched.
    expect(openNote.note).toEqual(note);
    expect(await shell.host.call('OPEN_NOTE', null)).toMatchObject({ result: '' });
    expect(openNote.note).toBeNull();
    expect(shell.lines().join('\n')).not.toContain('Private words.');
  });
});

describe('device services in the host', () => {
  it('asks for the capabilities right after ready, and hands the host speech events over', async () => {
    // A new shell starts with an empty message list; the outer setup has already sent its messages
    // through the old one.
    shell = setUpShell();
    shell.host.answers.HOST_CAPABILITIES = { result: [] };
    const received: [string, unknown][] = [];
    // A minimal device service: it sends one request when started and claims only SPEECH_END,
    // recording what it is given.
    const device = {
      start: () => void shell.dependencies.host.invokeMethod('HOST_CAPABILITIES'),
      receives: (method: string) => method === 'SPEECH_END',
      receive: (method: string, args: unknown) => void received.push([method, args]),
      serves: () => Promise.resolve(false),
    };
    state = frameState(device);
    state.initState();
    // The first message has no method, so its type is listed instead. The order holds because
    // initState installs the handler before it starts the device services.
    expect(shell.host.received.map((message) => message.method ?? message.type)).toEqual([
      'ready',
      'HOST_CAPABILITIES',
    ]);
    expect(await shell.host.call('SPEECH_END', { session: 's1' })).toMatchObject({ result: '' });
    expect(received).toEqual([['SPEECH_END', { session: 's1' }]]);
    // A claimed event goes to the device services and must not also be written down as a method
    // without a handler.
    expect(shell.lines()).toEqual([]);
  });
});

describe('authFailureMessage', () => {
  // The last row stands for codes without a text of their own, which share the general line.
  it.each([
    ['invalid-custom-token', 'The supplied token is not a Firebase custom auth token.'],
    ['custom-token-mismatch', 'The supplied token is for a different Firebase project.'],
    ['user-disabled', 'Unkown error.'],
  ])('%s', (code, message) => expect(authFailureMessage(code)).toBe(message));
});
