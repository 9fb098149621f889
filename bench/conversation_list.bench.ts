// Preparing one delivered list of 5,000 conversations for the conversations screen.
import { bench, describe } from 'vitest';
import { ConversationModel } from '../src/models/conversation_model';
import {
  conversationsForDisplay,
  type ConversationListSettings,
} from '../src/services/conversation_grouping';

const words = [
  'Recipes',
  'travel',
  'Trip to Kyoto',
  'über alles',
  'Été',
  '🍕 pizza',
  '👨‍👩‍👧 family',
  'notes',
  'Ideas',
  ' draft',
];
const twoYears = 2 * 365 * 24 * 3600 * 1000;
let seed = 42;
const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;

const conversations = Array.from({ length: 5_000 }, (_, index) => {
  const title = `${words[index % words.length]} ${Math.floor(random() * 1000)}`;
  const time = 1_767_225_600_000 - Math.floor(random() * twoYears);
  return new ConversationModel({ title, time, userId: 'bench', chatsList: [] });
});

const cases: Array<[string, string, ConversationListSettings]> = [
  ['alphabet, asc, no search', '', settings('alphabet', 'asc', 'asc')],
  ['date, desc, no search', '', settings('date', 'desc', 'desc')],
  ['alphabet, asc, search "re"', 're', settings('alphabet', 'asc', 'desc')],
  ['date, asc, search "trip"', 'trip', settings('date', 'asc', 'asc')],
];

function settings(group: string, groupSort: string, itemsSort: string): ConversationListSettings {
  return {
    listConversationsGroup: group,
    listConversationsGroupSort: groupSort,
    listConversationsGroupItemsSort: itemsSort,
  };
}

describe('5,000 conversations: search, group labels and display order', () => {
  for (const [name, search, listSettings] of cases) {
    bench(name, () => {
      conversationsForDisplay(search, conversations, listSettings);
    });
  }
});

const documents = conversations.map((conversation) => conversation.toJson());

describe('5,000 conversations: reading a delivered result into records', () => {
  bench('ConversationModel.fromJson for each document', () => {
    for (const document of documents) ConversationModel.fromJson(document);
  });
});
