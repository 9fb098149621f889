import type { Diagnostics } from '../diagnostics/diagnostics';
import { ConversationModel } from '../models/conversation_model';
import { ChangeNotifier } from '../observable/change_notifier';
import { LiveSequence } from '../observable/live_sequence';
import type { AuthPort } from '../platform/auth';
import type { KeyValueStore } from '../platform/key_value_store';
import {
  conversationsForDisplay,
  filterAndLabel,
  type ConversationListSettings,
} from '../services/conversation_grouping';
import type { DatabaseService } from '../services/database_service';

export interface ConversationsProviderDependencies {
  readonly auth: Pick<AuthPort, 'currentUser'>;
  readonly diagnostics: Diagnostics;
  readonly database: Pick<
    DatabaseService,
    'updateConversationData' | 'conversationModels' | 'deleteConversationData'
  >;
  /** Where the list's first screen is kept between starts. */
  readonly keyValueStore: KeyValueStore;
}

/** The key of the conversations the list last showed first, with their user and settings. */
export const firstScreenKey = 'CONVERSATIONS_FIRST_SCREEN';

/** How many conversations of the list's top are kept: more than one screen holds. */
export const firstScreenLength = 40;

interface FirstScreen {
  readonly uid: string;
  readonly settings: readonly string[];
  readonly conversations: ReadonlyArray<{ readonly id: string; readonly data: unknown }>;
}

/** The user's conversations: creating and updating them, their live list, and the one opened. */
export class ConversationsProvider extends ChangeNotifier {
  /** The live list made for `conversationListUserId`, reused while that user stays signed in. */
  conversationListStream: LiveSequence<ConversationModel[]> | null = null;
  conversationListUserId: string | null = null;
  private selected: ConversationModel | null = null;
  private readonly refused = new WeakSet<ConversationModel>();
  /** The conversations being deleted, left out of the list they were deleted from. */
  private deleted: { from: readonly ConversationModel[] | undefined; ids: ReadonlySet<string> } = {
    from: undefined,
    ids: new Set(),
  };

  /** `appConfig`, the settings controller, is the source of the three list settings. */
  constructor(
    readonly appConfig: ConversationListSettings,
    private readonly dependencies: ConversationsProviderDependencies,
  ) {
    super();
  }

  /** The conversation opened in the chat screen; reading it before one was opened is a fault. */
  get selectedConversation(): ConversationModel {
    if (this.selected === null) throw new Error('No conversation has been opened yet');
    return this.selected;
  }

  /** Opens the conversation: the chat screen shows it, and the chat controller reads it here. */
  selectConversation(conversation: ConversationModel): void {
    this.selected = conversation;
  }

  get hasSelectedConversation(): boolean {
    return this.selected !== null;
  }

  /**
   * Stores a new conversation with this title, exactly as given; fails while nobody is signed in.
   * Resolves at once with the conversation and its id, without waiting for the server to confirm
   * (a slow store must not keep it from opening); a refused write is reported, and the
   * conversation counts as refused from then on (see `isRefused`).
   */
  async addConversation(title: string): Promise<ConversationModel> {
    const time = Date.now();
    const { auth, database, diagnostics } = this.dependencies;
    const user = auth.currentUser();
    if (user === null) throw new Error('Nobody is signed in');
    const conversation = new ConversationModel({ title, time, userId: user.uid, chatsList: [] });
    diagnostics.debugForTestUser(() => 'Adding conversations');
    database.updateConversationData(conversation).then(
      () => diagnostics.debugForTestUser(() => `Added conversation ${conversation.id}`),
      (error: unknown) => {
        this.refused.add(conversation);
        diagnostics.report(error);
        this.notifyListeners();
      },
    );
    this.notifyListeners();
    return conversation;
  }

  /**
   * Whether the store refused to create the conversation: the live list drops it, and a screen
   * showing it closes it.
   */
  isRefused(conversation: ConversationModel): boolean {
    return this.refused.has(conversation);
  }

  /**
   * Deletes the conversation from the store (resolves once it is done, never fails); its row is
   * gone from the list shown now at once, before the store's next list arrives (which shows it again should the delete
   * have failed).
   */
  deleteConversation(conversation: ConversationModel): Promise<void> {
    // A conversation never stored has nothing to delete; the store reports its own failures.
    const deleted =
      conversation.id === null
        ? Promise.resolve()
        : this.dependencies.database.deleteConversationData(conversation);
    const from = this.conversationListStream?.latest;
    const kept = this.deleted.from === from ? this.deleted.ids : [];
    this.deleted = { from, ids: new Set([...kept, conversation.id ?? '']) };
    this.notifyListeners();
    return deleted;
  }

