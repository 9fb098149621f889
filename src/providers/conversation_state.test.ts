/*
 * Drives one opened conversation end to end: questions go through the real provider and API
 * service to a scripted local HTTP server, and what comes back is read from the turn's snapshot,
 * its notices and the in-memory document store. The shared variables below are filled before each
 * test, so a test may replace the provider, turn or watcher and the helpers follow. A streamed
 * test takes a fixed path: ask, take the stream from answers.next(), await the ticket, write
 * pieces, wait for each with until, then end, stop or break off. Server scripts and the useV2 flag
 * have to be set before the question they are meant for.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConversationModel } from '../models/conversation_model';
import type { DocumentData } from '../platform/document_store';
import { ApiService, answerFailedText } from '../services/api_services';
import { DatabaseService } from '../services/database_service';
import { GeneratedImageStore } from '../services/generated_image_store';
import { chatProviderFixture, pngBase64 } from '../test_support/chat_provider_fixture';
import type { MemoryPlatform } from '../test_support/memory_platform';
import { wholeAnswerBody } from '../test_support/answer_events';
import { ScriptedServer, sendJson, type Script } from '../test_support/scripted_server';
import { StreamedAnswers } from '../test_support/streamed_answers';
import { untilNotified } from '../test_support/until_notified';
import { ChatProvider } from './chat_provider';
import { OpenNoteProvider } from './open_note_provider';
import type { AskOptions, ConversationState, ConversationNotice } from './conversation_state';

/**
 * Started once for the whole run, while the variables below are assigned anew before each test.
 * Tests index server.requests from 0 and one expects it to be empty, so the record of requests
 * must start empty in each test.
 */
let server: ScriptedServer;
let adapters: MemoryPlatform;
let api: ApiService;
let provider: ChatProvider;
let openNote: OpenNoteProvider;
let conversation: ConversationModel;
let answers: StreamedAnswers;
let turn: ConversationState;
/**
 * Holds the readAloud and answerCutOff notices; the answered ones go to answeredTexts instead, so
 * an empty list here does not mean that no answer was completed.
 */
let notices: ConversationNotice[];
/** The texts of the answers the turn told of as complete, in order. */
let answeredTexts: string[];
/**
 * Resolves the promise currently in nextNotice; the two are replaced together.
 */
let noticed: () => void;
/** Resolves at the turn's next notice. */
let nextNotice: Promise<void>;
let stopWatching: () => void;

beforeAll(async () => {
  server = await ScriptedServer.start();
});
afterAll(() => server.close());
beforeEach(async () => {
  // Kept in a variable because the note tests open and remove notes on this same object after the
  // provider was built with it.
  openNote = new OpenNoteProvider(60);
  ({ adapters, api, provider, conversation, answers } = await chatProviderFixture(server, {
    openNote,
  }));
  turn = provider.turnFor(conversation);
  // The conversation the screen shows, whose pending answer the controller names.
  provider.getChatListStream(conversation);
  notices = [];
  answeredTexts = [];
  // A promise's executor runs at once, so noticed already belongs to the new nextNotice when this
  // returns. It is called once here, before the listener is added, so that the first notice finds
  // a resolver.
  const expectNotice = () => (nextNotice = new Promise((resolve) => (noticed = resolve)));
  expectNotice();
  // As the screen does: the list is watched while it is shown.
  stopWatching = turn.subscribe(() => {});
  // The early return for answered notices also leaves nextNotice unresolved: a test waiting for a
  // cut-off is not woken by the completion of an answer.
  turn.onNotice((notice) => {
    // The notice of a complete answer has tests of its own below.
    if (notice.kind === 'answered') {
      answeredTexts.push(notice.answer.msg);
      return;
    }
    notices.push(notice);
    // Resolve first, then arm the next promise. The other way round would resolve the fresh
    // promise and leave whoever awaits the old one waiting for good.
    noticed();
    expectNotice();
  });
  // Messages are null until the store's first list arrives. Waiting here lets the tests start from
  // a delivered, empty list, so an empty result later means no messages and not a list still on
  // its way.
  await until(() => turn.snapshot().messages !== null);
});
// Works on the current values of the variables, so a test that reopened the conversation has its
// last watcher and provider released here; it must release the earlier ones itself. Restoring the
// mocks gives Date.now back after the test that replaces it.
afterEach(() => {
  stopWatching();
  provider.dispose();
  vi.restoreAllMocks();
});

/** Resolves once the condition holds, checked now and after every notification. */
const until = (condition: () => boolean) =>
  untilNotified([turn, provider, provider.answerChanges], condition);

/**
 * The options are spread last and so override the defaults. The default cutOffLine is what the
 * broken-off cases look for: a stored 'Half' becomes 'Half', a blank line, then '(cut off)'.
 */
