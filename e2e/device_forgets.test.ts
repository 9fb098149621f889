/*
 * Checks that signing out removes from the device what an account left there. The test leaves
 * traces through the module and by hand, reads the browser's stores back as one text, then signs
 * out, signs in a second account and searches a fresh reading. Finding the traces in the first
 * reading is what gives their absence from the second its meaning.
 */
import type { Frame } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { signInModule } from './support/development_host';
import { e2eSession } from './support/session';

const session = e2eSession();

/**
 * Every text the module's origin keeps: session and local storage, each IndexedDB database's
 * records (Firestore's device copy among them) and the private file system's file names and
 * contents, as one text to search.
 */
function everythingKept(module: Frame): Promise<string> {
  // This callback runs inside the page and cannot reach the test's own scope, so its helpers are
  // declared within it.
  return module.evaluate(async () => {
    const parts: string[] = [];
    for (const storage of [sessionStorage, localStorage])
      for (let index = 0; index < storage.length; index++) {
        const key = storage.key(index) as string;
        parts.push(`${key}=${storage.getItem(key)}`);
      }
    const request = <T>(asked: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        asked.onsuccess = () => resolve(asked.result);
        asked.onerror = () => reject(asked.error);
      });
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      // Opening without a version takes the database as it stands and starts no upgrade.
      const database = await request(indexedDB.open(name));
      for (const store of Array.from(database.objectStoreNames)) {
        const records = await request(
          database.transaction(store, 'readonly').objectStore(store).getAll(),
        );
        // Plain JSON would write the bytes of "ze" as {"0":122,"1":101} and an ArrayBuffer as {},
        // hiding their text from the search; decoding them first keeps it readable.
        parts.push(
          JSON.stringify(records, (_key, value: unknown) =>
            value instanceof Uint8Array || value instanceof ArrayBuffer
              ? new TextDecoder().decode(value)
              : value,
          ),
        );
      }
      // A connection left open would hold up a later deletion of the database.
      database.close();
    }
    // Goes down folder by folder, adding entries such as
    // "/image_cache/<uid>/images/picture.img:Answer zebra-1", so names can be searched as well as
    // contents.
    const walk = async (folder: FileSystemDirectoryHandle, path: string): Promise<void> => {
      for await (const [name, handle] of (
        folder as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        if (handle.kind === 'directory')
          await walk(handle as FileSystemDirectoryHandle, `${path}/${name}`);
        else
          parts.push(
            `${path}/${name}:${await (await (handle as FileSystemFileHandle).getFile()).text()}`,
          );
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    return parts.join('\n');
  });
}

describe('a device that forgets the account signed out', () => {
  it('keeps nothing of the first account once it signs out and another signs in', async () => {
    // One marker goes into the title, the question and the answer, so a single search covers all
    // three.
    const marker = `zebra-${Date.now()}`;
    const screens = await session.screens();
    const module = screens.module();
    // Read while the first account is still signed in, since its uid is also sought after the
    // sign-out.
    const first = (await module.evaluate(() => window.parloraDiagnostics?.currentUser()))!.uid;
    await screens.createByDialog(`Title ${marker}`);
    await screens.ask(`Question ${marker}?`);
    await expect.poll(() => screens.messages().count()).toBe(2);
    await screens.back();
    await screens.row(`Title ${marker}`).waitFor();
    // What an answer cut by an unloading page and a shown image leave on the device.
    await module.evaluate(
      async ([uid, text]) => {
        sessionStorage.setItem('parlora.page.answerInProgress', JSON.stringify({ uid, text }));
        const root = await navigator.storage.getDirectory();
        let folder = await root.getDirectoryHandle('image_cache', { create: true });
        for (const name of [uid, 'images'])
          folder = await folder.getDirectoryHandle(name, { create: true });
        const writable = await (
          await folder.getFileHandle('picture.img', { create: true })
        ).createWritable();
        await writable.write(text);
        // The written text reaches the file itself only when the stream closes.
        await writable.close();
      },
      [first, `Answer ${marker}`] as const,
    );
    // Polled because the title may reach the device copy some time after the screen shows it.
    await expect.poll(() => everythingKept(module)).toContain(`Title ${marker}`);
    const before = await everythingKept(module);
    for (const kept of [`Question ${marker}`, `Answer ${marker}`, first])
      expect(before).toContain(kept);

    await screens.host.signOut();
    // The module must have dropped the first user before the second signs in.
    await expect
      .poll(() => module.evaluate(() => window.parloraDiagnostics?.currentUser() ?? null))
      .toBeNull();
    await signInModule(screens.host, `second-${Date.now()}@example.com`);
    // The empty list marks the second account as loaded, and the stores are read only after it.
    await module.locator('[data-testid="no-conversations"]').waitFor();
    await screens.screenshot('device-forgets-second-account');

    const after = await everythingKept(module);
    // This reading is not polled: the marker and the uid must already be gone by now.
    for (const kept of [marker, first]) expect(after).not.toContain(kept);
    // The module still works for the second account, its list from the new device copy.
    await screens.createByDialog('Second account');
    await screens.back();
    await screens.row('Second account').waitFor();
  });
});
