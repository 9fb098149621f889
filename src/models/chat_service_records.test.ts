/*
 * Checks the records of the chat service's three kinds of reply: whole answers, streamed events
 * and images. Fixtures and a read-then-write function are kept per kind, so one table can cover
 * all three by naming a kind, a dotted path and a value. A last property test holds the fast
 * reading of a streamed event to the same results as the full one.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { ChatResponseModel } from './chat_response_model';
import { ChatStreamResponseModel } from './chat_stream_response_model';
import { ImageResponseModel } from './image_response_model';
import { RecordFormatError } from './json_readers';

type Json = Record<string, unknown>;
type Kind = 'whole' | 'stream' | 'image';

/**
 * Functions rather than objects, so each case gets a fresh fixture that it may change without
 * affecting the others. The key order matters, since the first test compares the written text.
 */
const fixtures: Record<Kind, () => Json> = {
  whole: () => ({
    id: 'chatcmpl-1',
    object: 'chat.completion',
    created: '1700000000',
    model: 'offline',
    choices: [
      { message: { role: 'assistant', content: 'Bonjour' }, finish_reason: 'length', index: 0 },
      { message: { role: 'assistant', content: 'Привет' }, finish_reason: 'stop', index: 1 },
    ],
    usage: { prompt_tokens: 3, completion_tokens: 4, total_tokens: 7 },
  }),
  stream: () => ({
    id: 'chatcmpl-2',
    object: 'chat.completion.chunk',
    created: 1700000000,
    model: 'offline',
    choices: [{ delta: { content: 'Hel' }, finish_reason: 'stop', index: 0 }],
  }),
  image: () => ({
    created: '1700000000',
    data: [{ url: 'https://images.invalid/1.png' }, { url: 'iVBORw0KGgo=' }],
    usedTokens: 12,
  }),
};

/**
 * Reading and then writing shows a default in the output at the same path where the input lacked
 * the value.
 */
const readAndWrite: Record<Kind, (json: unknown) => unknown> = {
  whole: (json) => ChatResponseModel.fromJson(json).toJson(),
  stream: (json) => ChatStreamResponseModel.fromJson(json).toJson(),
  image: (json) => ImageResponseModel.fromJson(json).toJson(),
};

/** The fixture with the value at a dotted path replaced; `undefined` removes the key. */
function fixtureWith(kind: Kind, path: string, value: unknown): Json {
  const json = fixtures[kind]();
  const keys = path.split('.');
  // The last key is held back because its parent is needed for the change: for "choices.0.index"
  // the loop stops at the first choice, and "index" is then set on it.
  const last = keys.pop() as string;
  let target = json as Record<string, unknown>;
  // An array takes the text "0" as an index, so the same step walks through objects and arrays.
  for (const key of keys) target = target[key] as Record<string, unknown>;
  if (value === undefined) delete target[last];
  else target[last] = value;
  return json;
}

/**
 * Follows the same dotted paths as fixtureWith, but only to read.
 */
function valueAt(json: unknown, path: string): unknown {
  return path.split('.').reduce<unknown>((at, key) => (at as Record<string, unknown>)[key], json);
}