const ask = (question: string, options: Partial<AskOptions> = {}) =>
  turn.ask({ question, asImage: false, speakAnswer: false, cutOffLine: '(cut off)', ...options });

/** The ticket's answer, failing the test when the question was refused. */
async function answered(ticket: ReturnType<typeof ask>) {
  // Turns an unexpected refusal into an error that names its reason. For a streamed answer the
  // promise resolves when the answer has begun, not when it has ended, so callers still have to
  // wait for its text and its end.
  if (ticket.refused !== null) throw new Error(`refused: ${ticket.refused}`);
  return ticket.answered;
}

/**
 * Reads the store directly, past the provider's lists, oldest first. The shown list is newest
 * first, so the same two messages appear in opposite orders in the two kinds of expectation.
 * Messages of equal time keep the order the store gave them, as the sort is stable.
 */
async function stored(): Promise<DocumentData[]> {
  const found = await adapters.documents.getAll(`conversations/${conversation.id}/messages`);
  return found.map((document) => document.data).sort((a, b) => Number(a.time) - Number(b.time));
}

/**
 * Newest first; a snapshot without a list yet gives an empty array rather than failing, so this
 * can be used inside until conditions.
 */
const shownTexts = () => (turn.snapshot().messages ?? []).map((record) => record.msg);

const wholeAnswer =
  (...contents: string[]): Script =>
  (_request, response) =>
    sendJson(response, 200, wholeAnswerBody(contents));

/**
 * Takes the request by its place among all requests of the test, image requests included. A
 * request that was never made reads as an empty array, so the test fails on the comparison rather
 * than on parsing.
 */
const sentRoles = (index: number) =>
  (JSON.parse(server.requests[index]?.body.toString('utf8') ?? '[]') as { role: string }[]).map(
    (message) => message.role,
  );
const sentContents = (index: number) =>
  (JSON.parse(server.requests[index]?.body.toString('utf8') ?? '[]') as { content: string }[]).map(
    (message) => message.content,
  );

describe('a question refused at once', () => {
  it.each([
    { name: 'offline', question: 'q', offline: true, refused: 'offline' },
    { name: 'an empty question', question: '', offline: false, refused: 'empty' },
  ])('$name: nothing is stored or asked', async ({ question, offline, refused }) => {
    // Set before asking, because the ticket carries the refusal synchronously and nothing is
    // awaited before it is compared.
    if (offline) adapters.connectivity.setOnline(false);
    expect(ask(question).refused).toBe(refused);
    // The three are checked together because a refusal must leave no trace: no stored question, no
    // request, and no asking state that would make the next question come back as busy.
    expect([await stored(), server.requests, turn.snapshot().isAsking]).toEqual([[], [], false]);
  });

  it('a second question while the first answer is awaited', async () => {
    let answer: () => void = () => {};
    // The script holds the response open: it stores a function that will reply and reports that
    // the request has arrived. Until then answer does nothing, so requested must be awaited before
    // answer is called, or the first question would never be answered.
    const requested = new Promise<void>((resolve) =>
      server.on('POST', '/api/multi/send', (request, response) => {
        answer = () => void wholeAnswer('A')(request, response);
        resolve();
      }),
    );
    api.useV2 = false;
    const first = ask('one');
    // Nothing is awaited between the two questions: asking has to be marked before ask returns,
    // otherwise two quick taps would both be sent.
    expect(turn.snapshot().isAsking).toBe(true);
    expect(ask('two').refused).toBe('busy');
    await requested;
    answer();
    expect(await answered(first)).toBeNull();
    expect((await stored()).map((message) => message.msg)).toEqual(['one', 'A']);
    expect(turn.snapshot().isAsking).toBe(false);
  });

  it('a blank question is a question', async () => {
    server.on('POST', '/api/multi/send', wholeAnswer('A'));
    api.useV2 = false;
    expect(await answered(ask('  '))).toBeNull();
    // The two blanks arrive unchanged. Trimming anywhere on the way would turn the question into
    // an empty one, which is refused.
    expect(sentContents(0)).toEqual(['  ']);
  });
});

