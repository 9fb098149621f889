import type { Diagnostics } from '../diagnostics/diagnostics';
import { ConversationModel } from '../models/conversation_model';
import { ChangeNotifier } from '../observable/change_notifier';
import { LiveSequence } from '../observable/live_sequence';
import type { AuthPort } from '../platform/auth';
import { filterAndLabel, type ConversationListSettings } from '../services/conversation_grouping';
import type { DatabaseService } from '../services/database_service';

export interface ConversationsProviderDependencies {
  readonly auth: Pick<AuthPort, 'currentUser'>;
  readonly diagnostics: Diagnostics;
  readonly database: Pick<DatabaseService, 'updateConversationData' | 'conversationModels'>;
}

/** The user's conversations: creating and updating them, their live list, and the one opened. */
export class ConversationsProvider extends ChangeNotifier {
  /** The live list made for `conversationListUserId`, reused while that user stays signed in. */
  conversationListStream: LiveSequence<ConversationModel[]> | null = null;
  conversationListUserId: string | null = null;
  private selected: ConversationModel | null = null;
  private readonly refused = new WeakSet<ConversationModel>();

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

  set selectedConversation(conversation: ConversationModel) {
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
    const view = database.conversationModels;
    if (view === null || user === null) return LiveSequence.empty();
    this.conversationListStream = view;
    this.conversationListUserId = user.uid;
    return view;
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
