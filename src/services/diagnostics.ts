// Stub: the application shell replaces this module.
export function isTestUser(): boolean {
  return false;
}
export async function logEvent(_name: string): Promise<void> {}
export async function logAppOpen(): Promise<void> {}