describe('the answer operation for the mode and the flag', () => {
  it('whole answers: the question and the answer are stored, the title given from the question', async () => {
    server.on('POST', '/api/multi/send', wholeAnswer('An answer'));
    api.useV2 = false;
    expect(await answered(ask('What is the longest river?'))).toBeNull();
    expect((await stored()).map((message) => message.msg)).toEqual([
      'What is the longest river?',
      'An answer',
    ]);
    // The title is the question cut after 18 characters, here in the middle of 'longest', with no
    // ellipsis added.
    expect(conversation.title).toBe('What is the longes');
    await until(() => shownTexts().length === 2);
    expect(shownTexts()).toEqual(['An answer', 'What is the longest river?']);
  });

  it('an image answer: the image service, its image stored', async () => {
    server.on('POST', '/api/multi/image', (_request, response) =>
      sendJson(response, 200, { created: '1', data: [{ url: pngBase64 }], usedTokens: 3 }),
    );
    // Asked to be spoken on purpose, so that the empty list of notices at the end shows the image
    // being held back from reading and not merely a question that never asked for it.
    expect(await answered(ask('a fox', { asImage: true, speakAnswer: true }))).toBeNull();
    expect(server.requests.map((request) => request.path)).toEqual(['/api/multi/image']);
    // The stored text of an image answer is a reference to the copy kept by the image store, not
    // the address the service replied with.
    expect((await stored()).map((message) => message.msg)).toEqual([
      'a fox',
      'file:user-1/images/image-1',
    ]);
    // An image is never read aloud.
    expect(notices).toEqual([]);
  });

  it('a streamed answer shows in place from its first text, grows, and is stored at its end', async () => {
    const ticket = ask('q');
    const stream = await answers.next();
    // The ticket resolves before any text was written, which is why the next wait finds just the
    // question in the list and the snapshot already says answering instead of asking.
    expect(await answered(ticket)).toBeNull();
    await until(() => shownTexts().length === 1);
    expect(turn.snapshot()).toMatchObject({ isAsking: false, isAnswering: true });
    await stream.write('  ');
    await until(() => provider.pendingAnswer?.msg === '  ');
    // The pending answer already holds two blanks, yet it is not listed: an answer takes its place
    // once its trimmed text is not empty. The blanks are not lost, since the next piece makes it '
    // Hel' and the stored text keeps them.
    expect(shownTexts()).toEqual(['q']);
    await stream.write('Hel');
    await until(() => shownTexts().length === 2);
    // The record itself is kept, not its text, so that the later toBe check can tell growth in
    // place from replacement by a new object, which would make the list redraw.
    const pending = turn.snapshot().messages?.[0];
    expect(pending?.isStreaming).toBe(true);
    await stream.write('lo');
    await until(() => pending?.msg === '  Hello');
    // Its growth is its own bubble's business: the list is the same.
    expect(turn.snapshot().messages?.[0]).toBe(pending);
    stream.end();
    await until(() => !turn.snapshot().isAnswering && turn.snapshot().canAskAgain);
    expect(shownTexts()).toEqual(['  Hello', 'q']);
    expect((await stored()).map((message) => message.msg)).toEqual(['q', '  Hello']);
  });
});

describe('reading the answer aloud', () => {
  it.each([
    { flag: false, speakAnswer: true, read: ['A'] },
    { flag: false, speakAnswer: false, read: [] },
    { flag: true, speakAnswer: true, read: ['Streamed'] },
    { flag: true, speakAnswer: false, read: [] },
  ])(
    'streamed $flag, asked to read $speakAnswer: reads $read once it is complete',
    async ({ flag, speakAnswer, read }) => {
      // The flag decides which endpoint is asked. The whole-answer script below is registered in
      // either case and is simply not reached when answers are streamed.
      api.useV2 = flag;
      server.on('POST', '/api/multi/send', wholeAnswer('A'));
      const ticket = ask('q', { speakAnswer });
      if (flag) {
        const stream = await answers.next();
        await answered(ticket);
        await stream.write('Streamed');
        await until(() => shownTexts().length === 2);
        // Not while it grows.
        expect(notices).toEqual([]);
        stream.end();
        await until(() => provider.pendingAnswer === null);
      } else {
        await answered(ticket);
      }
      // Notices of another kind are mapped to their kind, so a stray answerCutOff would show up in
      // the comparison instead of being filtered away.
      expect(
        notices.map((notice) => (notice.kind === 'readAloud' ? notice.answer.msg : notice.kind)),
      ).toEqual(read);
      // Whether a record is being spoken is decided by comparing its id with the id being read, so
      // an answer handed over without one could never show its stop control.
      for (const notice of notices)
        if (notice.kind === 'readAloud') expect(notice.answer.id).not.toBeNull();
    },
  );
});

