/*
 * Checks how ConversationModel reads and writes a stored conversation, including its list of
 * messages. One valid record is copied and varied to cover the persisted keys, the fields that
 * live in memory only, the default for the mode, the optional note and the shapes that are
 * refused.
 */
import { describe, expect, it } from 'vitest';
import { ConversationModel } from './conversation_model';
import { RecordFormatError } from './json_readers';

/**
 * The mode is false here, the opposite of the default, so a reading that ignored the stored value
 * would be noticed.
 */
const stored = {
  title: 'Trip',
  time: 1767225900000,
  userId: 'u1',
  intelligentMode: false,
  chatsList: [],
};
/**
 * A complete message, so that a filled list can be read and written back unchanged.
 */
const message = { msg: 'Hi', messageType: 'chat', chatIndex: 0, tokens: 0, time: 1, userId: 'u1' };

describe('ConversationModel', () => {
  it('starts in intelligent mode, without id or group', () => {
    const conversation = new ConversationModel({ title: ' ', time: 3, userId: 'u', chatsList: [] });
    expect(conversation).toMatchObject({
      title: ' ',
      intelligentMode: true,
      id: null,
      group: null,
    });
  });

  it('writes exactly the five persisted keys, in order', () => {
    // A list with a message in it shows that the messages are converted too, and not only the
    // conversation's own fields.
    const conversation = ConversationModel.fromJson({ ...stored, chatsList: [message] });
    conversation.id = 'doc';
    conversation.group = 'T';
    expect(Object.keys(conversation.toJson())).toEqual([
      'title',
      'time',
      'userId',
      'intelligentMode',
      'chatsList',
    ]);
    // No note was given, so the result must not contain the note's keys either.
    expect(conversation.toJson()).toEqual({ ...stored, chatsList: [message] });
  });

  it('reads back what it wrote, with fresh in-memory fields', () => {
    const original = new ConversationModel({ title: 'A', time: 9, userId: 'u', chatsList: [] });
    original.group = 'A';
    const copy = ConversationModel.fromJson(JSON.parse(JSON.stringify(original.toJson())));
    expect(copy.toJson()).toEqual(original.toJson());
    // The key belongs to the object and not to the stored record, so a copy gets its own.
    expect(copy.instanceKey).not.toBe(original.instanceKey);
    expect(copy).toMatchObject({ id: null, group: null });
  });

  // Absent and null both read as true; only a stored false turns the mode off.
  it.each([
    ['absent', (({ intelligentMode: _, ...rest }) => rest)(stored), true],
    ['null', { ...stored, intelligentMode: null }, true],
    ['false', stored, false],
  ])('reads "intelligentMode" %s', (_case, map, expected) => {
    expect(ConversationModel.fromJson(map).intelligentMode).toBe(expected);
  });

  it('keeps the note it is about only as both fields, and writes them only then', () => {
    const about = { ...stored, noteId: 'n-1', noteTitle: 'Groceries' };
    const read = ConversationModel.fromJson(about);
    expect([read.noteId, read.noteTitle]).toEqual(['n-1', 'Groceries']);
    expect(read.toJson()).toEqual(about);
    // An id without a title, or a title without an id, reads as no note at all, and the half that
    // was there is not written back.
    for (const half of [
      { ...stored, noteId: 'n-1' },
      { ...stored, noteTitle: 'G' },
    ]) {
      const none = ConversationModel.fromJson(half);
      expect([none.noteId, none.noteTitle]).toEqual([null, null]);
      expect(none.toJson()).toEqual(stored);
    }
    // Half a note is dropped quietly, but a value of the wrong type makes the whole conversation
    // unreadable.
    expect(() => ConversationModel.fromJson({ ...about, noteId: 5 })).toThrow(RecordFormatError);
    // Cut to what the store keeps.
    read.rememberNote({ id: 'i'.repeat(300), title: 't'.repeat(1200) });
    // The id goes in with 300 characters and the title with 1200; both are shortened and neither
    // is refused.
    expect([read.noteId?.length, read.noteTitle?.length]).toEqual([200, 1000]);
  });

  it('reads an empty "chatsList" as an empty list', () => {
    expect(ConversationModel.fromJson(stored).chatsList).toEqual([]);
  });

  // The last case fails inside the list: one message without its other fields makes the whole
  // conversation unreadable, and it is not skipped.
  it.each([
    ['without "chatsList"', (({ chatsList: _, ...rest }) => rest)(stored)],
    ['without "title"', (({ title: _, ...rest }) => rest)(stored)],
    ['with "time" as text', { ...stored, time: 'now' }],
    ['with "intelligentMode" as text', { ...stored, intelligentMode: 'yes' }],
    [
      'with a message in "chatsList" that cannot be read',
      { ...stored, chatsList: [{ msg: 'Hi' }] },
    ],
  ])('cannot read a conversation %s', (_case, map) => {
    expect(() => ConversationModel.fromJson(map)).toThrow(RecordFormatError);
  });
});