  /** The delivered list without the conversations deleted from it. */
  withoutDeleted(list: readonly ConversationModel[]): readonly ConversationModel[] {
    const { from, ids } = this.deleted;
    return from === list ? list.filter((conversation) => !ids.has(conversation.id ?? '')) : list;
  }

  /** Stores the conversation's fields (title, intelligent mode) over its document. */
  async updateConversation(conversation: ConversationModel): Promise<ConversationModel> {
    await this.dependencies.database.updateConversationData(conversation);
    this.notifyListeners();
    return conversation;
  }

  /** The signed-in user's conversations, live; a sequence that ends at once while nobody is signed in. */
  get getConversationList(): LiveSequence<ConversationModel[]> {
    const { auth, database, diagnostics } = this.dependencies;
    diagnostics.debugForTestUser(() => 'Getting conversations');
    const user = auth.currentUser();
    if (
      this.conversationListStream !== null &&
      user !== null &&
      this.conversationListUserId === user.uid
    ) {
      return this.conversationListStream;
    }
    const whole = database.conversationModels;
    if (whole === null || user === null) return LiveSequence.empty();
    const view = this.firstScreenBefore(whole, user.uid);
    this.conversationListStream = view;
    this.conversationListUserId = user.uid;
    return view;
  }

  /**
   * The list opens on the conversations it last showed first, kept on the device, while the
   * database client reads the whole list (for thousands, about a second from its own copy on the
   * device, several on a slow phone); each whole list read keeps its top for the next start.
   */
  private firstScreenBefore(
    whole: LiveSequence<ConversationModel[]>,
    uid: string,
  ): LiveSequence<ConversationModel[]> {
    return new LiveSequence<ConversationModel[]>((sink) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const kept = this.keptFirstScreen(uid);
      const stop = whole.listen((list) => {
        sink.next(list);
        clearTimeout(timer);
        // After the list has been drawn, and once for a burst of changes.
        timer = setTimeout(() => this.keepFirstScreen(uid, list), 1_000);
      });
      if (kept !== null && !whole.hasLatest) sink.next(kept);
      return () => {
        clearTimeout(timer);
        stop();
      };
    });
  }

  private get settingsKey(): string[] {
    const { listConversationsGroup, listConversationsGroupSort, listConversationsGroupItemsSort } =
      this.appConfig;
    return [listConversationsGroup, listConversationsGroupSort, listConversationsGroupItemsSort];
  }

  /** The kept first screen of this user under the current settings, or null. */
  private keptFirstScreen(uid: string): ConversationModel[] | null {
    try {
      const text = this.dependencies.keyValueStore.getString(firstScreenKey);
      if (text === null) return null;
      const kept = JSON.parse(text) as FirstScreen;
      if (kept.uid !== uid || kept.settings.join('\n') !== this.settingsKey.join('\n')) return null;
      return kept.conversations.map(({ id, data }) => {
        const conversation = ConversationModel.fromJson(data);
        conversation.id = id;
        return conversation;
      });
    } catch (error) {
      // An unreadable copy only means the list waits for the database.
      this.dependencies.diagnostics.debug(`The kept first screen is unreadable: ${String(error)}`);
      return null;
    }
  }

  private keepFirstScreen(uid: string, list: readonly ConversationModel[]): void {
    const top = conversationsForDisplay('', list, this.appConfig)
      .flatMap((group) => group.conversations)
      .slice(0, firstScreenLength);
    const kept: FirstScreen = {
      uid,
      settings: this.settingsKey,
      conversations: top.map((conversation) => ({
        id: conversation.id ?? '',
        // A row needs no messages; the conversation's own are read when it opens.
        data: { ...conversation.toJson(), chatsList: [] },
      })),
    };
    const text = JSON.stringify(kept);
    const { keyValueStore, diagnostics } = this.dependencies;
    const failed = (error: unknown) =>
      diagnostics.debug(`The first screen could not be kept: ${String(error)}`);
    try {
      if (keyValueStore.getString(firstScreenKey) === text) return;
      keyValueStore.setString(firstScreenKey, text).catch(failed);
    } catch (error) {
      failed(error);
    }
  }

  /**
   * A delivered list ready for display: the conversations whose title contains `search`, each with
   * its group label, newest first. The given list is left as it is.
   */
  getConversationsList(
    search: string,
    conversations: readonly ConversationModel[],
  ): ConversationModel[] {
    return filterAndLabel(search, conversations, this.appConfig.listConversationsGroup);
  }
}
