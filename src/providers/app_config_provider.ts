import type { Diagnostics } from '../diagnostics/diagnostics';
import { ChangeNotifier } from '../observable/change_notifier';
import { type AppPreferences, preferenceDefaults } from '../prefs/app_preferences';

/** The module's settings: the host's theme, the conversation-list settings and a pending route. */
export class AppConfigProvider extends ChangeNotifier {
  readonly preferences: AppPreferences;
  /** The route the host asked for and that has not been carried out; changing it notifies nobody. */
  routeToNavigate: string | null = null;
  /** Settles once the stored and host-given values have been loaded, or loading has failed. */
  readonly loaded: Promise<void>;

  private dark = false;
  /** A theme set while the host's first answer was on its way is newer than that answer. */
  private darkThemeSet = false;
  private group: string = preferenceDefaults.conversationsGroup;
  private groupSort: string = preferenceDefaults.conversationsGroupSort;
  private groupItemsSort: string = preferenceDefaults.conversationsGroupItemsSort;

  constructor(
    preferences: AppPreferences,
    private readonly diagnostics: Pick<Diagnostics, 'debug' | 'recordError'>,
  ) {
    super();
    this.preferences = preferences;
    // A host that cannot tell its theme leaves the defaults; the failure is an uncaught one.
    this.loaded = this.populateDarkTheme().catch((error: unknown) =>
      this.diagnostics.recordError(error),
    );
  }

  /** Loads the stored list settings and the host's theme, then notifies once. */
  async populateDarkTheme(): Promise<void> {
    await this.preferences.initializePreferences();
    if (!this.darkThemeSet) this.dark = this.preferences.darkTheme;
    this.group = this.preferences.getConversationsGroup();
    this.groupSort = this.preferences.getConversationsGroupSort();
    this.groupItemsSort = this.preferences.getConversationsGroupSortItems();
    this.notifyListeners();
  }

  get darkTheme(): boolean {
    return this.dark;
  }

  set darkTheme(value: boolean) {
    this.dark = value;
    this.darkThemeSet = true;
    this.changed(value);
  }

  /** "alphabet" or "date"; readers treat anything but "alphabet" as "date". */
  get listConversationsGroup(): string {
    return this.group;
  }

  set listConversationsGroup(value: string) {
    this.group = value;
    this.preferences.setConversationsGroup(value);
    this.changed(value);
  }

  /** "asc" or "desc"; readers treat anything but "asc" as "desc". */
  get listConversationsGroupSort(): string {
    return this.groupSort;
  }

  set listConversationsGroupSort(value: string) {
    this.groupSort = value;
    this.preferences.setConversationsGroupSort(value);
    this.changed(value);
  }

  get listConversationsGroupItemsSort(): string {
    return this.groupItemsSort;
  }

  set listConversationsGroupItemsSort(value: string) {
    this.groupItemsSort = value;
    this.preferences.setConversationsGroupSortItems(value);
    this.changed(value);
  }

  private changed(value: string | boolean): void {
    this.diagnostics.debug(`Set the value to ${String(value)} notifying listeners`);
    this.notifyListeners();
  }
}
