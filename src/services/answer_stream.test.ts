/*
 * Runs the answer stream over in-memory bodies and checks what its listener is told, and in which
 * order. A body hands out one prepared chunk per pull and then closes, fails or stays open;
 * listenAll writes the callbacks down as lines of text and resolves when the stream reports its
 * end. The cases that cancel or throw listen directly, because they need the subscription or a
 * handler of their own.
 */
import { describe, expect, it } from 'vitest';
import { ChatModel } from '../models/chat_models';
import { ChatAnswerStream, type AnswerListener } from './answer_stream';
import { eventJson } from '../test_support/answer_events';

const encoder = new TextEncoder();

/** A body that hands out exactly these chunks, and then ends or fails. */
function body(chunks: string[], end: 'close' | 'fail' | 'open' = 'close') {
  // The state is shared with the test so that it can see how often the body was asked for data and
  // whether it was cancelled.
  const state = { cancelled: false, pulls: 0 };
  const queue = [...chunks];
  // With a high-water mark of 0 the stream pulls for a waiting read and not ahead of it. The
  // default mark would pull as soon as the stream is made, and the count of pulls before listening
  // would not be 0.
  const stream = new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        state.pulls++;
        // An exhausted queue gives undefined, and then the chosen ending applies. For 'open' the
        // pull returns a promise that does not settle, so the read stays pending until a cancel.
        const next = queue.shift();
        if (next !== undefined) controller.enqueue(encoder.encode(next));
        else if (end === 'close') controller.close();
        else if (end === 'fail') controller.error(new Error('connection reset'));
        else return new Promise(() => {});
      },
      cancel() {
        state.cancelled = true;
      },
    },
    { highWaterMark: 0 },
  );
  return { stream, state };
}

/**
 * The default record has fixed values, because these tests look at its message alone; a test
 * passes its own function to make the record fail.
 */
function answerStream(stream: ReadableStream<Uint8Array>, makeRecord?: (msg: string) => ChatModel) {
  return new ChatAnswerStream(stream, {
    makeRecord:
      makeRecord ??
      ((msg) =>
        new ChatModel({
          msg,
          chatIndex: -1,
          messageType: 'chat',
          time: 0,
          tokens: 2,
          userId: 'u',
        })),
  });
}

/**
 * The extra handlers are spread last and replace the recording ones. A replaced onDone would leave
 * the promise unresolved.
 */
function listenAll(stream: ChatAnswerStream, extra: Partial<AnswerListener> = {}) {
  const seen: string[] = [];
  const done = new Promise<void>((resolve) =>
    stream.listen({
      onRecord: (chat) => seen.push(`record ${chat.msg}`),
      onFailure: (error) => seen.push(`failure ${(error as Error).message}`),
      onDone: (end) => {
        seen.push(end.brokenOff ? 'broken off' : 'ended');
        resolve();
      },
      ...extra,
    }),
  );
  return { seen, done };
}

describe('ChatAnswerStream', () => {
  it('delivers one record per chunk that completes pieces, and failures of its own events', async () => {
    // The third chunk stops before its line end, so " wor" is credited to the fourth, which also
    // holds a misfit. Failures are delivered before the record of the same chunk. The fifth chunk
    // has no blank line and is completed by the end of the body.
    const { stream } = body([
      `data: ${eventJson('Hel')}\n\ndata: ${eventJson('lo')}\n\n`,
      ': only a comment\n\n',
      `data: ${eventJson(' wor')}`,
      `\n\ndata: ${eventJson('x', { id: 1 })}\n\ndata: [DONE]\n\n`,
      `data: ${eventJson('ld')}`,
    ]);
    const { seen, done } = listenAll(answerStream(stream));
    await done;
    expect(seen).toEqual([
      'record Hello',
      'failure An event of the answer does not fit: A streamed event: "id" must be a text',
      'record  wor',
      'record ld',
      'ended',
    ]);
  });

  it('a chunk whose record cannot be made (nobody signed in) delivers that failure', async () => {
    const { stream } = body([`data: ${eventJson('a')}\n\n`]);
    // The piece decodes well and the throw comes from making the record, so the failure takes the
    // record's place and the reading goes on to a normal end.
    const { seen, done } = listenAll(
      answerStream(stream, () => {
        throw new Error('Nobody is signed in');
      }),
    );
    await done;
    expect(seen).toEqual(['failure Nobody is signed in', 'ended']);
  });

  it('a body that fails delivers the failure after what came, then ends as broken off', async () => {
    // The second event lacks its blank line when the read fails. The failure skips the decoder's
    // end, so "b" is not completed and no record of it appears.
    const { stream } = body([`data: ${eventJson('a')}\n\n`, `data: ${eventJson('b')}`], 'fail');
    const { seen, done } = listenAll(answerStream(stream));
    await done;
    expect(seen).toEqual(['record a', 'failure connection reset', 'broken off']);
  });

  it('cancelling cancels the body, delivers nothing more and does not end the sequence', async () => {
    const { stream, state } = body([`data: ${eventJson('a')}\n\n`], 'open');
    // Assigned inside the promise below; the record arrives in a later turn, after listen has
    // returned.
    let subscription: { cancel(): Promise<void> } | undefined;
    let ended = false;
    const seen: string[] = [];
    await new Promise<void>((resolve) => {
      subscription = answerStream(stream).listen({
        onRecord: (chat) => {
          seen.push(chat.msg);
          resolve();
        },
        onDone: () => (ended = true),
      });
    });
    // The cancel resolves after the read loop has finished, so an onDone call would already have
    // shown in the flag.
    await subscription?.cancel();
    expect([seen, state.cancelled, ended]).toEqual([['a'], true, false]);
  });

  it('reads nothing before it is listened to, and takes one listener only', async () => {
    const { stream, state } = body([`data: ${eventJson('a')}\n\n`]);
    const answer = answerStream(stream);
    // One turn of the event loop gives the stream time to start, so an early pull would be
    // counted.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(state.pulls).toBe(0);
    const { done } = listenAll(answer);
    // The second call throws before it asks for a reader, which leaves the first listener's
    // reading undisturbed.
    expect(() => answer.listen({})).toThrow('one listener');
    await done;
  });

  it('a listener that throws does not stop the reading', async () => {
    const { stream } = body([`data: ${eventJson('a')}\n\n`, `data: ${eventJson('b')}\n\n`]);
    const seen: string[] = [];
    const errors: unknown[] = [];
    // Built directly, since the helper above passes no handler for a listener's errors.
    const answer = new ChatAnswerStream(stream, {
      makeRecord: (msg) =>
        new ChatModel({ msg, chatIndex: -1, messageType: 'chat', time: 0, tokens: 2, userId: 'u' }),
      onListenerError: (error) => errors.push(error),
    });
    await new Promise<void>((resolve) =>
      answer.listen({
        onRecord: (chat) => {
          seen.push(chat.msg);
          // The first record is noted before the throw. The error goes to onListenerError, and "b"
          // still arrives, giving two messages and one error.
          if (chat.msg === 'a') throw new Error('listener broke');
        },
        onDone: () => resolve(),
      }),
    );
    expect([seen, errors.length]).toEqual([['a', 'b'], 1]);
  });
});
