import { replyAsBoolean } from '../channel/host_call_errors';
import type { Diagnostics } from '../diagnostics/diagnostics';
import type { KeyValueStore } from '../platform/key_value_store';

export const preferenceKeys = {
  conversationsGroup: 'CONVERSATIONS_LIST_GROUP',
  conversationsGroupSort: 'CONVERSATIONS_LIST_GROUP_SORT',
  conversationsGroupItemsSort: 'CONVERSATIONS_LIST_GROUP_ITEMS_SORT',
} as const;

export const preferenceDefaults = {
  conversationsGroup: 'alphabet',
  conversationsGroupSort: 'asc',
  conversationsGroupItemsSort: 'asc',
} as const;

/** What the preferences need of the host. */
export interface ThemeHost {
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
}

/** The conversation-list settings kept on the device, and the theme the host reports. */
export class AppPreferences {
  /** Set by `initializePreferences`; until then reads give the defaults and writes are dropped. */
  keyValueStore: KeyValueStore | null = null;
  /** The theme the host reported in "DARK_THEME"; never stored on the device. */
  darkTheme = false;

  constructor(
    private readonly deviceStore: KeyValueStore,
    private readonly diagnostics: Pick<Diagnostics, 'recordFrameworkError'>,
    private readonly host: ThemeHost,
  ) {}

  /** Opens the device store, then asks the host which theme it shows. */
  async initializePreferences(): Promise<void> {
    const store = this.deviceStore;
    await store.load();
    this.keyValueStore = store;
    this.darkTheme = replyAsBoolean('DARK_THEME', await this.host.invokeMethod('DARK_THEME'));
  }

  getConversationsGroup(): string {
    return this.read('conversationsGroup');
  }

  getConversationsGroupSort(): string {
    return this.read('conversationsGroupSort');
  }

  getConversationsGroupSortItems(): string {
    return this.read('conversationsGroupItemsSort');
  }

  setConversationsGroup(value: string): void {
    this.write('conversationsGroup', value);
  }

  setConversationsGroupSort(value: string): void {
    this.write('conversationsGroupSort', value);
  }

  setConversationsGroupSortItems(value: string): void {
    this.write('conversationsGroupItemsSort', value);
  }

  private read(name: keyof typeof preferenceKeys): string {
    return this.keyValueStore?.getString(preferenceKeys[name]) ?? preferenceDefaults[name];
  }

  private write(name: keyof typeof preferenceKeys, value: string): void {
    const store = this.keyValueStore;
    if (store === null) return;
    // Nobody waits for the device write; the value is already in memory for this run.
    void store.setString(preferenceKeys[name], value).catch((error: unknown) => {
      this.diagnostics.recordFrameworkError(error);
    });
  }
}
