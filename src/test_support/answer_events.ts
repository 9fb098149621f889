import fc from 'fast-check';

const encoder = new TextEncoder();

/** The JSON text of one event of a streamed answer carrying `content`. */
export function eventJson(content: unknown, extra: Record<string, unknown> = {}): string {
  return JSON.stringify({
    id: 'chatcmpl-1',
    object: 'chat.completion.chunk',
    created: 1700000000,
    model: 'offline',
    choices: [{ delta: { content }, finish_reason: null, index: 0 }],
    ...extra,
  });
}

/** The body of a whole (not streamed) answer, one choice a content. */
export function wholeAnswerBody(contents: readonly string[], totalTokens = 9) {
  return {
    id: 'chatcmpl-1',
    object: 'chat.completion',
    created: '1700000000',
    model: 'offline',
    choices: contents.map((content, index) => ({
      message: { role: 'assistant', content },
      finish_reason: null,
      index,
    })),
    usage: { prompt_tokens: 4, completion_tokens: 5, total_tokens: totalTokens },
  };
}

// Every way of serving an answer the service may choose, cut into chunks at random byte offsets.
const servedStream = fc
  .record({
    pieces: fc.array(fc.string({ unit: 'binary', maxLength: 12 }), { maxLength: 12 }),
    lineEnd: fc.constantFrom('\n', '\r\n', '\r'),
    blank: fc.constantFrom('', ' '),
    done: fc.boolean(),
    lastBlankLine: fc.boolean(),
    comments: fc.boolean(),
  })
  .map(({ pieces, lineEnd, blank, done, lastBlankLine, comments }) => {
    const events = pieces.map((piece) => `data:${blank}${eventJson(piece)}`);
    if (done) events.push(`data:${blank}[DONE]`);
    let body = '';
    events.forEach((event, index) => {
      if (comments) body += `: ping${lineEnd}event: message${lineEnd}`;
      body += event + lineEnd;
      if (index < events.length - 1 || lastBlankLine) body += lineEnd;
    });
    return { answer: pieces.join(''), bytes: encoder.encode(body) };
  });

/** A served answer cut into chunks at random byte offsets, inside characters and events too. */
export const chunkedStream = servedStream.chain(({ answer, bytes }) =>
  fc
    .uniqueArray(fc.integer({ min: 1, max: Math.max(1, bytes.length - 1) }), {
      maxLength: Math.min(bytes.length, 40),
    })
    .map((cuts) => {
      const offsets = [0, ...cuts.filter((c) => c < bytes.length).sort((a, b) => a - b)];
      const chunks = offsets.map((start, i) =>
        bytes.subarray(start, offsets[i + 1] ?? bytes.length),
      );
      return { answer, chunks: chunks.filter((chunk) => chunk.length > 0) };
    }),
);
