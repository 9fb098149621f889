import type { Platform } from '../platform/platform';

/** Set while an account's data may be on the device: a sign-in not yet followed by an erase. */
export const accountDataKey = 'DEVICE_HOLDS_ACCOUNT_DATA';

/** How long a sign-out waits for the writes made so far to reach the server. */
const WRITES_GRACE_MS = 3_000;

export type DeviceDataPorts = Pick<
  Platform,
  'documents' | 'imageCache' | 'keyValueStore' | 'pageLifecycle' | 'diagnostics'
>;

/**
 * Takes off the device everything the module keeps of the account signed out: what a page left
 * for the next (an answer in progress), the given keys of the device store (rows of the first
 * screen), the database's device copy and the image cache. The list settings stay: they are the
 * device's, not the account's.
 */
export class DeviceDataEraser {
  constructor(
    private readonly ports: DeviceDataPorts,
    /** Keys of the device store that hold an account's data. */
    private readonly accountKeys: readonly string[],
  ) {}

  /** Before a sign-out: the writes made so far get a moment to reach the server. */
  async beforeSignOut(): Promise<void> {
    await this.ports.documents.waitForWrites?.(WRITES_GRACE_MS);
  }

  /** After a sign-in: the device now holds this account's data. */
  async noteSignedIn(): Promise<void> {
    await this.guarded(async () => {
      await this.ports.keyValueStore.load();
      await this.ports.keyValueStore.setString(accountDataKey, '1');
    });
  }

  /** Whether an earlier account may have left data behind (a sign-out the module never saw). */
  async holdsAccountData(): Promise<boolean> {
    await this.ports.keyValueStore.load().catch(() => undefined);
    return this.ports.keyValueStore.getString(accountDataKey) !== null;
  }

  /** Erases it all; a failure of one part is reported and leaves the others erased. Never fails. */
  async erase(): Promise<void> {
    const { pageLifecycle, keyValueStore, documents, imageCache } = this.ports;
    const results = await Promise.all([
      this.guarded(async () => pageLifecycle.forgetLeft()),
      this.guarded(async () => {
        await keyValueStore.load();
        for (const key of this.accountKeys) await keyValueStore.remove(key);
      }),
      this.guarded(async () => documents.clearDeviceCopy?.()),
      this.guarded(() => imageCache.clear()),
    ]);
    // Kept when a part failed, so the next sign-in tries again.
    if (results.every(Boolean)) await this.guarded(() => keyValueStore.remove(accountDataKey));
  }

  private async guarded(work: () => Promise<unknown>): Promise<boolean> {
    try {
      await work();
      return true;
    } catch (error) {
      this.ports.diagnostics.recordError(error);
      return false;
    }
  }
}