describe('the notice of a complete answer, for the screen reader', () => {
  it.each([
    { ending: 'ends', pieces: ['One. ', 'Two ', 'three.'], told: 'One. Two three.' },
    { ending: 'is stopped', pieces: ['So ', 'far'], told: 'So far' },
  ])(
    'a streamed answer that $ending is told of once, not per piece',
    async ({ ending, pieces, told }) => {
      const ticket = ask('q');
      const stream = await answers.next();
      await answered(ticket);
      // Each piece is waited for before the next is written, so the answer really grows in several
      // steps. Written together they might arrive as one, and a notice sent per piece would then
      // go unnoticed.
      for (const piece of pieces) {
        await stream.write(piece);
        await until(() => provider.pendingAnswer?.msg.endsWith(piece) ?? false);
      }
      expect(answeredTexts).toEqual([]);
      if (ending === 'ends') stream.end();
      else turn.stop();
      await until(() => !turn.snapshot().isAnswering);
      await until(() => answeredTexts.length > 0);
      // Compared as a whole list: a second notice for the same answer would fail here, and so
      // would one sent early with part of the text, such as 'One. '.
      expect(answeredTexts).toEqual([told]);
    },
  );

  it('a whole answer is told of as it comes', async () => {
    server.on('POST', '/api/multi/send', wholeAnswer('Whole'));
    api.useV2 = false;
    await answered(ask('q'));
    // Checked without a further wait: for a whole answer the notice has to be given before the
    // ticket resolves.
    expect(answeredTexts).toEqual(['Whole']);
  });

  it('a failed answer is not told of: the failure is', async () => {
    server.on('POST', '/api/multi/send/stream', (_request, response) =>
      sendJson(response, 500, {}),
    );
    expect(await answered(ask('q'))).toEqual({ kind: 'broken' });
    expect(answeredTexts).toEqual([]);
  });
});

describe('failures, each of its own kind', () => {
  const refusal =
    (status: number, body: unknown = {}): Script =>
    (_request, response) =>
      sendJson(response, status, body);
  // Status 500 appears twice with different results: a streamed answer becomes broken, which may
  // be tried again, while a whole answer becomes other and carries the service's failure text.
  // Destroying the socket stands for a connection lost before any response, so there is no status
  // to judge by and the network error itself must lead to unreachable.
  it.each([
    {
      name: 'a streamed answer refused for a history too long',
      flag: true,
      script: refusal(400, { error: { type: 'context_length_exceeded' } }),
      failure: { kind: 'context' },
    },
    { name: 'a refused token', flag: true, script: refusal(401), failure: { kind: 'notSignedIn' } },
    {
      name: 'a question too large',
      flag: true,
      script: refusal(413),
      failure: { kind: 'tooLong' },
    },
    {
      name: 'the service down',
      flag: true,
      script: refusal(503),
      failure: { kind: 'unreachable' },
    },
    {
      name: 'no connection at all',
      flag: true,
      script: ((_request, response) => response.socket?.destroy()) as Script,
      failure: { kind: 'unreachable' },
    },
    { name: 'a server failure', flag: true, script: refusal(500), failure: { kind: 'broken' } },
    {
      name: 'a whole answer the service fails',
      flag: false,
      script: refusal(500, 'down'),
      failure: { kind: 'other', message: `Exception: ${answerFailedText}` },
    },
    {
      name: 'a whole answer with a refused token',
      flag: false,
      script: refusal(401, { error: 'unauthorised' }),
      failure: { kind: 'notSignedIn' },
    },
  ])('$name: the question stays stored, no answer', async ({ flag, script, failure }) => {
    api.useV2 = flag;
    server.on('POST', flag ? '/api/multi/send/stream' : '/api/multi/send', script);
    expect(await answered(ask('q'))).toEqual(failure);
    // The question is stored whether or not its answer can be had, so trying again later has no
    // need to store it.
    expect((await stored()).map((message) => message.msg)).toEqual(['q']);
    expect(turn.snapshot()).toMatchObject({ isAsking: false, isAnswering: false });
  });

  it('the account asked too much: the wait is told, and nothing is reported as a crash', async () => {
    server.on('POST', '/api/multi/send/stream', (_request, response) => {
      // The wait comes from the header, as the text '42', and is expected as the number 42; which
      // limit was reached comes from the data field of the body.
      response.setHeader('Retry-After', '42');
      sendJson(response, 429, { code: 429, msg: 'Too many requests', data: 'requests_per_minute' });
    });
    expect(await answered(ask('q'))).toEqual({
      kind: 'usageLimit',
      limit: 'requests_per_minute',
      retryAfterSeconds: 42,
    });
    expect(adapters.crashReporter.reports).toEqual([]);
  });

  it('trying again asks the failed question once more and stores no second copy', async () => {
    server.on('POST', '/api/multi/send/stream', refusal(503));
    expect(await answered(ask('q'))).toEqual({ kind: 'unreachable' });
    // Replaces the refusal for the same path; from here on the requests are handed to
    // answers.next() as open streams.
    server.on('POST', '/api/multi/send/stream', answers.script);
    const ticket = turn.tryAgain();
    const stream = await answers.next();
    expect(await answered(ticket)).toBeNull();
    await stream.write('Here');
    await stream.end();
    await until(() => turn.snapshot().canAskAgain);
    expect((await stored()).map((message) => message.msg)).toEqual(['q', 'Here']);
    // The failed question is already in the stored list by now. It must be sent with the history
    // it first had, which was empty; using the current list as history would send 'q' twice.
    expect(JSON.parse(server.requests.at(-1)?.body.toString() ?? '[]')).toEqual([
      { role: 'user', content: 'q' },
    ]);
    // Success clears the remembered failure, so nothing is left to try again.
    expect(turn.tryAgain()).toEqual({ refused: 'empty' });
  });

  it('an image the service refuses gives its own text', async () => {
    // The HTTP status is 200 and the refusal stands in the body's code, so the status alone cannot
    // tell this failure from a picture.
    server.on('POST', '/api/multi/image', (_request, response) =>
      sendJson(response, 200, { code: 400, msg: 'Not allowed' }),
    );
    expect(await answered(ask('p', { asImage: true }))).toEqual({
      kind: 'other',
      message: 'Exception: Not allowed',
    });
  });

  it('a connection broken off: what came is stored, marked, and the screen is told', async () => {
    const ticket = ask('q');
    const stream = await answers.next();
    await answered(ticket);
    await stream.write('Half');
    await until(() => shownTexts().length === 2);
    // No await may come between this and reading nextNotice below. If the notice arrived first,
    // the promise would have been replaced and the test would wait for a second notice.
    stream.breakOff();
    await nextNotice;
    expect(notices).toEqual([{ kind: 'answerCutOff' }]);
    // Read right after the notice, so the cut-off text must be in the store by the time the screen
    // is told.
    expect((await stored()).map((message) => message.msg)).toEqual(['q', 'Half\n\n(cut off)']);
  });
});

