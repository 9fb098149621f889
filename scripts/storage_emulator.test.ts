// The in-process Storage emulator, driven the way the module drives it: the
// Firebase JS SDK signed in through the Auth emulator.
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithCustomToken, signOut } from 'firebase/auth';
import {
  connectStorageEmulator,
  deleteObject,
  getBytes,
  getMetadata,
  getStorage,
  listAll,
  ref,
  updateMetadata,
  uploadBytes,
  type FirebaseStorage,
} from 'firebase/storage';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { emulators, hostAndPort } from '../src/test_support/emulators';

/**
 * A random suffix gives each run its own users and folders, so objects left in the emulator by an
 * earlier run don't disturb the listing and not-found checks.
 */
const run = Math.random().toString(36).slice(2, 8);
const alice = `alice-${run}`;
const bob = `bob-${run}`;
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
const MIB = 1024 * 1024;

interface Client {
  app: FirebaseApp;
  storage: FirebaseStorage;
}

const bucket = `${emulators.projectId}.appspot.com`;
/**
 * Firebase refuses a second app of the same name with different options, and Alice gets two
 * clients in this file; the counter keeps every name distinct.
 */
let apps = 0;

/**
 * Builds a separate SDK app per user, so several sign-ins can exist side by side. A null uid
 * leaves the client signed out. The caller must delete the app.
 */
async function client(uid: string | null): Promise<Client> {
  const app = initializeApp(
    { projectId: emulators.projectId, apiKey: 'demo-key', storageBucket: bucket },
    `storage-${uid ?? 'signed-out'}-${run}-${++apps}`,
  );
  const auth = getAuth(app);
  // The emulator has to be connected before the first sign-in, or that request would go to the
  // real Auth service.
  connectAuthEmulator(auth, `http://${emulators.auth}`, { disableWarnings: true });
  // The Auth emulator accepts plain JSON as a custom token, so no signing key is needed to become
  // a chosen uid.
  if (uid) await signInWithCustomToken(auth, JSON.stringify({ uid }));
  const storage = getStorage(app);
  const { host, port } = hostAndPort(emulators.storage);
  connectStorageEmulator(storage, host, port);
  return { app, storage };
}

/**
 * Turns success or failure into one string, so a test can compare "allowed" or an SDK error code
 * directly. An error without a code comes back as its text, which then shows in the failed
 * comparison.
 */
async function outcome(action: () => Promise<unknown>): Promise<string> {
  try {
    await action();
    return 'allowed';
  } catch (error) {
    return (error as { code?: string }).code ?? String(error);
  }
}

