import type { ConversationModel } from '../models/conversation_model';
import { formatDate } from './date_format';

/** The three list settings; any value other than "alphabet" groups by date, other than "asc" sorts descending. */
export interface ConversationListSettings {
  readonly listConversationsGroup: string;
  readonly listConversationsGroupSort: string;
  readonly listConversationsGroupItemsSort: string;
}

/** One header of the conversation list and its conversations, in display order. */
export interface ConversationGroup {
  readonly label: string;
  readonly conversations: ConversationModel[];
}

/** The label of a conversation whose title has no first character. */
export const emptyTitleLabel = '';

const graphemes = new Intl.Segmenter('en', { granularity: 'grapheme' });

/**
 * The title's first user-perceived character, exactly as written: an emoji or a letter with its
 * accents stays whole.
 */
export function firstCharacter(title: string): string {
  if (title.length === 0) return emptyTitleLabel;
  const first = title.charCodeAt(0);
  const second = title.charCodeAt(1);
  // Two ASCII code units other than CR LF always end a character after the first; this spares the
  // segmenter for most titles.
  if (title.length === 1 || (first < 0x80 && second < 0x80 && !(first === 13 && second === 10))) {
    return title[0] as string;
  }
  return graphemes.segment(title)[Symbol.iterator]().next().value?.segment ?? emptyTitleLabel;
}

/** The group label of a conversation under the given grouping setting. */
export function groupLabel(
  conversation: ConversationModel,
  listConversationsGroup: string,
): string {
  return listConversationsGroup === 'alphabet'
    ? firstCharacter(conversation.title)
    : formatDate(conversation.time);
}

/**
 * The conversations whose title contains the search text (both lower-cased, independent of the
 * language), each with its `group` set, newest first, in a new list.
 */
export function filterAndLabel(
  search: string,
  conversations: readonly ConversationModel[],
  listConversationsGroup: string,
): ConversationModel[] {
  const needle = search.toLowerCase();
  const kept =
    needle === ''
      ? [...conversations]
      : conversations.filter((c) => c.title.toLowerCase().includes(needle));
  for (const conversation of kept)
    conversation.group = groupLabel(conversation, listConversationsGroup);
  return kept.sort((a, b) => b.time - a.time);
}

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Display order of labelled conversations: one group per label, groups by label compared code unit
 * by code unit, conversations in a group by time; each order ascending only for "asc".
 */
export function groupForDisplay(
  labelled: readonly ConversationModel[],
  listConversationsGroupSort: string,
  listConversationsGroupItemsSort: string,
): ConversationGroup[] {
  const byLabel = new Map<string, ConversationModel[]>();
  for (const conversation of labelled) {
    const label = conversation.group ?? emptyTitleLabel;
    const members = byLabel.get(label);
    if (members) members.push(conversation);
    else byLabel.set(label, [conversation]);
  }
  const groupSign = listConversationsGroupSort === 'asc' ? 1 : -1;
  const itemSign = listConversationsGroupItemsSort === 'asc' ? 1 : -1;
  return [...byLabel.keys()]
    .sort((a, b) => groupSign * compareCodeUnits(a, b))
    .map((label) => ({
      label,
      conversations: (byLabel.get(label) as ConversationModel[]).sort(
        (a, b) => itemSign * (a.time - b.time),
      ),
    }));
}

/** Everything the conversations screen does to a delivered list: search, labels, groups and order. */
export function conversationsForDisplay(
  search: string,
  conversations: readonly ConversationModel[],
  settings: ConversationListSettings,
): ConversationGroup[] {
  return groupForDisplay(
    filterAndLabel(search, conversations, settings.listConversationsGroup),
    settings.listConversationsGroupSort,
    settings.listConversationsGroupItemsSort,
  );
}
