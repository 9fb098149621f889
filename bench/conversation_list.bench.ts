// Preparing a delivered list of conversations for the conversations screen: 5,000 mixed titles under
// each list setting, and lists of distinct non-Latin titles that each need the grapheme segmenter.
import { ConversationModel } from '../src/models/conversation_model';
import {
  conversationsForDisplay,
  type ConversationListSettings,
} from '../src/services/conversation_grouping';
import { msPerCall, type BenchCase, type Figure } from './bench_case.ts';

/**
 * Mixes capitals, lower case, accents, emoji and a leading blank. Titles take these ten words in
 * turn, so 5,000 conversations use each one 500 times.
 */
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
/**
 * A fixed time rather than the clock's, so every run gets the same conversation times; they reach
 * back from here by less than twoYears.
 */
const newest = 1_767_225_600_000;

/**
 * The closure keeps its state in the seed parameter, so a given seed repeats the same sequence.
 * The remainder stays below 2 ** 31, which keeps results from 0 up to but not including 1: seed 42
 * becomes 1,250,496,027 and gives about 0.582.
 */
function randomFrom(seed: number): () => number {
  return () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
}

function conversation(title: string, time: number): ConversationModel {
  return new ConversationModel({ title, time, userId: 'bench', chatsList: [] });
}

function settings(group: string, groupSort: string, itemsSort: string): ConversationListSettings {
  return {
    listConversationsGroup: group,
    listConversationsGroupSort: groupSort,
    listConversationsGroupItemsSort: itemsSort,
  };
}

const mixedList: BenchCase = {
  name: 'conversation list: 5,000 conversations, search, group labels and display order',
  comparison: 'reading the same 5,000 documents into records',
  runs: 5,
  start() {
    const random = randomFrom(42);
    // Each conversation draws twice, first for the title's number and then for its age. Changing
    // that order, or adding a draw, changes all the data after it and makes figures incomparable
    // with earlier ones.
    const conversations = Array.from({ length: 5_000 }, (_, index) =>
      conversation(
        `${words[index % words.length]} ${Math.floor(random() * 1000)}`,
        newest - Math.floor(random() * twoYears),
      ),
    );
    // Converted here, outside the timed calls, so the comparison below measures only fromJson.
    const documents = conversations.map((item) => item.toJson());
    const cases: Array<[string, string, ConversationListSettings]> = [
      ['alphabet, asc, no search', '', settings('alphabet', 'asc', 'asc')],
      ['date, desc, no search', '', settings('date', 'desc', 'desc')],
      ['alphabet, asc, search "re"', 're', settings('alphabet', 'asc', 'desc')],
      ['date, asc, search "trip"', 'trip', settings('date', 'asc', 'asc')],
    ];
    return {
      run: (): Figure[] => [
        ...cases.map(([name, search, listSettings]) => ({
          name,
          unit: 'ms',
          value: msPerCall(() => conversationsForDisplay(search, conversations, listSettings)),
        })),
        {
          name: 'ConversationModel.fromJson of each document',
          unit: 'ms',
          value: msPerCall(() => {
            for (const document of documents) ConversationModel.fromJson(document);
          }),
        },
      ],
    };
  },
};

// Cyrillic titles whose second character is no ASCII one, so each needs the segmenter once.
const distinctSizes = [5_000, 20_000, 21_000, 40_000];

const distinctTitles: BenchCase = {
  name: 'conversation list: distinct non-Latin titles grouped by first character, prepared again',
  comparison: 'the cost per title at 40,000 titles against 5,000',
  runs: 5,
  start() {
    const random = randomFrom(7);
    // The index makes titles distinct within a list, but each list starts again at 0, so a smaller
    // list's titles all recur in the larger ones.
    const lists = distinctSizes.map((size) =>
      Array.from({ length: size }, (_, index) =>
        conversation(`Заметка ${index}`, newest - Math.floor(random() * twoYears)),
      ),
    );
    const alphabet = settings('alphabet', 'asc', 'asc');
    return {
      run(): Figure[] {
        // Milliseconds per list become microseconds per title: 20 ms for 5,000 titles is 4 µs.
        const perTitle = lists.map(
          (list) =>
            (msPerCall(() => conversationsForDisplay('', list, alphabet)) * 1000) / list.length,
        );
        // Figures are matched to sizes by position, and the last one reads entries 3 and 0 as
        // 40,000 and 5,000, so reordering distinctSizes would mislabel it. A ratio near 1 means
        // cost grows in step with the list; 2 means eight times the titles took sixteen times as
        // long.
        return [
          ...distinctSizes.map((size, index) => ({
            name: `${size.toLocaleString('en-US')} titles, per title`,
            unit: 'µs',
            value: perTitle[index] as number,
          })),
          {
            name: '40,000 titles against 5,000, per title',
            unit: '×',
            value: (perTitle[3] as number) / (perTitle[0] as number),
          },
        ];
      },
    };
  },
};

export const cases = [mixedList, distinctTitles];
