/**
 * The Firebase project of every local run: the server's default, the emulators', the module's
 * development builds' and the tests'. A "demo-" project makes the emulators and the SDKs never
 * look for a real one. Here, because the server's build holds only its own folder.
 */
export const demoProjectId = 'demo-parlora';
