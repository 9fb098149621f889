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
 * Labels of titles that needed the segmenter, which costs microseconds a call while the same titles
 * come back with every delivered list. Two generations, each with room for the longest list lately
 * prepared: a label found stays in the newer one, and the older is dropped when the newer fills. So
 * a list of any length keeps all its labels, where clearing a full cache made every preparation
 * of a longer list start over.
 */
export class FirstCharacterCache {
  private newer = new Map<string, string>();
  private older = new Map<string, string>();
  private room: number;

  constructor(
    private readonly leastRoom: number,
    private readonly segment: (title: string) => string,
  ) {
    this.room = leastRoom;
  }

  /** Makes room for the titles of a list of this length. */
  fit(titles: number): void {
    this.room = Math.max(this.leastRoom, titles);
  }

  label(title: string): string {
    let label = this.newer.get(title);
    if (label !== undefined) return label;
    label = this.older.get(title) ?? this.segment(title);
    if (this.newer.size >= this.room) {
      this.older = this.newer;
      this.newer = new Map();
    }
    this.newer.set(title, label);
    return label;
  }

  /** How many labels are kept: at most twice the room. */
  get size(): number {
    return this.newer.size + this.older.size;
  }
}

const segmented = new FirstCharacterCache(
  20_000,
  (title) => graphemes.segment(title).containing(0)?.segment ?? emptyTitleLabel,
);

// Characters that join the one after them into a single character (Grapheme_Cluster_Break=Prepend).
function isPrepend(codePoint: number): boolean {
  return (
    (codePoint >= 0x0600 && codePoint <= 0x0605) ||
    codePoint === 0x06dd ||
    codePoint === 0x070f ||
    codePoint === 0x0890 ||
    codePoint === 0x0891 ||
    codePoint === 0x08e2 ||
    codePoint === 0x0d4e ||
    (codePoint >= 0x110bd && codePoint <= 0x11f02)
  );
}

/**
 * The title's first user-perceived character, exactly as written: an emoji or a letter with its
 * accents stays whole.
 */
export function firstCharacter(title: string): string {
  if (title.length === 0) return emptyTitleLabel;
  const first = title.codePointAt(0) as number;
  const width = first > 0xffff ? 2 : 1;
  if (title.length === width) return title;
  // An ASCII character never extends the one before it, so the first ends there unless it is CR
  // before LF or a prepending mark. This spares the segmenter for most titles.
  const next = title.charCodeAt(width);
  if (next < 0x80 && !(first === 13 && next === 10) && !isPrepend(first))
    return title.slice(0, width);
  return segmented.label(title);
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
  if (listConversationsGroup === 'alphabet') segmented.fit(conversations.length);
  const kept =
    needle === ''
      ? [...conversations]
      : conversations.filter((c) => c.title.toLowerCase().includes(needle));
  for (const conversation of kept)
    conversation.group = groupLabel(conversation, listConversationsGroup);
  return newestFirst(kept);
}

const digitBase = 2048;

/**
 * The records newest first, ties in their given order. Comparison sorting was most of the cost of
 * preparing a long list, so integer times go through a radix sort.
 */
export function newestFirst(items: ConversationModel[]): ConversationModel[] {
  const count = items.length;
  let newest = -Infinity;
  let oldest = Infinity;
  let integral = true;
  for (const item of items) {
    if (item.time > newest) newest = item.time;
    if (item.time < oldest) oldest = item.time;
    integral &&= Number.isInteger(item.time);
  }
  const span = newest - oldest;
  if (count < 256 || !integral || !Number.isSafeInteger(span)) {
    return items.sort((a, b) => b.time - a.time);
  }
  // Sort by age (newest - time) ascending, one base-2048 digit per pass, least significant first.
  let keys = new Float64Array(count);
  let order = items.slice();
  for (let i = 0; i < count; i++) keys[i] = newest - (items[i] as ConversationModel).time;
  let nextKeys = new Float64Array(count);
  let nextOrder = new Array<ConversationModel>(count);
  const starts = new Uint32Array(digitBase);
  for (let unit = 1; unit <= span; unit *= digitBase) {
    starts.fill(0);
    for (let i = 0; i < count; i++) {
      const digit = Math.floor((keys[i] as number) / unit) % digitBase;
      starts[digit] = (starts[digit] as number) + 1;
    }
    let position = 0;
    for (let digit = 0; digit < digitBase; digit++) {
      const size = starts[digit] as number;
      starts[digit] = position;
      position += size;
    }
    for (let i = 0; i < count; i++) {
      const key = keys[i] as number;
      const digit = Math.floor(key / unit) % digitBase;
      const target = starts[digit] as number;
      starts[digit] = target + 1;
      nextKeys[target] = key;
      nextOrder[target] = order[i] as ConversationModel;
    }
    [keys, nextKeys] = [nextKeys, keys];
    [order, nextOrder] = [nextOrder, order];
  }
  return order;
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

/**
 * The groups with the conversations about the host's open note taken out into a group of their
 * own at the top, under `label`, in their groups' order; the list as it was when there are none.
 */
export function noteGroupFirst(
  groups: readonly ConversationGroup[],
  noteId: string | null,
  label: string,
): ConversationGroup[] {
  if (noteId === null) return [...groups];
  const about: ConversationModel[] = [];
  const rest: ConversationGroup[] = [];
  for (const group of groups) {
    const others = group.conversations.filter((conversation) => {
      const isAbout = conversation.noteId === noteId;
      if (isAbout) about.push(conversation);
      return !isAbout;
    });
    if (others.length > 0) rest.push({ label: group.label, conversations: others });
  }
  return about.length === 0 ? rest : [{ label, conversations: about }, ...rest];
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
