// The screens change shared records and controllers the way the controllers expect: records are
// plain mutable objects that the screens and controllers share by reference. Each change is one
// named step here, outside the components, so rendering stays free of side effects.
import type { ConversationModel } from '../models/conversation_model';
import type { AppConfigProvider } from '../providers/app_config_provider';
import type { ConversationsProvider } from '../providers/conversations_provider';

export type ListSetting =
  'listConversationsGroup' | 'listConversationsGroupSort' | 'listConversationsGroupItemsSort';

export function selectConversation(
  conversations: ConversationsProvider,
  conversation: ConversationModel,
): void {
  conversations.selectConversation(conversation);
}

/** Gives the conversation its new title and stores it. */
export function retitle(
  conversations: ConversationsProvider,
  conversation: ConversationModel,
  title: string,
): Promise<ConversationModel> {
  const before = conversation.title;
  conversation.title = title;
  // A title the store refused is not kept as if it were the conversation's.
  return conversations.updateConversation(conversation).catch((error: unknown) => {
    conversation.title = before;
    throw error;
  });
}

export function setIntelligentMode(
  conversations: ConversationsProvider,
  conversation: ConversationModel,
  on: boolean,
): Promise<ConversationModel> {
  conversation.intelligentMode = on;
  return conversations.updateConversation(conversation);
}

export function applyListSetting(
  appConfig: AppConfigProvider,
  setting: ListSetting,
  value: string,
): void {
  appConfig[setting] = value;
}
