// Drives the development host page at /host/, which frames the module and plays the native host.
import type { Frame, Page } from 'playwright-core';
import { moduleFrame, serverUrl } from './browser';

export interface DevelopmentHost {
  readonly page: Page;
  readonly module: Frame;
  signIn(email: string): Promise<void>;
  signOut(): Promise<void>;
  setDarkTheme(dark: boolean): Promise<void>;
  requestRoute(route: string): Promise<void>;
}

/** Opens the development host (with query settings such as failDarkTheme=1) once the module is ready. */
export async function openDevelopmentHost(page: Page, query = ''): Promise<DevelopmentHost> {
  await page.goto(`${serverUrl()}/host/${query ? `?${query}` : ''}`);
  await page.locator('#module-status[data-ready="true"]').waitFor();
  const module = moduleFrame(page);
  const signedInAs = page.locator('#signed-in-as');
  return {
    page,
    module,
    async signIn(email) {
      await page.fill('#email', email);
      await page.click('#sign-in');
      await signedInAs.filter({ hasText: new RegExp(`^Signed in as ${escape(email)}$`) }).waitFor();
    },
    async signOut() {
      await page.click('#sign-out');
    },
    async setDarkTheme(dark) {
      await page.locator('#dark-theme').setChecked(dark);
    },
    async requestRoute(route) {
      await page.fill('#route', route);
      await page.click('#update-route');
    },
  };
}

/**
 * Signs the address in through the host and waits until the module shows the account with its
 * address set: the sign-in ends with setting it, and a call made before then may be refused.
 */
export async function signInModule(host: DevelopmentHost, email: string): Promise<void> {
  await host.signIn(email);
  await host.module.locator('.parlora-page:not([hidden]) [data-testid="signed-in"]').waitFor();
  await host.module.waitForFunction(
    (address) => window.parloraDiagnostics?.currentUser()?.email === address,
    email.toLowerCase(),
  );
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
