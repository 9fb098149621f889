/*
 * Chooses and builds the text the offline model replies with, using nothing but the conversation
 * it is given. composeAnswer takes the last user message and tests it for set phrases, then for a
 * wish for a picture, and otherwise joins a reply from the question, a possible note quotation and
 * a remark. That remark is drawn from a generator seeded with the whole conversation, so repeating
 * a conversation repeats its reply. The fixed samples are built once, when the module loads.
 */
import type { ChatMessage } from './model_provider.ts';
import { noteTextIn, quotingPart } from './offline_quotes.ts';
import { SeededRandom } from './seeded_random.ts';

// The offline model's texts. They say plainly what they are, so nobody mistakes them for a real answer.

const PICTURE_WORDS =
  /\b(picture|image|drawing|painting|illustration|sketch|photo|photograph)s?\b/i;
/**
 * These count only together with a picture word: "Show me a photo" asks for a picture, "What is
 * this picture?" does not. None of these patterns has the g flag, so test() carries no position
 * from one call to the next.
 */
const MAKING_WORDS = /\b(make|create|generate|produce|render|show|give)\b/i;
const DRAWING_VERBS = /\b(draw|paint|sketch|illustrate)\b/i;
/**
 * Matches from the start through the first drawing or picture word, then an optional "of",
 * "showing" or "with" and an optional "me". "Make a picture of a cat" leaves "a cat", and "Please
 * draw me a boat" leaves "a boat".
 */
const SUBJECT_START =
  /^.*?\b(?:draw|paint|sketch|illustrate|(?:picture|image|drawing|painting|illustration|sketch|photo|photograph)s?)\b(?:\s+(?:of|showing|with))?\s*(?:me\s+)?/i;

/**
 * Serves both the composed reply, which picks one, and LONG_ANSWER, which repeats the whole list
 * in every section; a change here alters both.
 */
const REMARKS = [
  'A real language model would now weigh your words and write a considered reply.',
  'Every word of this reply arrives as its own piece, so you can watch the answer grow.',
  'The same question in the same conversation always gets this same reply.',
  'Nothing you type leaves this machine while the offline model answers.',
  'Ask me to draw something to see a picture answer.',
  'Conversations, message bubbles, read-aloud and note export all work with these replies.',
];

export function isPictureRequest(text: string): boolean {
  return DRAWING_VERBS.test(text) || (PICTURE_WORDS.test(text) && MAKING_WORDS.test(text));
}

/** A fixed answer in Markdown, for asking to see how answers are drawn. */
export const MARKDOWN_SAMPLE = [
  '# Bread at home',
  '',
  'Good bread needs **time**, *patience* and ~~a machine~~ a warm room. Read [the guide](https://example.com/bread) and `proof` the dough.',
  '',
  '| Step | Time |',
  '|:--|--:|',
  '| Mix | 10 min |',
  '| Rest | 1 h |',
  '',
  '```python',
  'def rest(hours: int) -> str:',
  '    # Covered, somewhere warm',
  '    return f"Rest for {hours} h"',
  '```',
  '',
  '- [x] Flour',
  '- [ ] Salt',
  '',
  '> Bake until golden.',
].join('\n');

/** The same sample in Arabic, to see answers drawn right to left. */
export const ARABIC_MARKDOWN_SAMPLE = [
  '# الخبز في البيت',
  '',
  'يحتاج الخبز الجيد إلى **الوقت** و*الصبر* وغرفة دافئة. اقرأ [الدليل](https://example.com/bread) واترك العجين `يختمر`.',
  '',
  '| الخطوة | الوقت |',
  '|:--|--:|',
  '| العجن | 10 دقائق |',
  '| الراحة | ساعة |',
  '',
  '```python',
  'def rest(hours: int) -> str:',
  '    # Covered, somewhere warm',
  '    return f"Rest for {hours} h"',
  '```',
  '',
  '- [x] الدقيق',
  '- [ ] الملح',
  '',
  '> اخبزه حتى يصبح ذهبيًا.',
].join('\n');

/**
 * The answer to the last user message, given the conversation so far. Asked about a note, it
 * quotes the note (and, with `unmatchedQuote`, quotes a sentence the note does not hold).
 */
