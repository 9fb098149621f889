import { createHash } from 'node:crypto';

/** The account id of an e-mail address: the same address, in any letter case, is the same account. */
export function uidForEmail(email: string): string {
  return `dev-${createHash('sha256').update(email.trim().toLowerCase()).digest('hex').slice(0, 24)}`;
}
