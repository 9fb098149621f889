import {
  connectStorageEmulator,
  getBytes,
  getStorage,
  ref,
  uploadBytes,
  type FirebaseStorage,
} from 'firebase/storage';
import { config } from '../../config';
import type { FileStorage } from '../file_storage';
import { firebaseApp } from './firebase_app';

let defaultStorage: FirebaseFileStorage | null = null;

/** File storage in the default bucket of Cloud Storage for Firebase. */
export class FirebaseFileStorage implements FileStorage {
  constructor(private readonly storage: FirebaseStorage) {}

  /** The storage of the default cloud application, on the emulator when the build asks for it. */
  static instance(): FirebaseFileStorage {
    if (defaultStorage === null) {
      const storage = getStorage(firebaseApp());
      if (config.useEmulators) {
        connectStorageEmulator(storage, config.emulators.host, config.emulators.storagePort);
      }
      defaultStorage = new FirebaseFileStorage(storage);
    }
    return defaultStorage;
  }

  async upload(path: string, bytes: Uint8Array, contentType: string): Promise<void> {
    await uploadBytes(ref(this.storage, path), bytes, { contentType });
  }

  async download(path: string, maxBytes: number): Promise<Uint8Array | null> {
    // The SDK cuts a larger object to the limit without a word; asking for one byte more shows
    // whether it was cut.
    const bytes = new Uint8Array(await getBytes(ref(this.storage, path), maxBytes + 1));
    return bytes.length > maxBytes ? null : bytes;
  }
}
