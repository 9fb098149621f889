/*
 * Checks how a delivered conversation list turns into the labelled, ordered groups on screen:
 * search, label, newest-first order, grouping, and then the open note's group moved to the top.
 * The table cases go through conversationsForDisplay and compare plain labels and titles, while
 * the order and the first character are compared on random input with a plain sort and with the
 * grapheme segmenter. Labelling writes `group` into the records it is given, so tables shared
 * between cases carry old labels; that does no harm because each preparation sets the label again
 * before grouping reads it. The cache is tested on instances of its own, with a segmenter that
 * counts its calls.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ConversationModel } from '../models/conversation_model';
import {
  conversationsForDisplay,
  filterAndLabel,
  FirstCharacterCache,
  firstCharacter,
  newestFirst,
  noteGroupFirst,
  type ConversationListSettings,
} from './conversation_grouping';

/**
 * Months count from 1 here and from 0 in Date, hence the subtraction. The time is local, and the
 * noon default keeps a record well inside its day.
 */
const at = (month: number, day: number, hour = 12) =>
  new Date(2026, month - 1, day, hour).getTime();
/**
 * Search, order and grouping read only the title and the time, so the other fields are the same
 * for each record.
 */
const conversation = (title: string, time: number) =>
  new ConversationModel({ title, time, userId: 'u', chatsList: [] });
/**
 * Plain strings rather than a union, so that a case can pass values the settings screen would not
 * know, such as 'sideways'.
 */
const settings = (
  group: string,
  groupSort: string,
  itemsSort = 'asc',
): ConversationListSettings => ({
  listConversationsGroup: group,
  listConversationsGroupSort: groupSort,
  listConversationsGroupItemsSort: itemsSort,
});

/** Each group as its label and its titles, in display order. */
function shown(groups: ReturnType<typeof conversationsForDisplay>): Array<[string, string[]]> {
  return groups.map((group) => [group.label, group.conversations.map((c) => c.title)]);
}

describe('the search', () => {
  // 'REC' matches inside a word and in either case: "Old receipts" (time 2) and "recipes" (time 1)
  // stay, the newer one first.
  it.each([
    ['REC', ['Old receipts', 'recipes']],
    ['', ['Travel', 'Old receipts', 'recipes', 'Été à Paris']],
    ['ÉTÉ', ['Été à Paris']],
    ['zzz', []],
  ])('with %j keeps %j, newest first', (search, titles) => {
    // The times run 1, 2, 3, 0, so neither the given order nor its reverse is the expected one.
    const given = [
      conversation('recipes', 1),
      conversation('Old receipts', 2),
      conversation('Travel', 3),
      conversation('Été à Paris', 0),
    ];
    // newestFirst sorts short lists in place, so filterAndLabel has to copy first. This copy shows
    // whether the caller's array was reordered, and the identity check below covers a search that
    // keeps everything.
    const before = [...given];
    const kept = filterAndLabel(search, given, 'alphabet');
    expect(kept.map((c) => c.title)).toEqual(titles);
    expect(given).toEqual(before);
    expect(kept).not.toBe(given);
  });
});

describe('newest first', () => {
  it('orders any list like a comparison sort, keeping ties in their given order', () => {
    // The first range has only 51 possible values, so long lists hold many equal times; the others
    // bring in wide spans and fractions.
    const times = fc.oneof(
      fc.integer({ min: 1_700_000_000_000, max: 1_700_000_000_050 }),
      fc.integer({ min: -1e12, max: 4e12 }),
      fc.double({ min: 0, max: 10, noNaN: true }),
    );
    fc.assert(
      fc.property(fc.array(times, { minLength: 0, maxLength: 600 }), (values) => {
        // The title is the record's given position. Two records with equal times that changed
        // places would therefore show up in the compared titles.
        const list = values.map((time, index) => conversation(String(index), time));
        // Array sort is stable, which makes it a valid reference for ties. Both sides sort their
        // own copy, as newestFirst may reorder its argument.
        const expected = [...list].sort((a, b) => b.time - a.time);
        expect(newestFirst([...list]).map((c) => c.title)).toEqual(expected.map((c) => c.title));
      }),
      { numRuns: 300 },
    );
  });
});

