// Data to try the module with by hand: one long conversation (markdown, code and several
// scripts) and many short ones for one account, written into the Firestore emulator past its
// rules, as the module would have stored them. Ids are fixed per account, so seeding again
// writes the same documents over rather than adding more.
import { fieldsToRest } from '../src/platform/test_support/firestore_rest_values';

export interface SeedSize {
  /** Messages of the long conversation. */
  messages: number;
  /** Conversations in all, the long one among them. */
  conversations: number;
}

export const defaultSeedSize: SeedSize = { messages: 3_000, conversations: 2_000 };

export const longConversationTitle = 'A long chat to try things with';

interface SeedDocument {
  path: string;
  data: Record<string, unknown>;
}

const minute = 60_000;
const day = 24 * 60 * minute;

/** What a person asks, in turn: several languages and scripts. */
const questions = [
  'How long should bread dough rest before it is shaped?',
  'Can you show me a TypeScript function that groups a list by a key?',
  'ما أفضل وقت لزيارة مراكش؟',
  'איך מכינים חומוס ביתי?',
  '如何在一周内准备好考试？',
  '京都で紅葉を見るならどこがいいですか？',
  '서울에서 비 오는 날 갈 만한 곳이 있을까요?',
  'ช่วยสรุปวิธีดูแลต้นมอนสเตอร่าให้หน่อย',
  'Как быстро выучить греческий алфавит?',
  'Write a small SQL query that counts orders per day, please.',
  'Summarise the plan for the week as a table 🗓️',
  'Give me a long answer about keeping notes that last.',
];

const markdownAnswer = `## Resting the dough

Give it **about an hour**, covered, until it has grown by half:

1. Shape it into a loose ball.
2. Cover the bowl with a damp cloth.
3. Check with a floured finger: the dent should spring back *slowly*.

| Room | Rest |
| --- | --- |
| Warm (26 °C) | 45 min |
| Cool (18 °C) | 2 h |

> An enriched dough (butter, eggs) needs longer still. See [the baker's notes](https://example.com/bread).`;

const typescriptAnswer = `Here is one way, typed all the way through:

\`\`\`ts
export function groupBy<T, K extends PropertyKey>(items: readonly T[], key: (item: T) => K) {
  const groups = {} as Record<K, T[]>;
  for (const item of items) (groups[key(item)] ??= []).push(item);
  return groups;
}

groupBy(['apple', 'avocado', 'banana'], (word) => word[0]);
// { a: ['apple', 'avocado'], b: ['banana'] }
\`\`\`

It keeps each group in the order the items came, and \`??=\` makes a group on first use.`;

const arabicAnswer = `أفضل وقت لزيارة **مراكش** هو الربيع (من مارس إلى مايو) أو الخريف (من سبتمبر إلى نوفمبر):

- الطقس معتدل والمشي في المدينة القديمة ممتع.
- حديقة ماجوريل في أجمل حالاتها في الربيع.
- تجنّب شهري يوليو وأغسطس، فالحرارة قد تتجاوز 40 درجة.`;

const hebrewAnswer = `חומוס ביתי בארבעה שלבים:

1. משרים את הגרגרים לילה שלם במים עם מעט סודה לשתייה.
2. מבשלים כשעה וחצי עד שהם רכים מאוד.
3. טוחנים עם **טחינה**, לימון, שום ומלח.
4. מוסיפים מי בישול עד שהמרקם חלק.`;

const chineseAnswer = `一周备考计划：

1. **第一天至第三天**：通读教材，整理每章的重点。
2. **第四天至第五天**：做历年真题，标记错题。
3. **第六天**：只复习错题和薄弱的章节。
4. **第七天**：早点休息，保持好状态。`;

const japaneseAnswer = `京都の紅葉なら、次の三か所がおすすめです。

- **東福寺**：通天橋から見下ろす紅葉の海。
- **永観堂**：夜のライトアップが見事です。
- **嵐山**：渡月橋と山の色づきを一度に楽しめます。

見頃は例年十一月の中旬から下旬です。`;