describe('ask again, stop, and the next question over a running answer', () => {
  it('ask again sends the newest question with its history and stores no question', async () => {
    server.on('POST', '/api/multi/send', wholeAnswer('A'));
    api.useV2 = false;
    await answered(ask('first'));
    await answered(ask('second'));
    await until(() => turn.snapshot().canAskAgain && shownTexts().length === 4);
    const again = turn.askAgain('(cut off)');
    expect(again.refused).toBeNull();
    if (again.refused === null) expect(await again.answered).toBeNull();
    // Asking again leaves out the answer being replaced: the list holds four messages, but the
    // third request ends with 'second', exactly like the second one. The new 'A' is then added
    // after the old, which stays stored.
    expect(sentContents(2)).toEqual(sentContents(1));
    expect(sentContents(2)).toEqual(['first', 'A', 'second']);
    expect((await stored()).map((message) => message.msg)).toEqual([
      'first',
      'A',
      'second',
      'A',
      'A',
    ]);
  });

  it('nothing to ask again in an empty conversation', () => {
    expect([turn.snapshot().canAskAgain, turn.askAgain('').refused]).toEqual([false, 'empty']);
  });

  it('stop keeps what has come as the answer', async () => {
    const ticket = ask('q');
    const stream = await answers.next();
    await answered(ticket);
    await stream.write('So far');
    await until(() => shownTexts().length === 2);
    turn.stop();
    await stream.request.closed;
    await until(() => !turn.snapshot().isAnswering);
    // The text carries no cut-off line: stopping is the person's choice and what came counts as
    // the answer, unlike a connection that broke off.
    expect((await stored()).map((message) => message.msg)).toEqual(['q', 'So far']);
    expect(shownTexts()).toEqual(['So far', 'q']);
  });

  it('a question while an answer streams settles it first and sends it in the history', async () => {
    // Each moment later than the one before, so that the order by time is the order of events.
    const real = Date.now.bind(Date);
    let last = 0;
    // Gives a strictly rising clock: three calls within millisecond 100 return 100, 101 and 102.
    // The real function is bound before the spy is installed, as calling Date.now in here would
    // call the mock again.
    vi.spyOn(Date, 'now').mockImplementation(() => (last = Math.max(last + 1, real())));
    const first = ask('one');
    const firstStream = await answers.next();
    await answered(first);
    await firstStream.write('Partial');
    await until(() => shownTexts().length === 2);
    const second = ask('two');
    await firstStream.request.closed;
    const secondStream = await answers.next();
    expect(await answered(second)).toBeNull();
    // 'Partial' was still streaming when 'two' was asked, yet it goes out as a finished assistant
    // message: the running answer is part of the history taken at that moment and not just of the
    // stored list.
    expect(JSON.parse(secondStream.request.body.toString('utf8'))).toEqual([
      { role: 'user', content: 'one' },
      { role: 'assistant', content: 'Partial' },
      { role: 'user', content: 'two' },
    ]);
    await secondStream.write('Next');
    await until(() => shownTexts()[0] === 'Next');
    secondStream.end();
    await until(() => !turn.snapshot().isAnswering);
    // The first answer stays above the second question, also once both are stored.
    expect((await stored()).map((message) => message.msg)).toEqual([
      'one',
      'Partial',
      'two',
      'Next',
    ]);
    expect(shownTexts()).toEqual(['Next', 'two', 'Partial', 'one']);
  });

  it('an answer still running when the conversation is opened again is shown and can be stopped', async () => {
    const ticket = ask('q');
    const stream = await answers.next();
    await answered(ticket);
    await stream.write('Running');
    await until(() => shownTexts().length === 2);
    stopWatching();
    const other = new ConversationModel({ title: 'O', time: 2, userId: 'user-1', chatsList: [] });
    await new DatabaseService(adapters).updateConversationData(other);
    // Opening another conversation in between makes the provider leave this one, so the turn made
    // next has to find the running answer again through the provider and cannot rely on the old
    // turn's state.
    provider.turnFor(other);
    turn = provider.turnFor(conversation);
    stopWatching = turn.subscribe(() => {});
    await until(() => shownTexts().length === 2);
    expect(turn.snapshot()).toMatchObject({ isAnswering: true, canAskAgain: false });
    expect(shownTexts()[0]).toBe('Running');
    turn.stop();
    await until(() => !turn.snapshot().isAnswering);
  });
});

