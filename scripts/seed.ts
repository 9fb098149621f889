// `npm run seed -- EMAIL`: gives that address, in the emulators of a running `npm start`, a
// conversation of 3,000 messages and 2,000 conversations in all, to try long chats, long lists
// and exports by hand. Sign the address in on the development host to see them.
import { parseArgs } from 'node:util';
import { uidForEmail } from '../server/auth/account_ids';
import { demoProjectId } from '../server/project_id';
import { defaultSeedSize, longConversationTitle, seedDocuments, writeSeed } from './seed_account';

const usage =
  'Usage: npm run seed -- EMAIL [--messages N] [--conversations N]\n' +
  '  with npm start running (PARLORA_FIRESTORE_PORT names its Firestore emulator, 8080 by default)';

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    messages: { type: 'string' },
    conversations: { type: 'string' },
  },
});
const email = positionals[0]?.trim() ?? '';
// The same form the development host's sign-in takes.
if (positionals.length !== 1 || !/^[^\s@]+@[^\s@]+$/.test(email) || email.length > 320) {
  console.error(usage);
  process.exit(2);
}
const size = {
  messages: count(values.messages, defaultSeedSize.messages, 'messages'),
  conversations: count(values.conversations, defaultSeedSize.conversations, 'conversations'),
};
const port = count(process.env.PARLORA_FIRESTORE_PORT, 8080, 'PARLORA_FIRESTORE_PORT');

const uid = uidForEmail(email);
const documents = seedDocuments(uid, size);
console.log(
  `Seeding ${email}: "${longConversationTitle}" with ${size.messages} messages, and ` +
    `${size.conversations} conversations in all (${documents.length} documents)...`,
);
const began = Date.now();
let reported = 0;
try {
  await writeSeed(
    { firestore: { host: '127.0.0.1', port }, projectId: demoProjectId },
    documents,
    (written) => {
      if (written - reported < 2_000 && written < documents.length) return;
      reported = written;
      console.log(`  ${written} of ${documents.length} written`);
    },
  );
} catch (error) {
  console.error(`Nothing more was seeded: ${(error as Error).message}.`);
  process.exit(1);
}
console.log(
  `Done in ${((Date.now() - began) / 1000).toFixed(1)} s. Sign ${email} in on the development ` +
    'host to see them; seeding again writes the same documents over.',
);

function count(text: string | undefined, fallback: number, name: string): number {
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1 || value > 100_000) {
    console.error(`${name} must be a whole number from 1 to 100000, not "${text}".\n${usage}`);
    process.exit(2);
  }
  return value;
}
