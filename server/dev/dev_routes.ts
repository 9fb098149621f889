/*
 * Registers one POST route that checks an e-mail address against a schema, maps it to a uid and
 * answers with the token the passed-in function makes for it.
 */
import type { FastifyInstance } from 'fastify';
import { uidForEmail } from '../auth/account_ids.ts';

export interface DevRoutesOptions {
  createCustomToken(uid: string): Promise<string>;
}

/**
 * Checks the shape only: one @ with no whitespace, "a@b" being the shortest match.
 */
const emailSchema = {
  type: 'object',
  required: ['email'],
  additionalProperties: false,
  properties: {
    email: { type: 'string', minLength: 3, maxLength: 320, pattern: '^[^\\s@]+@[^\\s@]+$' },
  },
} as const;

/** Endpoints for the development host; registered only while the server runs against the Auth emulator. */
export async function devRoutes(app: FastifyInstance, options: DevRoutesOptions): Promise<void> {
  app.post<{ Body: { email: string } }>(
    '/custom-token',
    { schema: { body: emailSchema } },
    async (request) => ({
      token: await options.createCustomToken(uidForEmail(request.body.email)),
    }),
  );
}