describe('an answer saved as it grows, for a page that goes before its end', () => {
  /**
   * The writes of the conversation's message documents, in order; while `lost` holds, they never
   * end and never reach the store, as those of a page that goes in their middle.
   */
  function messageWrites() {
    // One array serves as both the record and the switch: lost is a property on it that tests flip
    // midway. Spreading it, as the expectations do, copies the texts and leaves the switch behind.
    const writes = Object.assign([] as string[], { lost: false });
    const set = adapters.documents.set.bind(adapters.documents);
    // Replaces set on the documents object that the provider works on, so it also takes effect for
    // a provider built earlier. Writes outside the messages, such as the conversation's title,
    // pass through unrecorded.
    adapters.documents.set = (path, data, options) => {
      if (!path.includes('/messages/')) return set(path, data, options);
      writes.push(String(data.msg));
      // The text is recorded above in either case. A lost write returns a promise that never
      // settles, so code waiting for the store neither goes on nor sees a failure, just as when
      // the page is gone.
      return writes.lost ? new Promise<void>(() => {}) : set(path, data, options);
    };
    return writes;
  }

  /** The chat as the next page of the window has it: a new controller over the same store. */
  async function reopen() {
    stopWatching();
    provider.dispose();
    // The adapters are shared with the provider before, so documents written earlier are still
    // there; the page lifecycle moves on to the next page. Watching is stopped and the old
    // provider disposed first, so that its timers and listeners do not act beside the new one.
    provider = new ChatProvider({
      ...adapters,
      pageLifecycle: adapters.pageLifecycle.nextPage(),
      api,
      database: new DatabaseService(adapters),
      images: new GeneratedImageStore(adapters, api, () => 'image'),
      firstListNotifyDelayMs: 5,
    });
    // Comes before the conversation is opened, so that an answer the previous page could not
    // finish storing is on its way into the store when the list is read.
    provider.storeWhatWasLeft();
    turn = provider.turnFor(conversation);
    stopWatching = turn.subscribe(() => {});
    await until(() => (turn.snapshot().messages?.length ?? 0) > 0);
  }

  it.each([{ write: 'reaches the store' }, { write: 'goes with the page' }])(
    'a page hidden mid-answer whose last write $write: the next page shows what came, marked cut off, and asks again',
    async ({ write }) => {
      const writes = messageWrites();
      const ticket = ask('q', { speakAnswer: true });
      const stream = await answers.next();
      await answered(ticket);
      await stream.write('Half ', 'way');
      await until(() => shownTexts()[0] === 'Half way');
      writes.lost = write === 'goes with the page';
      adapters.pageLifecycle.hide();
      // Hidden again with nothing new: nothing more to write.
      adapters.pageLifecycle.hide();
      // Compared with no wait after hiding: the write must be started synchronously, since a page
      // being hidden may get no further turn. Two hides give one write because the text had not
      // changed.
      expect([...writes]).toEqual(['q', 'Half way\n\n(cut off)']);
      if (!writes.lost) {
        await until(() => provider.chatList?.length === 2);
        expect((await stored()).map((message) => message.msg)).toEqual([
          'q',
          'Half way\n\n(cut off)',
        ]);
      }
      // This page goes on showing the answer itself, not yet stored: no total, no reading, no action.
      expect(shownTexts()).toEqual(['Half way', 'q']);
      // The total stays 0 even where the saved copy has reached the store: a copy of an answer
      // still running is not counted. On the next page the same text is a finished answer and
      // brings the total to 4.
      expect(turn.snapshot()).toMatchObject({
        isAnswering: true,
        canAskAgain: false,
        totalTokens: 0,
      });
      expect(notices).toEqual([]);

      // The page goes, and its stream and the store of its cut-off end with it.
      stream.breakOff();
      await stream.request.closed;
      if (writes.lost) {
        // The next page goes too before its own write of what was left has ended.
        await reopen();
        expect(shownTexts()).toEqual(['q']);
      }
      // Writes work again from here. The answer appears after this second reopening although two
      // writes of it were lost, so what was left must be kept until a write of it has truly ended.
      writes.lost = false;
      await reopen();
      expect(shownTexts()).toEqual(['Half way\n\n(cut off)', 'q']);
      expect(turn.snapshot()).toMatchObject({
        isAnswering: false,
        canAskAgain: true,
        totalTokens: 4,
      });
      const again = turn.askAgain('(cut off)');
      if (again.refused !== null) throw new Error(`refused: ${again.refused}`);
      const next = await answers.next();
      // The cut-off answer is dropped from the history, so the model sees the bare question and
      // starts afresh instead of continuing half a text.
      expect(JSON.parse(next.request.body.toString('utf8'))).toEqual([
        { role: 'user', content: 'q' },
      ]);
      await again.answered;
      await next.write('Whole');
      next.end();
      await until(() => !turn.snapshot().isAnswering && shownTexts()[0] === 'Whole');
      expect((await stored()).map((message) => message.msg)).toEqual([
        'q',
        'Half way\n\n(cut off)',
        'Whole',
      ]);
    },
  );

  it.each([
    { ending: 'ends', stored: 'Hello' },
    { ending: 'is stopped', stored: 'Hello' },
    { ending: 'breaks off', stored: 'Hello\n\n(cut off)' },
  ])(
    'an answer saved on its way that $ending is stored over its copy, shown in place throughout',
    async ({ ending, stored: storedText }) => {
      const firsts: string[] = [];
      // Notes the newest text at each notification, which catches a copy that flashes up for a
      // moment and is gone before a final check could see it.
      turn.subscribe(() => firsts.push(turn.snapshot().messages?.[0]?.msg ?? ''));
      const ticket = ask('q');
      const stream = await answers.next();
      await answered(ticket);
      await stream.write('Hel');
      await until(() => shownTexts()[0] === 'Hel');
      const answer = turn.snapshot().messages?.[0];
      adapters.pageLifecycle.hide();
      await until(() => provider.chatList?.length === 2);
      await stream.write('lo');
      await until(() => answer?.msg === 'Hello');
      // The store has just delivered 'Hel' with its cut-off line under the same id. The shown
      // record must still be the growing answer itself, or the text would jump back and stop
      // growing.
      expect(turn.snapshot().messages?.[0]).toBe(answer);
      if (ending === 'ends') stream.end();
      else if (ending === 'breaks off') stream.breakOff();
      else turn.stop();
      await until(() => provider.chatList?.[0]?.msg === storedText && !turn.snapshot().isAnswering);
      // Two messages, not three: the final text is written over the copy saved on the way. With
      // 'Hel' saved and 'lo' to follow, the store ends with 'Hello', plus the cut-off line just
      // when the connection broke.
      expect((await stored()).map((message) => message.msg)).toEqual(['q', storedText]);
      expect(shownTexts()).toEqual([storedText, 'q']);
      expect(turn.snapshot().totalTokens).toBe(4);
      // The saved copy never showed here.
      expect(firsts.filter((first) => first === 'Hel\n\n(cut off)')).toEqual([]);
      // Nor does the next page of the window store it over the answer.
      await reopen();
      expect(shownTexts()).toEqual([storedText, 'q']);
      expect((await stored()).map((message) => message.msg)).toEqual(['q', storedText]);
    },
  );

  it('a growing answer is saved within the interval without a hide; an image description is not', async () => {
    provider.dispose();
    // Both save intervals are set to 1 ms so that a copy is written during the test without any
    // hide.
    provider = new ChatProvider({
      ...adapters,
      api,
      database: new DatabaseService(adapters),
      images: new GeneratedImageStore(adapters, api, () => 'image'),
      firstListNotifyDelayMs: 5,
      progressSaveIntervalMs: 1,
      firstProgressSaveMs: 1,
    });
    stopWatching();
    turn = provider.turnFor(conversation);
    provider.getChatListStream(conversation);
    stopWatching = turn.subscribe(() => {});
    const writes = messageWrites();
    const ticket = ask('q');
    const stream = await answers.next();
    await answered(ticket);
    await stream.write('Saved ');
    await until(() => provider.chatList?.[0]?.msg === 'Saved \n\n(cut off)');
    // The provider's list already holds the saved copy with its cut-off line, while the screen
    // goes on showing the answer without it.
    expect(shownTexts()[0]).toBe('Saved ');
    stream.end();
    await until(() => provider.chatList?.[0]?.msg === 'Saved ');

    const image = ask('draw');
    const imageStream = await answers.next();
    await answered(image);
    // The text starting with 'image:' makes the pending answer an image, so these words are a
    // description to draw from and not a text to keep.
    await imageStream.write('image: a cat');
    await until(() => provider.pendingAnswer?.messageType === 'image');
    // Written at once, if at all.
    adapters.pageLifecycle.hide();
    expect(writes.filter((msg) => msg.includes('cat'))).toEqual([]);
  });
});

