// firebase-tools' Storage emulator (its REST layer and in-memory object store)
// run in this process, with the Java rules runtime it would download replaced
// by the ownership check of storage.rules. This uses firebase-tools internals:
// firebase-tools is pinned in package.json, and storage_emulator.test.ts drives
// it with the Firebase JS SDK.
import { mkdirSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import { close, listen } from './emulator_net';
import { requireFirebaseTools } from './emulator_tools';
import {
  mayStoreObject,
  objectPathOfRulesPath,
  ownsStoragePath,
  uidFromIdToken,
  type IncomingObject,
} from './storage_ownership_rules';

interface RulesIssues {
  errors: string[];
  warnings: string[];
  readonly all: string[];
  exist(): boolean;
}

/** What firebase-tools' rules validator asks of a loaded ruleset. */
interface VerifyRequest {
  /** "get", "list", "create", "update" or "delete". */
  method: string;
  path: string;
  /** The stored object ("before") and, for create and update, the one proposed ("after"). */
  file?: { before?: IncomingObject; after?: IncomingObject };
  projectId: string;
  token?: string;
}

interface Ruleset {
  verify(request: VerifyRequest): Promise<{ permitted: boolean; issues: RulesIssues }>;
}

interface StorageLayer {
  export(directory: string, options: { initiatedBy: string }): Promise<void>;
  import(directory: string, options: { initiatedBy: string }): void;
}

interface StorageEmulatorBase {
  readonly args: StorageEmulatorArgs;
  readonly storageLayer: StorageLayer;
  readonly adminStorageLayer: StorageLayer;
}

interface StorageEmulatorArgs {
  projectId: string;
  host: string;
  port: number;
  rules: string;
  blobDir: string;
}

type StorageEmulatorClass = new (args: StorageEmulatorArgs) => StorageEmulatorBase;

const { StorageEmulator } = requireFirebaseTools<{ StorageEmulator: StorageEmulatorClass }>(
  'lib/emulator/storage/index.js',
);
const { createApp } = requireFirebaseTools<{
  createApp: (
    projectId: string,
    emulator: StorageEmulatorBase,
  ) => Promise<(req: unknown, res: unknown) => void>;
}>('lib/emulator/storage/server.js');
// Stored objects' metadata takes the emulator's address from the registry.
const { EmulatorRegistry } = requireFirebaseTools<{
  EmulatorRegistry: { set(name: string, instance: unknown): void; clear(name: string): void };
}>('lib/emulator/registry.js');
const { StorageRulesIssues } = requireFirebaseTools<{ StorageRulesIssues: new () => RulesIssues }>(
  'lib/emulator/storage/rules/runtime.js',
);

/** The ruleset firebase-tools consults for every request made without admin credentials. */
export class OwnershipRuleset implements Ruleset {
  constructor(private readonly now: () => number = () => Date.now()) {}

  async verify(request: VerifyRequest): Promise<{ permitted: boolean; issues: RulesIssues }> {
    const objectPath = objectPathOfRulesPath(request.path);
    const uid = uidFromIdToken(request.token, request.projectId, Math.floor(this.now() / 1000));
    // Anything but reading and deleting stores an object, whose form is checked too.
    const storesNothing = ['get', 'list', 'delete'].includes(request.method);
    return {
      permitted:
        objectPath !== null &&
        ownsStoragePath(uid, objectPath) &&
        (storesNothing || mayStoreObject(request.file?.after)),
      issues: new StorageRulesIssues(),
    };
  }
}

const ruleset = new OwnershipRuleset();

class OwnershipStorageEmulator extends StorageEmulator {
  // Called by the base constructor and by /internal/setRules.
  createRulesManager(): unknown {
    return {
      start: async () => new StorageRulesIssues(),
      stop: async () => {},
      getRuleset: () => ruleset,
    };
  }

  // The base class shares one blob folder under the OS temp dir between all
  // emulators on the machine and deletes it on stop; keep ours private.
  getPersistenceTmpDir(): string {
    return this.args.blobDir;
  }
}

export interface StorageEmulatorOptions {
  projectId: string;
  host: string;
  port: number;
  /** Private folder for the objects' bytes while running. */
  scratchDir: string;
}

export class LocalStorageEmulator {
  private server: Server | null = null;
  private readonly emulator: StorageEmulatorBase;

  constructor(private readonly options: StorageEmulatorOptions) {
    this.emulator = new OwnershipStorageEmulator({
      projectId: options.projectId,
      host: options.host,
      port: options.port,
      rules: 'storage.rules',
      blobDir: join(options.scratchDir, 'storage-blobs'),
    });
  }

  /** Loads objects exported earlier by exportTo. */
  importFrom(directory: string): void {
    EmulatorRegistry.set('storage', this.emulator);
    this.emulator.storageLayer.import(directory, { initiatedBy: 'start' });
  }

  async exportTo(directory: string): Promise<void> {
    mkdirSync(directory, { recursive: true });
    await this.emulator.storageLayer.export(directory, { initiatedBy: 'stop' });
  }

  async start(): Promise<void> {
    const app = await createApp(this.options.projectId, this.emulator);
    const server = createServer(app);
    EmulatorRegistry.set('storage', this.emulator);
    await listen(server, this.options.host, this.options.port, 'The Storage emulator');
    this.server = server;
  }

  /** Cuts every client off and takes no more; the export reads the objects directly. */
  async closeToClients(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (server) await close(server);
  }

  async stop(): Promise<void> {
    await this.closeToClients();
    EmulatorRegistry.clear('storage');
  }
}