describe('grouping and display order', () => {
  // The days are out of order within a letter: "avocado" is last in the array and also the latest
  // of its group, so ascending gives apple, avocado and descending the reverse.
  const fruit = [
    conversation('banana', at(1, 4)),
    conversation('Apple', at(1, 3)),
    conversation('apple', at(1, 2)),
    conversation(' ', at(1, 1)),
    conversation('avocado', at(1, 5)),
  ];
  // Two records share March 16, at 20:00 and 8:00, and must land in one group whose inner order
  // follows the hour.
  const march = [
    conversation('Mon 2', at(3, 2)),
    conversation('Fri 6', at(3, 6)),
    conversation('Mon 9', at(3, 9)),
    conversation('Mon 16 late', at(3, 16, 20)),
    conversation('Mon 16 early', at(3, 16, 8)),
  ];

  // Labels compare by code unit. The blank (32) precedes 'A' (65), which precedes 'a' (97); among
  // the Mondays, "16" precedes "2" because '1' is less than '2'.
  it.each<[string, ConversationModel[], ConversationListSettings, Array<[string, string[]]>]>([
    [
      'alphabet, groups asc: the blank, then upper case before lower case',
      fruit,
      settings('alphabet', 'asc'),
      [
        [' ', [' ']],
        ['A', ['Apple']],
        ['a', ['apple', 'avocado']],
        ['b', ['banana']],
      ],
    ],
    [
      'alphabet, groups desc, items desc',
      fruit,
      settings('alphabet', 'desc', 'desc'),
      [
        ['b', ['banana']],
        ['a', ['avocado', 'apple']],
        ['A', ['Apple']],
        [' ', [' ']],
      ],
    ],
    [
      'date, groups asc: by the text, so Friday before Monday and day 16 before day 9',
      march,
      settings('date', 'asc'),
      [
        ['Friday, March 6, 2026', ['Fri 6']],
        ['Monday, March 16, 2026', ['Mon 16 early', 'Mon 16 late']],
        ['Monday, March 2, 2026', ['Mon 2']],
        ['Monday, March 9, 2026', ['Mon 9']],
      ],
    ],
    [
      'an unknown grouping groups by date; unknown sort values sort descending',
      march,
      settings('weekly', 'sideways', 'up'),
      [
        ['Monday, March 9, 2026', ['Mon 9']],
        ['Monday, March 2, 2026', ['Mon 2']],
        ['Monday, March 16, 2026', ['Mon 16 late', 'Mon 16 early']],
        ['Friday, March 6, 2026', ['Fri 6']],
      ],
    ],
  ])('%s', (_case, conversations, listSettings, expected) => {
    expect(shown(conversationsForDisplay('', conversations, listSettings))).toEqual(expected);
  });

  it("sets each shown record's group to its label", () => {
    // The search is case-blind and keeps both "Apple" and "apple". Ascending order puts the group
    // 'A' first, so index 0 holds only the capitalised one.
    const [apple] =
      conversationsForDisplay('Apple', fruit, settings('alphabet', 'asc'))[0]?.conversations ?? [];
    expect(apple?.group).toBe('A');
  });

  it('shows an untitled conversation under the empty label, first in ascending order', () => {
    const groups = conversationsForDisplay(
      '',
      [conversation('', 2), conversation(' ', 1)],
      settings('alphabet', 'asc'),
    );
    expect(shown(groups)).toEqual([
      ['', ['']],
      [' ', [' ']],
    ]);
  });
});

describe('the first character of a title', () => {
  // The rows cover both ways to an answer. "🍕 Pizza night" is cut after two code units because an
  // ASCII blank follows, while 'e' before a combining accent, or an emoji before a joiner, goes to
  // the segmenter.
  it.each([
    ['banana', 'b'],
    ['🍕 Pizza night', '🍕'],
    ['𝒜 script', '𝒜'],
    ['👨‍👩‍👧 Family', '👨‍👩‍👧'],
    ['🇫🇷 Paris', '🇫🇷'],
    ['👍🏽 thanks', '👍🏽'],
    ['e\u0301clair', 'e\u0301'],
    ['\r\nnotes', '\r\n'],
    ['\u06001 number sign', '\u06001'],
    ['Ωmega', 'Ω'],
    ['x', 'x'],
    ['', ''],
  ])('of %j is %j', (title, label) => {
    expect(firstCharacter(title)).toBe(label);
  });

  it('agrees with the grapheme segmenter on any text', () => {
    const segmenter = new Intl.Segmenter('en', { granularity: 'grapheme' });
    // Short pieces are joined at random so that marks, joiners, half flags, prepending signs and a
    // lone surrogate meet across the seams, where the shortcut for ASCII could disagree with the
    // segmenter.
    const piece = fc.oneof(
      fc.string({ unit: 'grapheme', maxLength: 3 }),
      fc.string({ unit: 'binary', maxLength: 3 }),
      fc.constantFrom(
        '\r',
        '\n',
        '\u200d',
        '\u0301',
        '\u{1F3FD}',
        '\u{1F1EB}',
        '\u0600',
        '\uD83C',
        ' ',
        'a',
      ),
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 6 }), (pieces) => {
        const title = pieces.join('');
        expect(firstCharacter(title)).toBe(segmenter.segment(title).containing(0)?.segment ?? '');
      }),
      { numRuns: 2_000 },
    );
  });

  it('keeps emoji groups whole and apart', () => {
    // Both emoji start with the same high surrogate, so a label of one code unit would merge the
    // groups. The second unit decides their order.
    const groups = conversationsForDisplay(
      '',
      [conversation('🍕 Pizza', 1), conversation('🍔 Burger', 2), conversation('🍕 Pasta', 3)],
      settings('alphabet', 'asc'),
    );
    expect(shown(groups)).toEqual([
      ['🍔', ['🍔 Burger']],
      ['🍕', ['🍕 Pizza', '🍕 Pasta']],
    ]);
  });
});