describe("questions about the host's note", () => {
  const note = { id: 'n-1', title: 'Trip', text: 'Pack the tent.', selection: null };
  const context = (sent: string[]) => sent.filter((text) => text.includes('```note\n'));

  it.each([
    { flag: false, intelligentMode: true, earlier: ['first', 'A'] },
    { flag: false, intelligentMode: false, earlier: [] },
    { flag: true, intelligentMode: true, earlier: ['first', 'A'] },
  ])(
    'streamed $flag, intelligent mode $intelligentMode: the note goes first, as the system message, never stored',
    async ({ flag, intelligentMode, earlier }) => {
      server.on('POST', '/api/multi/send', wholeAnswer('A'));
      api.useV2 = flag;
      conversation.intelligentMode = intelligentMode;
      // A streamed answer has to be written and ended by the test, while a whole one is answered
      // by the script; this hides the difference so that both modes share the steps below.
      const answer = async (ticket: ReturnType<typeof ask>) => {
        if (!flag) return answered(ticket);
        const stream = await answers.next();
        await stream.write('A');
        stream.end();
        return answered(ticket);
      };
      await answer(ask('first'));
      await until(() => shownTexts().length === 2 && !turn.snapshot().isAnswering);
      // Opened after the first question, so request 0 goes without the note and request 1 is the
      // one examined. In it the system message comes first, the new question last, and the slice
      // between them is the earlier talk, empty without intelligent mode.
      openNote.open(note);
      await answer(ask('second'));
      const sent = sentContents(1);
      expect(sentRoles(1)[0]).toBe('system');
      expect(sent[0]).toContain('```title\nTrip\n```\n\n```note\nPack the tent.\n```');
      expect(sent.slice(1, -1)).toEqual(earlier);
      expect(sent.at(-1)).toBe('second');
      await until(() => shownTexts().length === 4 && !turn.snapshot().isAnswering);
      const kept = (await stored()).map((message) => String(message.msg));
      // Sorted by text because the order is not the point here: exactly these four messages may be
      // stored, so a note kept as a message would make a fifth.
      expect(kept.sort()).toEqual(['A', 'A', 'first', 'second']);
    },
  );

  it('the conversation keeps the first note it was asked about; a note taken away goes no more', async () => {
    server.on('POST', '/api/multi/send', wholeAnswer('A'));
    api.useV2 = false;
    openNote.open(note);
    await answered(ask('first'));
    const documents = await adapters.documents.getAll('conversations');
    const document = documents.find((stored) => stored.id === conversation.id)?.data;
    expect(document).toMatchObject({ noteId: 'n-1', noteTitle: 'Trip', title: 'first' });
    openNote.open({ ...note, id: 'n-2', title: 'Other' });
    await answered(ask('second'));
    // Two things part ways here: the conversation stays tied to the first note, while the question
    // still carries one note message for the note open at the time.
    expect([conversation.noteId, conversation.noteTitle]).toEqual(['n-1', 'Trip']);
    expect(context(sentContents(1))).toHaveLength(1);
    openNote.remove();
    await answered(ask('third'));
    expect(context(sentContents(2))).toEqual([]);
    // Asked again while the note is handed over, the question goes with it as a new one would.
    openNote.open(note);
    await until(() => turn.snapshot().canAskAgain);
    const again = turn.askAgain('(cut off)');
    if (again.refused === null) await again.answered;
    // The third question first went out without a note, yet asking it again sends one: the note is
    // read anew at each asking and not remembered with the question.
    expect(context(sentContents(3))).toHaveLength(1);
  });
});
