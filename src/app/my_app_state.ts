import type { HostChannel } from '../channel/host_channel';
import { replyAsText } from '../channel/host_call_errors';
import type { MethodCall } from '../channel/method_channel';
import type { Diagnostics } from '../diagnostics/diagnostics';
import { failureText, kindOf } from '../diagnostics/log_text';
import { AuthError, type AuthPort } from '../platform/auth';
import { noHostDeviceCalls, type HostDeviceCalls } from '../platform/host/host_link';
import { readOpenNote } from '../models/open_note';
import type { AppConfigProvider } from '../providers/app_config_provider';
import type { OpenNoteProvider } from '../providers/open_note_provider';
import type { DeviceDataEraser } from '../services/device_data_eraser';

/** The console line for a failed sign-in or sign-out, by the service's error code. */
export function authFailureMessage(code: string): string {
  switch (code) {
    case 'invalid-custom-token':
      return 'The supplied token is not a Firebase custom auth token.';
    case 'custom-token-mismatch':
      return 'The supplied token is for a different Firebase project.';
    default:
      return 'Unkown error.';
  }
}

/**
 * The frame's state: answers the host's calls and runs the sign-in the host drives. The module
 * has no sign-in screen; it signs in with custom tokens the host hands over.
 */
export class MyAppState {
  private mounted = false;

  constructor(
    private readonly appConfig: AppConfigProvider,
    private readonly authPort: AuthPort,
    private readonly diagnostics: Diagnostics,
    private readonly host: HostChannel,
    private readonly device: HostDeviceCalls = noHostDeviceCalls,
    private readonly openNote: Pick<OpenNoteProvider, 'open'> | null = null,
    /** Takes the signed-out account's data off the device. */
    private readonly deviceData: DeviceDataEraser | null = null,
  ) {}

  /** Installs the handler of host calls, when the channel is configured. */
  initState(): void {
    this.mounted = true;
    const channel = this.host.channel;
    if (channel === null) return;
    channel.setMethodCallHandler((call) => this.methodHandler(call));
    // Right after "ready": which device services the host serves.
    this.device.start();
  }

  /** The frame is gone: host calls that change it have no effect any more. */
  dispose(): void {
    this.mounted = false;
  }

  /** Handles one host call; every handled call replies "". */
  async methodHandler(call: MethodCall): Promise<string> {
    switch (call.method) {
      case 'SET_DARK_THEME': {
        const dark = argument(call, 'a boolean', (value) => typeof value === 'boolean');
        if (this.mounted) this.appConfig.darkTheme = dark;
        break;
      }
      case 'UPDATE_ROUTE': {
        const route = argument(
          call,
          'a text or none',
          (value) => value === null || typeof value === 'string',
        );
        if (this.mounted) {
          this.diagnostics.debugForTestUser(() => `Navigating to ${route}`);
          this.appConfig.routeToNavigate = route;
        }
        break;
      }
      case 'OPEN_NOTE': {
        // Read before anything changes: a bad argument is refused and changes nothing.
        const note = readOpenNote(call.arguments);
        if (this.mounted) this.openNote?.open(note);
        break;
      }
      case 'LOGIN':
        await this.loginUser(argument(call, 'a text', (value) => typeof value === 'string'));
        break;
      case 'LOGOUT':
        await this.logoutUser();
        break;
      default:
        if (this.device.receives(call.method)) this.device.receive(call.method, call.arguments);
        else this.diagnostics.debug(`no method handler for method ${call.method}`);
    }
    return '';
  }

  /**
   * Signs in the user the host has signed in. An account signed in under another e-mail address
   * is signed out first, so one person never sees another's conversations.
   */
  async loginUser(email: string): Promise<void> {
    this.diagnostics.debugForTestUser(() => `Logging in ${email}`);
    const auth = this.authPort;
    let user = auth.currentUser();
    if (user !== null && !isBlank(user.email) && !sameAddress(user.email, email)) {
      this.diagnostics.debugForTestUser(() => `Switching account to ${email}`);
      if (!(await this.signOut(auth))) return;
      user = auth.currentUser();
    }
    if (user === null) await this.signInAfresh(auth, email);
    else if (isBlank(user.email)) await this.signInAndSetEmail(auth, email);
  }

  /** Signs the current user out, if anybody is signed in. */
  async logoutUser(): Promise<void> {
    const auth = this.authPort;
    if (auth.currentUser() === null) return;
    await this.signOut(auth);
  }

  /** A fresh custom token from the host; "" when it gives none or the call fails. */
  async tokenRegeneration(): Promise<string> {
    try {
      const reply = await this.host.invokeMethod('REFRESH_TOKENS');
      return reply === null ? '' : replyAsText('REFRESH_TOKENS', reply);
    } catch (error) {
      this.diagnostics.debug(failureText(error));
      return '';
    }
  }

  private async signInAfresh(auth: AuthPort, email: string): Promise<void> {
    this.diagnostics.debugForTestUser(() => `User null in ${email}`);
    // An account signed out where the module did not see it (or mid-erase) left its data.
    if (this.deviceData && (await this.deviceData.holdsAccountData()))
      await this.deviceData.erase();
    const token = await this.tokenRegeneration();
    this.diagnostics.debugForTestUser(() => `Token Generated  ${email}`);
    try {
      await auth.signInWithCustomToken(token);
      await this.deviceData?.noteSignedIn();
      const signedIn = auth.currentUser();
      if (signedIn !== null && signedIn.email === null) await auth.updateEmail(email);
      this.diagnostics.debugForTestUser(
        () => `User Email  ${email} email ${auth.currentUser()?.email ?? null}`,
      );
    } catch (error) {
      if (!(error instanceof AuthError)) throw error;
      this.diagnostics.debug(authFailureMessage(error.code));
    }
  }

  private async signInAndSetEmail(auth: AuthPort, email: string): Promise<void> {
    this.diagnostics.debugForTestUser(() => 'Updating email');
    try {
      const token = await this.tokenRegeneration();
      this.diagnostics.debugForTestUser(() => `Token Generated  ${email}`);
      await auth.signInWithCustomToken(token);
      await this.deviceData?.noteSignedIn();
      await auth.updateEmail(email);
    } catch (error) {
      this.diagnostics.debugForTestUser(() => failureText(error));
    }
  }

  /**
   * Signs out and erases what the device kept of the account; an authentication failure is
   * written to the console and answers false.
   */
  private async signOut(auth: AuthPort): Promise<boolean> {
    try {
      await this.deviceData?.beforeSignOut();
      await auth.signOut();
      await this.deviceData?.erase();
      return true;
    } catch (error) {
      if (!(error instanceof AuthError)) throw error;
      this.diagnostics.debug(authFailureMessage(error.code));
      return false;
    }
  }
}

function argument<T>(
  call: MethodCall,
  expected: string,
  accepts: (value: unknown) => value is T,
): T {
  const value = call.arguments;
  if (!accepts(value)) {
    throw new TypeError(`${call.method} expects ${expected} argument, got ${kindOf(value)}`);
  }
  return value;
}

function isBlank(email: string | null): boolean {
  return email === null || email.trim() === '';
}

function sameAddress(a: string | null, b: string): boolean {
  return (a ?? '').trim().toLowerCase() === b.trim().toLowerCase();
}
