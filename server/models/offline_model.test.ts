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

const signal = new AbortController().signal;
const ask = (content: string, earlier = 0): ChatMessage[] => [
  ...Array.from({ length: earlier }, (_, i): ChatMessage => ({
    role: i % 2 ? 'assistant' : 'user',
    content: `m${i}`,
  })),
  { role: 'user', content },
];

describe('the offline model', () => {
  const model = new OfflineModel({ maxHistory: 3, wordDelayMs: 0 });

  it('answers the same input the same way, and different inputs differently', async () => {
    const one = await model.complete(ask('How do bees fly?', 2), signal);
    const two = await model.complete(ask('How do bees fly?', 2), signal);
    const other = await model.complete(ask('How do bees fly?', 1), signal);
    expect(two.choices).toEqual(one.choices);
    expect(two.id).toBe(one.id);
    expect(other.choices[0]?.content).not.toBe(one.choices[0]?.content);
    expect(one.choices[0]?.content).toMatch(/offline demonstration model/);
  });

  it('streams, word by word, exactly its whole answer', async () => {
    const whole = (await model.complete(ask('Name three rivers'), signal)).choices[0]?.content;
    const pieces: string[] = [];
    for await (const piece of (await model.stream(ask('Name three rivers'), signal)).pieces)
      pieces.push(piece.content);
    expect(pieces.join('')).toBe(whole);
    expect(pieces.slice(0, -1).every((piece) => /^\S+\s*$/.test(piece))).toBe(true);
  });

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
    expect(CODE_SAMPLE.match(/^```(ts|bash|json|sql)$/gm)).toHaveLength(4);
    expect(LONG_ANSWER.match(/^## /gm)!.length).toBeGreaterThan(4);
    expect(LONG_ANSWER.split(/\s+/).length).toBeGreaterThan(1_000);
  });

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
    const stream = model.stream(ask('and?', earlier), signal);
    if (outcome === 'fails') await expect(stream).rejects.toBeInstanceOf(ModelError);
  });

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
    expect(text.startsWith('image:')).toBe(picture);
  });

  it.each(['256x256', '512x512', '1024x1024'])(
    'draws a %s PNG, the same for the same prompt',
    async (resolution) => {
      const first = await model.generateImage('image: a red kite', resolution, signal);
      const again = await model.generateImage('image: a red kite', resolution, signal);
      expect(again.images).toEqual(first.images);
      const png = PNG.sync.read(Buffer.from(first.images[0] ?? '', 'base64'));
      expect(`${png.width}x${png.height}`).toBe(resolution);
      const other = await model.generateImage('a blue whale', resolution, signal);
      expect(other.images[0]).not.toBe(first.images[0]);
    },
  );
});
