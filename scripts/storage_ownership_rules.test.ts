/*
 * Table-driven checks of the ownership rules: which uid a token yields, which paths that uid may
 * touch and what may be stored. The functions are called directly with a fixed clock, so no
 * emulator has to run. The last test ties the size limit and content types to the text of
 * storage.rules, so changing one side alone fails.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  IMAGE_CONTENT_TYPES,
  MAX_OBJECT_BYTES,
  mayStoreObject,
  objectPathOfRulesPath,
  ownsStoragePath,
  uidFromIdToken,
} from './storage_ownership_rules';
import { demoProjectId } from '../server/project_id';

const projectId = demoProjectId;
/**
 * In seconds, the unit of exp; a fixed value keeps the expiry cases independent of the real clock.
 */
const now = 1_800_000_000;

/**
 * The signature is empty, but the closing dot still makes split('.') give the three parts
 * uidFromIdToken requires. A claim set to undefined is dropped by JSON.stringify, which is how the
 * case without expiry arises.
 */
function token(claims: Record<string, unknown>): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'none', typ: 'JWT' })}.${part(claims)}.`;
}

const good = {
  sub: 'u1',
  user_id: 'u1',
  aud: projectId,
  iss: `https://securetoken.google.com/${projectId}`,
  exp: now + 3600,
};

describe('uidFromIdToken', () => {
  // 'a.b.c' has three parts and so fails only at JSON.parse, while 'owner' is already refused by
  // the part count.
  it.each([
    ['an Auth emulator token', token(good), 'u1'],
    ['no token', undefined, null],
    ['a token for another project', token({ ...good, aud: 'demo-other' }), null],
    [
      'a token from another issuer',
      token({ ...good, iss: `https://example.test/${projectId}` }),
      null,
    ],
    ['an expired token', token({ ...good, exp: now - 1 }), null],
    ['a token without expiry', token({ ...good, exp: undefined }), null],
    ['a token whose user_id and sub disagree', token({ ...good, user_id: 'u2' }), null],
    ['a token without a subject', token({ ...good, sub: '' }), null],
    ['a token that is not JSON', 'a.b.c', null],
    ['a token that is not a JWT', 'owner', null],
  ])('%s', (_title, given, uid) => {
    expect(uidFromIdToken(given, projectId, now)).toBe(uid);
  });
});

describe('ownsStoragePath', () => {
  // The first segment must equal the uid whole, so 'u1x' is not taken for 'u1'. A bare 'u1' passes
  // because a list asks for the folder itself.
  it.each([
    ['u1', 'u1/images/a.jpg', true],
    ['u1', 'u1', true],
    ['u1', 'u2/images/a.jpg', false],
    ['u1', 'u1x/images/a.jpg', false],
    ['u1', 'u1/../u2/images/a.jpg', false],
    ['u1', 'u1/./images/a.jpg', false],
    ['u1', 'u1//images/a.jpg', false],
    ['u1', '', false],
    [null, 'u1/images/a.jpg', false],
  ] as const)('%s on "%s": %s', (uid, path, allowed) => {
    expect(ownsStoragePath(uid, path)).toBe(allowed);
  });

  it('reads the object part of a rules path', () => {
    expect(objectPathOfRulesPath(`b/${projectId}.appspot.com/o/u1/images/a.jpg`)).toBe(
      'u1/images/a.jpg',
    );
    // The bucket root gives '' and not null; ownsStoragePath then refuses it as an empty segment.
    expect(objectPathOfRulesPath(`b/${projectId}.appspot.com/o/`)).toBe('');
    expect(objectPathOfRulesPath('something/else')).toBeNull();
  });
});

describe('mayStoreObject', () => {
  // The limit is inclusive: 1,048,576 bytes pass and 1,048,577 do not.
  it.each([
    ['a JPEG as the module stores it', { size: 300, contentType: 'image/jpg' }, true],
    ['a PNG of exactly 1 MiB', { size: MAX_OBJECT_BYTES, contentType: 'image/png' }, true],
    ['a WebP', { size: 1, contentType: 'image/webp' }, true],
    [
      'an image one byte over 1 MiB',
      { size: MAX_OBJECT_BYTES + 1, contentType: 'image/jpeg' },
      false,
    ],
    ['an SVG', { size: 10, contentType: 'image/svg+xml' }, false],
    ['an HTML page', { size: 10, contentType: 'text/html' }, false],
    ['bytes of no type', { size: 10 }, false],
    ['an image type with a parameter', { size: 10, contentType: 'image/png; x=1' }, false],
    ['a type that only starts like an image one', { size: 10, contentType: 'image/pngx' }, false],
    ['an object without a size', { contentType: 'image/png' }, false],
    ['nothing', undefined, false],
  ] as const)('%s: %s', (_title, object, allowed) => {
    expect(mayStoreObject(object)).toBe(allowed);
  });

  it('says what storage.rules says', () => {
    const rules = readFileSync(new URL('../storage.rules', import.meta.url), 'utf8');
    // The comparison is textual: the rules must spell the limit as 1048576, with this exact
    // spacing.
    expect(rules).toContain(`request.resource.size <= ${MAX_OBJECT_BYTES}`);
    expect(rules).toContain(`request.resource.contentType.matches('${IMAGE_CONTENT_TYPES}')`);
  });
});
