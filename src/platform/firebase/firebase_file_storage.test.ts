/*
 * Runs the shared file storage contract against `FirebaseFileStorage` on the Storage emulator,
 * then checks that the content type is kept and that one user can neither read nor overwrite
 * another's file. Two clients, alice and bob, are signed in once and serve the whole suite, so the
 * tests keep apart by using different paths. Without both emulators the suite is skipped.
 */
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithCustomToken } from 'firebase/auth';
import { connectStorageEmulator, getMetadata, getStorage, ref } from 'firebase/storage';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { emulators, hostAndPort } from '../../test_support/emulators';
import { fileStorageContract } from '../file_storage_contract';
import { FirebaseFileStorage } from './firebase_file_storage';

const skipReason =
  emulators.storage && emulators.auth ? '' : 'the Storage and Auth emulators are not running';

interface StorageClient {
  readonly app: FirebaseApp;
  readonly files: FirebaseFileStorage;
  readonly uid: string;
}

/** A client app of its own, signed in on the Auth emulator as `uid`, on the Storage emulator. */
async function storageClient(uid: string): Promise<StorageClient> {
  const app = initializeApp(
    {
      projectId: emulators.projectId,
      apiKey: 'demo-api-key',
      storageBucket: `${emulators.projectId}.appspot.com`,
    },
    `files-${uid}-${Math.random()}`,
  );
  const auth = getAuth(app);
  // The emulator has to be connected before the first auth call; the SDK refuses to switch
  // afterwards.
  connectAuthEmulator(auth, `http://${emulators.auth}`, { disableWarnings: true });
  // The Auth emulator takes plain JSON naming the `uid` in place of a signed custom token, so no
  // service account is needed.
  await signInWithCustomToken(auth, JSON.stringify({ uid }));
  const storage = getStorage(app);
  const { host, port } = hostAndPort(emulators.storage);
  connectStorageEmulator(storage, host, port);
  return { app, files: new FirebaseFileStorage(storage), uid };
}

describe.skipIf(skipReason !== '')('FirebaseFileStorage on the emulator', () => {
  let alice: StorageClient;
  let bob: StorageClient;
  // New user ids for every run: files an earlier run left on the emulator lie in other users'
  // folders.
  const run = Math.random().toString(36).slice(2, 8);

  beforeAll(async () => {
    [alice, bob] = await Promise.all([storageClient(`alice-${run}`), storageClient(`bob-${run}`)]);
  });
  afterAll(async () => {
    // A client is undefined when `beforeAll` failed before assigning it; the guard keeps that
    // first failure from being buried under a second.
    await Promise.all([alice && deleteApp(alice.app), bob && deleteApp(bob.app)]);
  });

  let uploads = 0;
  // The counter gives every fixture an empty folder below alice's uid, such as `<uid>/1` and then
  // `<uid>/2`.
  fileStorageContract(() => ({ storage: alice.files, folder: `${alice.uid}/${++uploads}` }));

  it('stores the content type it is given', async () => {
    const path = `${alice.uid}/images/typed`;
    await alice.files.upload(path, new Uint8Array([1, 2, 3]), 'image/jpg');
    const metadata = await getMetadata(ref(getStorage(alice.app), path));
    expect([metadata.contentType, metadata.size]).toEqual(['image/jpg', 3]);
  });

  it("keeps one user out of another user's folder", async () => {
    const path = `${alice.uid}/images/private`;
    await alice.files.upload(path, new Uint8Array([9]), 'image/jpg');
    await expect(bob.files.download(path, 100)).rejects.toThrow(/unauthorized|permission/i);
    await expect(bob.files.upload(path, new Uint8Array([0]), 'image/jpg')).rejects.toThrow(
      /unauthorized|permission/i,
    );
    // Still 9 and not 0: the refused upload left alice's bytes as they were.
    expect(await alice.files.download(path, 100)).toEqual(new Uint8Array([9]));
  });
});
