/*
 * Checks how ChatModel turns a stored message into an object and back. The cases share one valid
 * stored record and vary it by copying, covering which fields are written, which ones start afresh
 * on reading, the single default, and the shapes that are refused.
 */
import { describe, expect, it } from 'vitest';
import { ChatModel } from './chat_models';
import { RecordFormatError } from './json_readers';

/**
 * A valid record whose keys stand in the order toJson writes them. It has to stay unchanged,
 * because the tables below spread it into their own variants.
 */
const stored = {
  msg: 'Hello',
  messageType: 'image',
  chatIndex: -1,
  tokens: 12,
  time: 1767225900000,
  userId: 'u1',
};

describe('ChatModel', () => {
  it('writes exactly the six persisted keys, in order, and none of the in-memory fields', () => {
    const chat = ChatModel.fromJson(stored);
    chat.id = 'doc';
    chat.imageData = 'data:image/png;base64,AA==';
    chat.isStreaming = true;
    // Object.keys keeps insertion order, so this fails on a reordered key as well as on an extra
    // one.
    expect(Object.keys(chat.toJson())).toEqual([
      'msg',
      'messageType',
      'chatIndex',
      'tokens',
      'time',
      'userId',
    ]);
    expect(chat.toJson()).toEqual(stored);
  });

  it('reads back what it wrote, with fresh in-memory fields', () => {
    const original = new ChatModel({
      msg: 'Hi',
      chatIndex: 0,
      messageType: 'chat',
      time: 5,
      tokens: 0,
      userId: 'u',
    });
    original.skipTyping = original.isStored = original.isSpoken = true;
    original.imageData = 'data:';
    // The trip through JSON text leaves plain data only, as a stored document would.
    const copy = ChatModel.fromJson(JSON.parse(JSON.stringify(original.toJson())));
    expect(copy.toJson()).toEqual(original.toJson());
    // The constructor makes a new key each time, so two objects read from the same record stay
    // distinguishable.
    expect(copy.instanceKey).not.toBe(original.instanceKey);
    expect(copy).toMatchObject({
      id: null,
      imageData: null,
      skipTyping: false,
      isStreaming: false,
      isSpoken: false,
      isStored: false,
    });
  });

  // Destructuring drops the key from a copy; absent and null must both give the default.
  it.each([
    ['absent', (({ messageType: _, ...rest }) => rest)(stored)],
    ['null', { ...stored, messageType: null }],
  ])('reads a message whose "messageType" is %s as a chat message', (_case, map) => {
    expect(ChatModel.fromJson(map).messageType).toBe('chat');
  });

  // Only messageType has a default, and that covers absence alone: a number there is refused like
  // any other wrong type.
  it.each([
    ['without "tokens"', (({ tokens: _, ...rest }) => rest)(stored)],
    ['with "time" as text', { ...stored, time: '1767225900000' }],
    ['with a fractional "chatIndex"', { ...stored, chatIndex: 0.5 }],
    ['with "msg" null', { ...stored, msg: null }],
    ['without "userId"', (({ userId: _, ...rest }) => rest)(stored)],
    ['with a numeric "messageType"', { ...stored, messageType: 1 }],
    ['that is an array', [stored]],
    ['that is null', null],
  ])('cannot read a message %s', (_case, map) => {
    expect(() => ChatModel.fromJson(map)).toThrow(RecordFormatError);
  });
});