const koreanAnswer = `비 오는 날 서울에서 가 볼 만한 곳:

- **국립중앙박물관**: 하루 종일 있어도 볼거리가 많아요.
- **별마당 도서관**: 코엑스 안에 있어서 비를 맞지 않아요.
- **익선동 한옥 카페**: 처마 아래에서 빗소리를 들을 수 있어요.`;

const thaiAnswer = `วิธีดูแลมอนสเตอร่าแบบสั้น ๆ:

- วางไว้ในที่มีแสงสว่างแต่ไม่โดนแดดจัดโดยตรง
- รดน้ำเมื่อดินด้านบนแห้งประมาณสองเซนติเมตร
- เช็ดใบด้วยผ้าชื้นเดือนละครั้ง เพื่อให้ใบสังเคราะห์แสงได้ดี`;

const cyrillicAnswer = `Греческий алфавит учится за вечер, если разбить его на группы:

- знакомые по латинице: Α α, Β β, Ε ε, Ζ ζ, Η η, Ι ι, Κ κ, Μ μ, Ν ν, Ο ο, Τ τ;
- знакомые по кириллице: Γ γ, Δ δ, Λ λ, Π π, Ρ ρ, Φ φ;
- новые: Θ θ, Ξ ξ, Σ σ ς, Υ υ, Χ χ, Ψ ψ, Ω ω.

Читайте вслух вывески и названия: *Αθήνα*, *Θεσσαλονίκη*.`;

const sqlAnswer = `\`\`\`sql
SELECT date(created_at) AS day, count(*) AS orders
FROM orders
WHERE created_at >= date('now', '-30 days')
GROUP BY day
ORDER BY day;
\`\`\`

And the same from a shell:

\`\`\`bash
sqlite3 shop.db "SELECT date(created_at), count(*) FROM orders GROUP BY 1;"
\`\`\``;

const tableAnswer = `| Day | Plan |
| --- | --- |
| Mon 🏃 | Run, then write the report |
| Tue 📞 | Calls with the team |
| Wed 🛒 | Market and meal prep |
| Thu 📚 | Reading afternoon |
| Fri 🎉 | Dinner with friends 👩‍👩‍👧‍👦 |`;

const longAnswer = Array.from(
  { length: 8 },
  (_, at) =>
    `${at + 1}. ${
      [
        'Write the date and the place first: a note without them is hard to find again.',
        'Keep one idea to a note and link notes to each other, rather than one long page.',
        'Use your own words; a copied paragraph is remembered as little as it was read.',
        'Give each note a title that says what it claims, not only what it is about.',
        'Read last week’s notes on Friday and keep only what still matters.',
        'Mark what you are unsure of, so that a later reading knows what to check.',
        'Put a question at the end of a note: it is where the next note begins.',
        'Back up the notebook somewhere else once a month; a lost notebook is lost thinking.',
      ][at]
    } ${'Notes that last are short, dated, linked and in your own words. '.repeat(4).trim()}`,
).join('\n\n');

const answers = [
  markdownAnswer,
  typescriptAnswer,
  arabicAnswer,
  hebrewAnswer,
  chineseAnswer,
  japaneseAnswer,
  koreanAnswer,
  thaiAnswer,
  cyrillicAnswer,
  sqlAnswer,
  tableAnswer,
  longAnswer,
];

/** Titles of the short conversations, each with a number: Latin, Arabic, CJK, Thai and more. */
const topics = [
  'Bread and baking',
  'Weekend in Lisbon',
  'رحلة إلى الرباط',
  'מתכונים לשבת',
  '学习计划',
  '東京の週末',
  '서울 맛집',
  'บันทึกการประชุม',
  'Поездка в Казань',
  'Ταξίδι στην Κρήτη',
  'Garden diary 🌱',
  'Project notes',
];