describe('chat-service records', () => {
  it.each(['whole', 'stream', 'image'] as const)(
    '%s: writing what was read gives the same keys in the same order',
    (kind) => {
      const json = fixtures[kind]();
      // Compared as text, because toEqual would accept the keys in a different order.
      expect(JSON.stringify(readAndWrite[kind](json))).toBe(JSON.stringify(json));
    },
  );

  // The optional fields, each given as null or left out. The reason defaults to "stop", while a
  // streamed content and an image url default to empty text.
  it.each<[Kind, string, unknown, unknown]>([
    ['whole', 'choices.0.finish_reason', null, 'stop'],
    ['whole', 'choices.0.finish_reason', undefined, 'stop'],
    ['stream', 'choices.0.finish_reason', null, 'stop'],
    ['stream', 'choices.0.delta.content', undefined, ''],
    ['stream', 'choices.0.delta.content', null, ''],
    ['image', 'data.0.url', undefined, ''],
    ['image', 'data.0.url', null, ''],
  ])('%s: %s given as %j reads as %j', (kind, path, given, expected) => {
    expect(valueAt(readAndWrite[kind](fixtureWith(kind, path, given)), path)).toBe(expected);
  });

  // With no choices there is nothing to index, so the getter falls back to empty text instead of
  // failing.
  it('the piece of a streamed event is its first choice\'s content, "" without choices', () => {
    expect(ChatStreamResponseModel.fromJson(fixtures.stream()).piece).toBe('Hel');
    expect(ChatStreamResponseModel.fromJson(fixtureWith('stream', 'choices', [])).piece).toBe('');
  });

  // Near misses of each record. Whole answers and images carry "created" as text and streamed
  // events as a number, so each kind is given the other's type. A default covers only a missing or
  // null value, so a reason of 1 is still refused.
  it.each<[Kind, string, unknown]>([
    ['whole', 'created', 1700000000],
    ['whole', 'usage', undefined],
    ['whole', 'usage.total_tokens', '7'],
    ['whole', 'choices.0.index', 0.5],
    ['whole', 'choices.0.message.content', null],
    ['whole', 'choices.0.finish_reason', 1],
    ['whole', 'choices', {}],
    ['stream', 'id', undefined],
    ['stream', 'created', '1700000000'],
    ['stream', 'choices.0.delta', undefined],
    ['stream', 'choices.0.delta.content', 5],
    ['image', 'usedTokens', undefined],
    ['image', 'created', 1],
    ['image', 'data.0.url', 5],
    ['image', 'data.0', null],
  ])('%s: %s given as %j cannot be read', (kind, path, given) => {
    expect(() => readAndWrite[kind](fixtureWith(kind, path, given))).toThrow(RecordFormatError);
  });

  // An array is an object in JavaScript, so it is tried here beside null and the plain values.
  it.each([null, [], 'text', 3])('a body of %j is no record', (body) => {
    for (const read of Object.values(readAndWrite))
      expect(() => read(body)).toThrow(RecordFormatError);
  });
});

describe('ChatStreamResponseModel.pieceOf', () => {
  // Turns a reading into a comparable value, either the piece or the error's message. Comparing
  // messages means both readings must also stop at the same fault when an event has several.
  const outcome = (read: () => string) => {
    try {
      return { piece: read() };
    } catch (error) {
      return { failure: (error as Error).message };
    }
  };
  // Near-fits as well as fits, so every check is met and missed.
  const loose = fc.oneof(
    fc.string(),
    fc.integer(),
    fc.constant(null),
    fc.constant(undefined),
    fc.boolean(),
  );
  // With no required keys, the generator may also leave "content" out, which differs from giving
  // it as undefined.
  const delta = fc.oneof(loose, fc.record({ content: loose }, { requiredKeys: [] }));
  const choice = fc.oneof(
    loose,
    fc.record(
      { delta, finish_reason: loose, index: fc.oneof(fc.integer(), loose) },
      { requiredKeys: [] },
    ),
  );
  // Each field mixes its right type with loose values, so some events pass the early checks and
  // reach the choices, while others fail at different depths.
  const event = fc.record(
    {
      id: fc.oneof(fc.string(), loose),
      object: fc.oneof(fc.string(), loose),
      created: fc.oneof(fc.integer(), loose),
      model: fc.oneof(fc.string(), loose),
      choices: fc.oneof(fc.array(choice, { maxLength: 3 }), loose),
    },
    { requiredKeys: [] },
  );

  it('reads and refuses exactly as the full reading does', () => {
    // Bare loose values are mixed in as well, to cover bodies that are not objects at all.
    fc.assert(
      fc.property(fc.oneof(event, loose), (json) => {
        // An event with a good first choice and a broken second one must fail in both readings, so
        // pieceOf cannot stop after the first choice.
        expect(outcome(() => ChatStreamResponseModel.pieceOf(json))).toEqual(
          outcome(() => ChatStreamResponseModel.fromJson(json).piece),
        );
      }),
      { numRuns: 3000 },
    );
  });
});
