// The screens change shared records and controllers the way the controllers expect: records are
// plain mutable objects that the screens and controllers share by reference. Each change is one
// named step here, outside the components, so rendering stays free of side effects.
import type { ChatModel } from '../models/chat_models';
import type { ConversationModel } from '../models/conversation_model';
import type { AppConfigProvider } from '../providers/app_config_provider';
import type { ConversationsProvider } from '../providers/conversations_provider';

export type ListSetting =
  'listConversationsGroup' | 'listConversationsGroupSort' | 'listConversationsGroupItemsSort';

export function selectConversation(
  conversations: ConversationsProvider,
  conversation: ConversationModel,
): void {
  conversations.selectedConversation = conversation;
}

/** Gives the conversation its new title and stores it. */
export function retitle(
  conversations: ConversationsProvider,
  conversation: ConversationModel,
  title: string,
): Promise<ConversationModel> {
  conversation.title = title;
  return conversations.updateConversation(conversation);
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

/**
 * Puts the streamed answer at the newest place of the delivered list, once: later compositions
 * over the same list show it in place, growing.
 */
export function insertStreamedAnswer(delivered: ChatModel[], answer: ChatModel): void {
  if (answer.isInserted) return;
  answer.isInserted = true;
  delivered.unshift(answer);
}

export function markSpeaking(record: ChatModel, speaking: boolean): void {
  record.isSpeaking = speaking;
}

/**
 * Marks a finished, stored text answer as read aloud, once; true when it is to be read now.
 */
export function claimForReading(answer: ChatModel): boolean {
  if (
    answer.isStreaming ||
    !answer.isStored ||
    answer.isSpoken ||
    answer.messageType === 'image' ||
    answer.id === null
  )
    return false;
  answer.isSpoken = true;
  return true;
}
