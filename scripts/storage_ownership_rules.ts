// The JavaScript stand-in for storage.rules: the Storage emulator's own rules
// engine is a Java runtime that cannot be downloaded here. Keep this and
// storage.rules saying the same thing.

/** Claims of an ID token as the Auth emulator issues them (unsigned, alg "none"). */
export interface IdTokenClaims {
  sub?: unknown;
  user_id?: unknown;
  aud?: unknown;
  iss?: unknown;
  exp?: unknown;
}

/** The account id an ID token speaks for, or null when the token is not a valid token for this project. */
export function uidFromIdToken(
  token: string | undefined,
  projectId: string,
  nowSeconds: number,
): string | null {
  if (!token) return null;
  const parts = token.split('.');
  if (parts.length !== 3 || parts[1] === undefined) return null;
  let claims: IdTokenClaims;
  try {
    const parsed: unknown = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
    if (typeof parsed !== 'object' || parsed === null) return null;
    claims = parsed as IdTokenClaims;
  } catch {
    return null;
  }
  // Emulator tokens carry no signature, so only their claims can be checked,
  // as the Admin SDK does for them.
  if (claims.aud !== projectId) return null;
  if (claims.iss !== `https://securetoken.google.com/${projectId}`) return null;
  if (typeof claims.exp !== 'number' || claims.exp <= nowSeconds) return null;
  const sub = claims.sub;
  if (typeof sub !== 'string' || sub === '' || sub.length > 128) return null;
  if (claims.user_id !== undefined && claims.user_id !== sub) return null;
  return sub;
}

/**
 * Whether the holder of `uid` may touch the object (or list the prefix) `objectPath`:
 * only inside the folder named after their own account id; never when signed out.
 */
export function ownsStoragePath(uid: string | null, objectPath: string): boolean {
  if (uid === null) return false;
  const segments = objectPath.split('/');
  // The emulator keys objects by a joined file path, so "uid/../other/x" would
  // land in another user's folder: refuse dot segments and empty segments.
  if (segments.some((s) => s === '' || s === '.' || s === '..')) return false;
  return segments[0] === uid;
}

/** The largest object the module reads back (FileStorage downloads at most this many bytes). */
export const MAX_OBJECT_BYTES = 1024 * 1024;

/** The content types storage.rules takes, as its regular expression (matched whole). */
export const IMAGE_CONTENT_TYPES = 'image/(png|jpeg|jpg|gif|webp)';
const imageContentType = new RegExp(`^(?:${IMAGE_CONTENT_TYPES})$`);

/** What the rules see of an object about to be stored (request.resource). */
export interface IncomingObject {
  size?: unknown;
  contentType?: unknown;
}

/** Whether an object may be stored (created, or its metadata changed): an image of at most 1 MiB. */
export function mayStoreObject(object: IncomingObject | undefined): boolean {
  return (
    object !== undefined &&
    typeof object.size === 'number' &&
    object.size <= MAX_OBJECT_BYTES &&
    typeof object.contentType === 'string' &&
    imageContentType.test(object.contentType)
  );
}

/**
 * A rules path as the emulator passes it: "b/<bucket>/o/<object name>" (for a
 * list, the prefix without its trailing slash). Returns the object part, or
 * null for anything else.
 */
export function objectPathOfRulesPath(rulesPath: string): string | null {
  const match = /^b\/[^/]+\/o\/(.*)$/s.exec(rulesPath);
  return match ? (match[1] ?? null) : null;
}
