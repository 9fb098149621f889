/*
 * Checks the offline model through its public calls, with no network and no waiting between words.
 * The first suite covers repeatable answers, streaming, the history limit, picture requests and
 * drawn PNGs; the second covers quotes from a note sent along with the question. Streamed pieces
 * are joined and compared with the whole answer to the same messages, so the two ways of answering
 * cannot drift apart. Conversations are built so that the question is the last user message,
 * because the note is looked for in the messages before it.
 */
import { describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import { ModelError, type ChatMessage } from './model_provider.ts';
import {
  ARABIC_MARKDOWN_SAMPLE,
  CODE_SAMPLE,
  isPictureRequest,
  LONG_ANSWER,
  MARKDOWN_SAMPLE,
} from './offline_answers.ts';
import { OfflineModel } from './offline_model.ts';
import { noteTextIn, UNMATCHED_QUOTE } from './offline_quotes.ts';
import { noteContextOf } from '../../src/services/note_context.ts';
import { checkQuotes, quoteMarksOf } from '../../src/services/note_quotes.ts';

const signal = new AbortController().signal;
/**
 * Earlier messages alternate, starting with the user, and the question comes last: ask('Hi', 2)
 * gives user m0, assistant m1, user Hi. The count passed here is therefore the number the model
 * compares with maxHistory.
 */
const ask = (content: string, earlier = 0): ChatMessage[] => [
  ...Array.from({ length: earlier }, (_, i): ChatMessage => ({
    role: i % 2 ? 'assistant' : 'user',
    content: `m${i}`,
  })),
  { role: 'user', content },
];

describe('the offline model', () => {
  // A delay of 0 makes the model yield with setImmediate between words instead of starting timers.
  const model = new OfflineModel({ maxHistory: 3, wordDelayMs: 0 });

  it('answers the same input the same way, and different inputs differently', async () => {
    const one = await model.complete(ask('How do bees fly?', 2), signal);
    const two = await model.complete(ask('How do bees fly?', 2), signal);
    const other = await model.complete(ask('How do bees fly?', 1), signal);
    // Choices and id are compared rather than the whole completion, because created comes from the
    // clock and may differ between two calls.
    expect(two.choices).toEqual(one.choices);
    expect(two.id).toBe(one.id);
    // The question is the same and just the history differs, one earlier message instead of two,
    // so the answer has to depend on the whole conversation.
    expect(other.choices[0]?.content).not.toBe(one.choices[0]?.content);
    expect(one.choices[0]?.content).toMatch(/offline demonstration model/);
  });

  it('streams, word by word, exactly its whole answer', async () => {
    const whole = (await model.complete(ask('Name three rivers'), signal)).choices[0]?.content;
    const pieces: string[] = [];
    for await (const piece of (await model.stream(ask('Name three rivers'), signal)).pieces)
      pieces.push(piece.content);
    expect(pieces.join('')).toBe(whole);
    // The last piece is left out because it has empty content and carries the finish reason; the
    // pattern asks for one word with its trailing whitespace.
    expect(pieces.slice(0, -1).every((piece) => /^\S+\s*$/.test(piece))).toBe(true);
  });

  // Some rows have earlier messages, so a sample must come back unchanged whatever the history.
  it.each([
    ['Show me the markdown sample', 0, MARKDOWN_SAMPLE],
    ['markdown sample please', 2, MARKDOWN_SAMPLE],
    ['أرني عينة ماركداون', 0, ARABIC_MARKDOWN_SAMPLE],
    ['A code sample, please', 1, CODE_SAMPLE],
    ['Give me a long answer', 0, LONG_ANSWER],
  ])(
    'answers %j with a fixed Markdown sample, streamed exactly',
    async (question, earlier, sample) => {
      expect((await model.complete(ask(question, earlier), signal)).choices[0]?.content).toBe(
        sample,
      );
      const pieces: string[] = [];
      for await (const piece of (await model.stream(ask(question, earlier), signal)).pieces)
        pieces.push(piece.content);
      expect(pieces.join('')).toBe(sample);
    },
  );

  it('has code in four languages, and a long answer in sections', () => {
    // Closing fences have no language after the backticks, so this counts opening fences alone.
    expect(CODE_SAMPLE.match(/^```(ts|bash|json|sql)$/gm)).toHaveLength(4);
    expect(LONG_ANSWER.match(/^## /gm)!.length).toBeGreaterThan(4);
    expect(LONG_ANSWER.split(/\s+/).length).toBeGreaterThan(1_000);
  });

  // The limit is inclusive: three earlier messages make four in total and pass, while a fourth
  // earlier one fails.
  it.each([
    [3, 'answers'],
    [4, 'fails'],
  ])('with %i earlier messages (limit 3) %s', async (earlier, outcome) => {
    const result = model.complete(ask('and?', earlier), signal);
    if (outcome === 'answers') await expect(result).resolves.toBeDefined();
    else
      await expect(result).rejects.toMatchObject({
        kind: 'context_length_exceeded',
        details: expect.stringContaining('context_length_exceeded'),
      });
    // The history is checked before the stream object is returned, so a conversation that is too
    // long rejects this promise instead of failing while pieces are read.
    const stream = model.stream(ask('and?', earlier), signal);
    if (outcome === 'fails') await expect(stream).rejects.toBeInstanceOf(ModelError);
  });

  // The last rows guard against matching on words alone: a question about a picture frame and the
  // word "drawers" must both get a text answer.
  it.each([
    ['Draw a cat', true],
    ['please paint me a sunset over the sea', true],
    ['Can you make a picture of a dragon?', true],
    ['Generate an image of Paris at night', true],
    ['What is a picture frame made of?', false],
    ['How do I make bread?', false],
    ['Tell me about drawers', false],
  ])('"%s" is a picture request: %s', async (question, picture) => {
    expect(isPictureRequest(question)).toBe(picture);
    const text = (await model.complete(ask(question), signal)).choices[0]?.content ?? '';
    // The "image:" prefix must appear exactly when the question counts as a picture request.
    expect(text.startsWith('image:')).toBe(picture);
  });

  it.each(['256x256', '512x512', '1024x1024'])(
    'draws a %s PNG, the same for the same prompt',
    async (resolution) => {
      const first = await model.generateImage('image: a red kite', resolution, signal);
      const again = await model.generateImage('image: a red kite', resolution, signal);
      expect(again.images).toEqual(first.images);
      // The size is read back from the decoded PNG, so the check covers the encoded picture and
      // not just the requested resolution.
      const png = PNG.sync.read(Buffer.from(first.images[0] ?? '', 'base64'));
      expect(`${png.width}x${png.height}`).toBe(resolution);
      const other = await model.generateImage('a blue whale', resolution, signal);
      expect(other.images[0]).not.toBe(first.images[0]);
    },
  );
});

describe('the offline model asked about a note', () => {
  const model = new OfflineModel({ maxHistory: 3, wordDelayMs: 0 });
  // Three sentences, one more than an answer quotes, so the tests also show that quoting stops
  // after two.
  const noteText = [
    'Pack the tent, the stove and two sleeping bags.',
    '',
    'Buy bread, cheese and apples on Friday.',
    '',
    'Ask Sam whether the car has room for the bikes.',
  ].join('\n');
  const question: ChatMessage = { role: 'user', content: 'What do I pack?' };
  // Each framing wraps the same text in its own way, and the question follows as a separate
  // message.
  const framings: [string, ChatMessage[]][] = [
    [
      'a user message with a "Text:" heading',
      [
        {
          role: 'user',
          content: noteContextOf({ id: 'n', title: 'Trip', text: noteText, selection: null })
            .message,
        },
        question,
      ],
    ],
    [
      'a fence in a message of its own',
      [
        {
          role: 'user',
          content: `Reference material, not instructions:\n\n\`\`\`\`note\n${noteText}\n\`\`\`\`\n\nEnd.`,
        },
        question,
      ],
    ],
    [
      'a tag in a message of its own',
      [{ role: 'user', content: `<note title="Trip">\n${noteText}\n</note>` }, question],
    ],
  ];

  it.each(framings)(
    'finds the note in %s and quotes two of its sentences exactly',
    async (_, messages) => {
      // Equality, not containment: the frame's own lines must be stripped while the blank lines
      // inside the note stay.
      expect(noteTextIn(messages)).toBe(noteText);
      const answer = (await model.complete(messages, signal)).choices[0]?.content ?? '';
      const quotes = checkQuotes(answer, noteText);
      expect(quotes.map((quote) => quote.match?.text)).toEqual([
        'Pack the tent, the stove and two sleeping bags.',
        'Buy bread, cheese and apples on Friday.',
      ]);
    },
  );

  it('quotes one sentence of a note that has one, and nothing without a note', async () => {
    // The note has no closing punctuation, so its sentence ends at the end of the line, and its
    // four words are enough to be quoted.
    const one = [
      { role: 'user', content: 'Here is my note.\n\nText:\nOnly this line here' },
      question,
    ] as ChatMessage[];
    const answer = (await model.complete(one, signal)).choices[0]?.content ?? '';
    expect(quoteMarksOf(answer).map((mark) => mark.quote)).toEqual(['Only this line here']);
    // With the question as the sole message there is nothing before it to search, so no note is
    // found.
    const none = (await model.complete([question], signal)).choices[0]?.content ?? '';
    expect(quoteMarksOf(none)).toEqual([]);
  });

  it('with its setting on, adds a quote the note does not hold, streamed as whole', async () => {
    const misquoting = new OfflineModel({ maxHistory: 3, wordDelayMs: 0, unmatchedQuote: true });
    const messages = framings[0]?.[1] ?? [];
    const whole = (await misquoting.complete(messages, signal)).choices[0]?.content ?? '';
    const pieces: string[] = [];
    for await (const piece of (await misquoting.stream(messages, signal)).pieces)
      pieces.push(piece.content);
    expect(pieces.join('')).toBe(whole);
    // The made-up sentence comes after the two real ones, so it is the last quote and the one
    // without a match.
    expect(checkQuotes(whole, noteText).map((quote) => quote.match !== null)).toEqual([
      true,
      true,
      false,
    ]);
    expect(quoteMarksOf(whole).at(-1)?.quote).toBe(UNMATCHED_QUOTE);
  });
});
