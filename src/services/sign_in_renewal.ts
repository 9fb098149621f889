import { replyAsText } from '../channel/host_call_errors';
import type { HostChannel } from '../channel/host_channel';
import { describeError, type Diagnostics } from '../diagnostics/diagnostics';
import type { AuthPort } from '../platform/auth';

/** The chat service refused the account's credentials, also after they were renewed. */
export class SignInFailedError extends Error {
  constructor() {
    super(
      'You could not be signed in to the chat service. Please close the assistant and open it again.',
    );
    this.name = 'SignInFailedError';
  }
}

export interface SignInRenewalPorts {
  readonly auth: Pick<AuthPort, 'getIdToken' | 'signInWithCustomToken'>;
  readonly diagnostics: Diagnostics;
  /** Where a fresh custom token comes from (REFRESH_TOKENS) when the account's own refresh fails. */
  readonly host: Pick<HostChannel, 'invokeMethod'>;
}

/**
 * A usable ID token again after the chat service refused one: tokens issued before a revocation
 * are refused (the Auth emulator revokes them on every import of its accounts, production when
 * an account's sessions are revoked). Renewals that overlap share one.
 */
export class SignInRenewal {
  private running: Promise<string | null> | null = null;

  constructor(private readonly ports: SignInRenewalPorts) {}

  /** A fresh ID token: the account's own refresh first, then the host's custom token; null when neither works. */
  freshIdToken(): Promise<string | null> {
    this.running ??= this.renew().finally(() => (this.running = null));
    return this.running;
  }

  private async renew(): Promise<string | null> {
    const { auth, host } = this.ports;
    try {
      const token = await auth.getIdToken(true);
      if (token !== null) return token;
    } catch (error) {
      this.debug(`Refreshing the ID token failed: ${describeError(error)}`);
    }
    try {
      const reply = await host.invokeMethod('REFRESH_TOKENS');
      const customToken = reply === null ? '' : replyAsText('REFRESH_TOKENS', reply);
      if (customToken === '') return null;
      await auth.signInWithCustomToken(customToken);
      return await auth.getIdToken();
    } catch (error) {
      this.debug(`Signing in again failed: ${describeError(error)}`);
      return null;
    }
  }

  private debug(line: string): void {
    this.ports.diagnostics.debugForTestUser(() => line);
  }
}
