/**
 * The Firebase project of every local run. A "demo-" project makes the emulators and the SDKs
 * never look for a real one.
 */
export const demoProjectId = 'demo-parlora';
