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

/**
 * The module page's Content-Security-Policy: the build's own scripts only (the build inlines
 * none) and WebAssembly, no plugins, no <base>, and connections only to this server (the chat
 * service), the emulators the settings name (any https address without them) and the host; only
 * the host may frame it.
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
    // WebAssembly compiles (the PDF writer's layout); script text is never evaluated.
    `script-src 'self' 'wasm-unsafe-eval'${cloud ? ` ${cloudScriptSources.join(' ')}` : ''}`,
    "object-src 'none'",
    "base-uri 'none'",
    `connect-src ${[...new Set(connect)].join(' ')}`,
    `frame-ancestors ${["'self'", ...settings.hostOrigins].join(' ')}`,
  ].join('; ');
}