// Without both emulator addresses the whole suite is skipped rather than failed.
describe.skipIf(!emulators.storage || !emulators.auth)('Storage emulator ownership rule', () => {
  const clients: Record<string, Client> = {};

  beforeAll(async () => {
    [clients.alice, clients.bob, clients.none] = await Promise.all([
      client(alice),
      client(bob),
      client(null),
    ]);
    // Something of Bob's for the others to try to reach.
    await uploadBytes(ref(clients.bob!.storage, `${bob}/images/b.jpg`), jpeg, {
      contentType: 'image/jpg',
    });
  });
  afterAll(async () => {
    // Closes the three shared apps; the sign-out test deletes its own.
    await Promise.all(Object.values(clients).map((c) => deleteApp(c.app)));
  });

  it('lets a signed-in user write, read, list and delete in their own folder', async () => {
    const { storage } = clients.alice!;
    const image = ref(storage, `${alice}/images/a.jpg`);
    await uploadBytes(image, jpeg, { contentType: 'image/jpg' });
    expect(new Uint8Array(await getBytes(image))).toEqual(jpeg);
    expect((await getMetadata(image)).contentType).toBe('image/jpg');
    // Expects exactly one file, so this test must run before the later ones that leave images in
    // the same folder.
    expect((await listAll(ref(storage, `${alice}/images`))).items.map((item) => item.name)).toEqual(
      ['a.jpg'],
    );
    await deleteObject(image);
    // The owner gets "not found" rather than "unauthorized", which shows the object is gone and
    // the refusals below are a different answer.
    expect(await outcome(() => getBytes(image))).toBe('storage/object-not-found');
  });

  const denied = 'storage/unauthorized';
  // Bob's b.jpg exists from the setup, so these refusals cannot be mistaken for a missing object.
  // The folder with an extra "x" after Alice's id catches a rule that compares only the start of
  // the name instead of the whole first folder.
  it.each([
    ['Alice reads Bob’s image', 'alice', `${bob}/images/b.jpg`, 'read'],
    ['Alice overwrites Bob’s image', 'alice', `${bob}/images/b.jpg`, 'write'],
    ['Alice writes a new file in Bob’s folder', 'alice', `${bob}/images/new.jpg`, 'write'],
    ['Alice deletes Bob’s image', 'alice', `${bob}/images/b.jpg`, 'delete'],
    ['Alice lists Bob’s folder', 'alice', `${bob}/images`, 'list'],
    ['Alice lists the bucket root', 'alice', '', 'list'],
    ['Alice writes at the bucket root', 'alice', 'loose.jpg', 'write'],
    [
      'Alice writes into a folder that only starts with her id',
      'alice',
      `${alice}x/images/a.jpg`,
      'write',
    ],
    ['a signed-out client reads Bob’s image', 'none', `${bob}/images/b.jpg`, 'read'],
    ['a signed-out client writes', 'none', `${bob}/images/c.jpg`, 'write'],
    ['a signed-out client lists', 'none', `${bob}/images`, 'list'],
  ] as const)('refuses: %s', async (_title, who, path, action) => {
    const target = ref(clients[who]!.storage, path);
    // The async wrapper also turns an error thrown directly by an SDK call into a rejection that
    // outcome can report.
    const result = await outcome(async () => {
      if (action === 'read') return getBytes(target);
      if (action === 'write') return uploadBytes(target, jpeg, { contentType: 'image/jpg' });
      if (action === 'delete') return deleteObject(target);
      return listAll(target);
    });
    expect(result).toBe(denied);
  });

  // The limit is inclusive: 1,048,576 bytes pass and 1,048,577 are refused. The small rows vary
  // only the type, so size cannot be what refuses them.
  it.each([
    ['a JPEG of exactly 1 MiB', 'image/jpg', MIB, 'allowed'],
    ['a PNG', 'image/png', 10, 'allowed'],
    ['an image one byte over 1 MiB', 'image/jpg', MIB + 1, denied],
    ['an SVG', 'image/svg+xml', 10, denied],
    ['an HTML page', 'text/html', 10, denied],
    ['bytes of no stated type', 'application/octet-stream', 10, denied],
  ] as const)(
    'in the own folder, takes or refuses %s',
    async (_title, contentType, size, expected) => {
      // Size and type together name the object, for example 10-image-png, so each row has its own.
      // A shared name would let an accepted upload break the not-found check of a refused row.
      const image = ref(
        clients.alice!.storage,
        `${alice}/images/${size}-${contentType.replace(/\W/g, '-')}`,
      );
      // The content is no real image, so the verdict rests on the declared type and the size.
      const bytes = new Uint8Array(size).fill(7);
      expect(await outcome(() => uploadBytes(image, bytes, { contentType }))).toBe(expected);
      // Checks the stored state as well as the answer: an accepted upload comes back at full
      // length, and a refused one leaves nothing behind.
      if (expected === 'allowed') expect((await getBytes(image)).byteLength).toBe(size);
      else expect(await outcome(() => getBytes(image))).toBe('storage/object-not-found');
    },
  );

  it('refuses to turn a stored image into another type', async () => {
    const image = ref(clients.alice!.storage, `${alice}/images/retyped.jpg`);
    await uploadBytes(image, jpeg, { contentType: 'image/jpg' });
    // Changes only the metadata and sends no new bytes, so the type rule has to hold for updates
    // as well as uploads. Moving to another image type is still accepted.
    expect(await outcome(() => updateMetadata(image, { contentType: 'text/html' }))).toBe(denied);
    expect(await outcome(() => updateMetadata(image, { contentType: 'image/jpeg' }))).toBe(
      'allowed',
    );
    expect((await getMetadata(image)).contentType).toBe('image/jpeg');
  });

  it('refuses an object name that climbs out of the own folder', async () => {
    // Sent raw: the emulator files objects under a joined path, where ".." would
    // land in Bob's folder.
    const token = await getAuth(clients.alice!.app).currentUser!.getIdToken();
    // The name begins with Alice's own folder, so looking at the first segment alone would let it
    // through; joined as a path, it resolves to Bob's b.jpg.
    const name = `${alice}/../${bob}/images/b.jpg`;
    const response = await fetch(
      `http://${emulators.storage}/v0/b/${bucket}/o?name=${encodeURIComponent(name)}`,
      {
        method: 'POST',
        headers: { Authorization: `Firebase ${token}`, 'Content-Type': 'image/jpg' },
        body: 'x',
      },
    );
    expect(response.status).toBe(403);
  });

  it('refuses a user after they sign out', async () => {
    // Uses a second client for Alice, because signing out the shared one would affect other tests.
    const { app, storage } = await client(alice);
    try {
      const image = ref(storage, `${alice}/images/later.jpg`);
      await uploadBytes(image, jpeg, { contentType: 'image/jpg' });
      await signOut(getAuth(app));
      // The image was stored just before and still exists, so the refusal comes from the missing
      // sign-in.
      expect(await outcome(() => getBytes(image))).toBe(denied);
    } finally {
      await deleteApp(app);
    }
  });

  // Has to stay last: it reads the image after the refused delete and the raw upload of "x",
  // either of which would show here had it gone through.
  it('leaves Bob’s image as it was', async () => {
    expect(
      new Uint8Array(await getBytes(ref(clients.bob!.storage, `${bob}/images/b.jpg`))),
    ).toEqual(jpeg);
  });
});
