/** Whether node_modules already holds what package-lock.json names (see the .mjs file). */
export function installedMatchesLock(root: string): boolean;
