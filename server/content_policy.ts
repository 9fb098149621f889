import type { ServerSettings } from './settings.ts';

/** Sent with every reply: another site learns at most this server's origin from a link. */
export const referrerPolicy = 'strict-origin-when-cross-origin';

// Without the emulators the module talks to the cloud services and to a chat service at an address
// of the deployment's own (firebase.json carries the same policy), and its analytics loads Google's
// tag.
const cloudConnectSources = ['https:'];
const cloudScriptSources = ['https://www.googletagmanager.com'];

/** What the policy is made of: the host's origins and the Firebase emulators, when in use. */
export type ContentPolicySettings = Pick<
  ServerSettings,
  | 'hostOrigins'
  | 'authEmulatorHost'
  | 'firestoreEmulatorHost'
  | 'storageEmulatorHost'
  | 'chatServiceOrigin'
>;

/** The module page's opener policy: a page it opens (a link) gets no handle on it. */
export const moduleOpenerPolicy = 'same-origin';

/**
 * The module page's Content-Security-Policy: nothing from elsewhere unless named (default-src);
 * the build's own scripts only (the build inlines none) and WebAssembly, no plugins, no <base>, no
 * form sent elsewhere, styles of its own (the style engine writes <style> elements), images of its
 * own, drawn from bytes (data: and blob: addresses) or, with the cloud, from an https address;
 * connections only to this server (the chat service), the emulators the settings name (any https
 * address without them) and the host; only the host may frame it.
 */
export function modulePolicy(settings: ContentPolicySettings): string {
  const cloud = settings.authEmulatorHost === null;
  const emulators = cloud
    ? []
    : [settings.authEmulatorHost, settings.firestoreEmulatorHost, settings.storageEmulatorHost];
  const connect = [
    "'self'",
    // The PDF writer's WebAssembly layout engine is bundled as a data: address.
    'data:',
    ...settings.hostOrigins,
    // A chat service on another origin: without it every question goes unanswered.
    ...(settings.chatServiceOrigin === null ? [] : [settings.chatServiceOrigin]),
    ...emulators.flatMap((host) => (host === null ? [] : [`http://${host}`])),
    ...(cloud ? cloudConnectSources : []),
  ];
  return [
    "default-src 'self'",
    // WebAssembly compiles (the PDF writer's layout); script text is never evaluated.
    `script-src 'self' 'wasm-unsafe-eval'${cloud ? ` ${cloudScriptSources.join(' ')}` : ''}`,
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${cloud ? ' https:' : ''}`,
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    `connect-src ${[...new Set(connect)].join(' ')}`,
    `frame-ancestors ${["'self'", ...settings.hostOrigins].join(' ')}`,
  ].join('; ');
}