describe('the cache of first characters', () => {
  function counted(leastRoom: number) {
    const segmented: string[] = [];
    // The label is derived from the title, so a label returned for the wrong title is noticed.
    const cache = new FirstCharacterCache(leastRoom, (title) => {
      segmented.push(title);
      return `<${title}>`;
    });
    return { cache, segmented };
  }

  it.each([
    ['shorter than the least room', 4, 3],
    ['as long as the least room', 4, 4],
    ['one longer than the least room', 4, 5],
    ['ten times the least room', 4, 40],
  ])(
    'segments each title of a list %s once, however often it is prepared',
    (_case, least, length) => {
      const { cache, segmented } = counted(least);
      const titles = Array.from({ length }, (_, index) => `t${index}`);
      for (let pass = 0; pass < 5; pass++) {
        // With 40 titles and a least room of 4, this raises the room to 40. The first pass fills
        // the newer map without a turnover, and the next four passes find each label there.
        cache.fit(titles.length);
        expect(titles.map((title) => cache.label(title))).toEqual(titles.map((t) => `<${t}>`));
      }
      expect(segmented).toEqual(titles);
      expect(cache.size).toBeLessThanOrEqual(2 * Math.max(least, length));
    },
  );

  it('keeps at most twice the room as lists of new titles come and go, each label right', () => {
    const { cache, segmented } = counted(4);
    for (let list = 0; list < 20; list++) {
      // List 7 repeats the titles of list 0. By then two later lists have pushed those out, so
      // they are segmented again and must still get the right labels.
      const titles = Array.from({ length: 6 }, (_, index) => `l${list % 7}t${index}`);
      cache.fit(titles.length);
      expect(titles.map((title) => cache.label(title))).toEqual(titles.map((t) => `<${t}>`));
      expect(cache.size).toBeLessThanOrEqual(12);
    }
    // Seven lists of six titles cannot all stay in room for twelve.
    expect(segmented.length).toBeGreaterThan(7 * 6);
  });
});

describe('the conversations about the open note', () => {
  it('come first under their own label, each group keeping the rest in its order', () => {
    const about = (title: string, time: number) => {
      const made = conversation(title, time);
      made.rememberNote({ id: 'n-1', title: 'Trip' });
      return made;
    };
    const list = [
      conversation('Apples', at(1, 1)),
      about('Tent', at(1, 2)),
      about('Boots', at(1, 3)),
      conversation('Tea', at(1, 4)),
    ];
    // The groups are A, B (Boots) and T (Tent, Tea). Boots comes before Tent because B precedes T,
    // though Tent is older; B then has no members left and disappears, while T keeps Tea.
    const groups = conversationsForDisplay('', list, settings('alphabet', 'asc'));
    expect(shown(noteGroupFirst(groups, 'n-1', 'About: Trip'))).toEqual([
      ['About: Trip', ['Boots', 'Tent']],
      ['A', ['Apples']],
      ['T', ['Tea']],
    ]);
    // No open note and a note that no conversation is about both leave the groups as they were,
    // and the given label is not used.
    for (const noteId of [null, 'n-2'])
      expect(shown(noteGroupFirst(groups, noteId, 'About'))).toEqual(shown(groups));
  });
});
