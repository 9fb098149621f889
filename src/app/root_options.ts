import type { RootOptions } from 'react-dom/client';
import { recordFrameworkError } from './error_hooks';

/**
 * How the React root reports render errors: those caught by a boundary were reported by it (React
 * would otherwise print them again), the rest go to crash reporting here.
 */
export const frameworkErrorRootOptions: RootOptions = {
  onCaughtError: () => {},
  onUncaughtError: (error) => recordFrameworkError(error),
  onRecoverableError: (error) => recordFrameworkError(error),
};