export function composeAnswer(messages: ChatMessage[], unmatchedQuote = false): string {
  // The order of the tests decides when several match: "Show me a markdown sample with a picture"
  // gets the sample, because the picture test comes after the fixed phrases.
  const question = lastUserText(messages);
  if (/\bmarkdown sample\b/i.test(question)) return MARKDOWN_SAMPLE;
  // A plain substring test, as \b in a JavaScript pattern knows only ASCII word characters and
  // finds no edge around Arabic words.
  if (question.includes('عينة ماركداون')) return ARABIC_MARKDOWN_SAMPLE;
  if (/\bcode sample\b/i.test(question)) return CODE_SAMPLE;
  if (/\blong answer\b/i.test(question)) return LONG_ANSWER;
  if (isPictureRequest(question)) return pictureAnswer(question);
  const random = new SeededRandom(JSON.stringify(messages));
  // Counts messages of every role, system framing included: a question, its reply and a new
  // question give 2.
  const earlier = messages.length - 1;
  const context =
    earlier === 0
      ? 'This is the first question of the conversation.'
      : `I was given the ${earlier} earlier ${earlier === 1 ? 'message' : 'messages'} of this conversation as context.`;
  const note = noteTextIn(messages);
  const quoting = note === null ? '' : quotingPart(note, unmatchedQuote);
  return [
    'This reply comes from the offline demonstration model of the Parlora local server, not from a real language model.',
    `You asked: "${excerpt(question, 160)}".`,
    ...(quoting === '' ? [] : [quoting]),
    random.pick(REMARKS),
    context,
    'Set PARLORA_LLM_PROVIDER to openai to connect a real model.',
  ].join(' ');
}

function pictureAnswer(question: string): string {
  // Cuts the request's opening, then closing spaces and punctuation. "Draw!" leaves nothing, so
  // the landscape below stands in.
  const subject = excerpt(question.replace(SUBJECT_START, '').replace(/[\s.!?]+$/, ''), 200);
  return `image: ${subject === '' ? 'a quiet landscape at dusk' : subject}, drawn by the offline demonstration model`;
}

/**
 * Searches from the end, so a later assistant or system message does not hide the question.
 * Without a user message the empty text matches no phrase and the composed reply follows.
 */
function lastUserText(messages: ChatMessage[]): string {
  for (let i = messages.length - 1; i >= 0; i--) {
    const message = messages[i];
    if (message?.role === 'user') return message.content;
  }
  return '';
}

/**
 * Folds line breaks and runs of spaces into single spaces before measuring. The ellipsis is within
 * the limit: at 160, a text of 161 characters keeps 159 and the mark.
 */
function excerpt(text: string, limit: number): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  return flat.length <= limit ? flat : `${flat.slice(0, limit - 1)}…`;
}

/** Fixed code in several languages, for asking to see code blocks coloured and copied. */
export const CODE_SAMPLE = [
  'Code samples from the offline demonstration model:',
  '',
  '```ts',
  'export function groupBy<T, K extends PropertyKey>(items: readonly T[], key: (item: T) => K) {',
  '  const groups = {} as Record<K, T[]>;',
  '  for (const item of items) (groups[key(item)] ??= []).push(item);',
  '  return groups;',
  '}',
  '```',
  '',
  '```bash',
  'for file in notes/*.md; do wc -w "$file"; done | sort -n | tail -3',
  '```',
  '',
  '```json',
  '{ "title": "Bread", "steps": ["mix", "rest", "bake"], "minutes": 95 }',
  '```',
  '',
  '```sql',
  'SELECT date(created_at) AS day, count(*) FROM notes GROUP BY day ORDER BY day;',
  '```',
].join('\n');

/**
 * Must stay above LONG_ANSWER, which reads it while the module loads. Six titles with six remarks
 * each make 36 numbered remark lines.
 */
const LONG_SECTIONS = [
  'Why a long answer',
  'How it grows',
  'Reading while it streams',
  'Stopping it',
  'After it ends',
  'Exporting it',
];

/** A long answer in headed sections (some 1,400 words), to watch one grow, scroll and export. */
export const LONG_ANSWER = [
  'This long reply comes from the offline demonstration model of the Parlora local server.',
  ...LONG_SECTIONS.flatMap((title, at) => [
    '',
    `## ${at + 1}. ${title}`,
    '',
    ...REMARKS.map(
      (remark, line) =>
        `${remark} Sentence ${line + 1} of section ${at + 1} gives the answer length, so that ` +
        'following it, scrolling away and coming back to its end can be tried by hand.',
    ),
  ]),
].join('\n');