/** The documents that make up the account's seeded data, newest conversation first. */
export function seedDocuments(uid: string, size: SeedSize, now = Date.now()): SeedDocument[] {
  // Firestore ids are global to the collection: each account's ids carry its own mark.
  const mark = uid.replace(/[^A-Za-z0-9]/g, '').slice(-12);
  const documents: SeedDocument[] = [];
  const longId = `seed-${mark}-long`;
  const start = now - size.messages * minute;
  documents.push({
    path: `conversations/${longId}`,
    data: {
      title: longConversationTitle,
      time: start,
      userId: uid,
      intelligentMode: true,
      chatsList: [],
    },
  });
  for (let n = 0; n < size.messages; n++) {
    const turn = Math.floor(n / 2);
    const question = n % 2 === 0;
    const text = question
      ? `#${turn + 1} ${questions[turn % questions.length]}`
      : answers[turn % answers.length]!;
    documents.push({
      path: `conversations/${longId}/messages/m${String(n).padStart(5, '0')}`,
      data: message(text, question, start + n * minute, uid),
    });
  }
  for (let c = 1; c < size.conversations; c++) {
    const id = `seed-${mark}-c${String(c).padStart(5, '0')}`;
    // Older than the long one, spread over about two years.
    const time = start - c * (day / 3);
    const topic = topics[c % topics.length]!;
    documents.push({
      path: `conversations/${id}`,
      data: {
        title: `${topic} ${c}`,
        time,
        userId: uid,
        intelligentMode: c % 3 !== 0,
        chatsList: [],
      },
    });
    const at = c % questions.length;
    documents.push(
      {
        path: `conversations/${id}/messages/m00000`,
        data: message(questions[at]!, true, time, uid),
      },
      {
        path: `conversations/${id}/messages/m00001`,
        data: message(answers[at]!, false, time + minute, uid),
      },
    );
  }
  return documents;
}

function message(msg: string, question: boolean, time: number, uid: string) {
  return {
    msg,
    messageType: 'chat',
    chatIndex: question ? 0 : 1,
    tokens: question ? 0 : Math.ceil(msg.length / 4),
    time,
    userId: uid,
  };
}

/** Where the Firestore emulator listens: loopback only, never a real project. */
export interface SeedTarget {
  firestore: { host: string; port: number };
  projectId: string;
}

/**
 * Writes the documents into the emulator, 500 to a commit; calls `progress` after each commit.
 * Fails with a message that says what to do when no emulator answers.
 */
export async function writeSeed(
  target: SeedTarget,
  documents: readonly SeedDocument[],
  progress: (written: number) => void = () => {},
): Promise<void> {
  const { host, port } = target.firestore;
  if (!['127.0.0.1', 'localhost', '::1', '[::1]'].includes(host))
    throw new Error(`the Firestore emulator must be on this machine, not ${host}`);
  const base = `projects/${target.projectId}/databases/(default)/documents`;
  for (let first = 0; first < documents.length; first += 500) {
    const writes = documents.slice(first, first + 500).map(({ path, data }) => ({
      update: { name: `${base}/${path}`, fields: fieldsToRest(data) },
    }));
    let response: Response;
    try {
      response = await fetch(`http://${host}:${port}/v1/${base}:commit`, {
        method: 'POST',
        // The emulator's owner token passes the rules; a real project would refuse it.
        headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
        body: JSON.stringify({ writes }),
      });
    } catch (error) {
      throw new Error(
        `no Firestore emulator answers at ${host}:${port} (${(error as Error).message}): ` +
          'start the stack with npm start first, or set PARLORA_FIRESTORE_PORT to its port',
        { cause: error },
      );
    }
    if (!response.ok)
      throw new Error(
        `the Firestore emulator refused the data: ${response.status} ${(await response.text()).slice(0, 300)}`,
      );
    progress(Math.min(first + 500, documents.length));
  }
}
