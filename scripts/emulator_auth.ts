// firebase-tools' Auth emulator run in this process (no emulator hub, no CLI),
// with its accounts saved to and loaded from an export folder in the same
// layout `firebase emulators:export` writes.
import { mkdirSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import { close, listen } from './emulator_net';
import { requireFirebaseTools } from './emulator_tools';

const { createApp } = requireFirebaseTools<{
  createApp: (projectId: string) => Promise<(req: unknown, res: unknown) => void>;
}>('lib/emulator/auth/server.js');

const OWNER = { Authorization: 'Bearer owner' };

export interface AuthEmulatorOptions {
  projectId: string;
  host: string;
  port: number;
}

/**
 * Clients reach the emulator on the given port, which `closeToClients` shuts; import and export go
 * through a second, private listener, so an export made after it holds every confirmed change.
 */
export class LocalAuthEmulator {
  private server: Server | null = null;
  private own: Server | null = null;
  private ownPort = 0;

  constructor(private readonly options: AuthEmulatorOptions) {}

  private get origin(): string {
    return `http://${this.options.host}:${this.ownPort}`;
  }

  async start(): Promise<void> {
    const app = await createApp(this.options.projectId);
    const own = createServer(app);
    await listen(own, this.options.host, 0, 'The Auth emulator (its own listener)');
    this.own = own;
    const address = own.address();
    this.ownPort = typeof address === 'object' && address !== null ? address.port : 0;
    const server = createServer(app);
    await listen(server, this.options.host, this.options.port, 'The Auth emulator');
    this.server = server;
  }

  /** Cuts every client off and takes no more; import and export still work. */
  async closeToClients(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (server) await close(server);
  }

  async stop(): Promise<void> {
    await this.closeToClients();
    const own = this.own;
    this.own = null;
    if (own) await close(own);
  }

  /** Loads accounts.json and config.json from `directory`, where present. */
  async importFrom(directory: string): Promise<void> {
    const { projectId } = this.options;
    const configFile = join(directory, 'config.json');
    if (existsSync(configFile)) {
      await this.call(
        'PATCH',
        `/emulator/v1/projects/${projectId}/config`,
        readFileSync(configFile, 'utf8'),
      );
    }
    const accountsFile = join(directory, 'accounts.json');
    if (existsSync(accountsFile)) {
      const { users } = JSON.parse(readFileSync(accountsFile, 'utf8')) as {
        users?: { localId?: string; validSince?: string; createdAt?: string }[];
      };
      if (users && users.length > 0) {
        await this.call(
          'POST',
          `/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:batchCreate`,
          JSON.stringify({ users }),
        );
        // An import makes every account's tokens valid only from now on, which refuses the
        // sessions pages kept from before the restart. The time they are valid from goes back to
        // what it was: the saved one, or, for an account that had none, its creation.
        for (const { localId, validSince, createdAt } of users) {
          const since =
            validSince ?? (createdAt ? String(Math.floor(Number(createdAt) / 1000)) : null);
          if (!localId || !since) continue;
          await this.call(
            'POST',
            `/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:update`,
            JSON.stringify({ localId, validSince: since }),
          );
        }
      }
    }
  }

  /** Writes every account of the default tenant, and the project's sign-in config. */
  async exportTo(directory: string): Promise<void> {
    const { projectId } = this.options;
    mkdirSync(directory, { recursive: true });
    const accounts = await this.call(
      'GET',
      `/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:batchGet?maxResults=-1`,
    );
    writeFileSync(join(directory, 'accounts.json'), accounts);
    const config = await this.call('GET', `/emulator/v1/projects/${projectId}/config`);
    writeFileSync(join(directory, 'config.json'), config);
  }

  private async call(method: string, path: string, body?: string): Promise<string> {
    const response = await fetch(this.origin + path, {
      method,
      headers: body === undefined ? OWNER : { ...OWNER, 'Content-Type': 'application/json' },
      ...(body === undefined ? {} : { body }),
    });
    const text = await response.text();
    if (!response.ok)
      throw new Error(
        `The Auth emulator answered ${method} ${path} with ${response.status}: ${text}`,
      );
    const error = (JSON.parse(text) as { error?: unknown[] }).error;
    if (Array.isArray(error) && error.length > 0) {
      throw new Error(
        `The Auth emulator refused some accounts on import: ${JSON.stringify(error)}`,
      );
    }
    return text;
  }
}
