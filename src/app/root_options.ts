import type { RootOptions } from 'react-dom/client';
import type { Diagnostics } from '../diagnostics/diagnostics';

/**
 * How the React root reports render errors: those caught by a boundary were reported by it (React
 * would otherwise print them again), the rest go to crash reporting here.
 */
export function frameworkErrorRootOptions(diagnostics: Diagnostics): RootOptions {
  return {
    onCaughtError: () => {},
    onUncaughtError: (error) => diagnostics.recordFrameworkError(error),
    onRecoverableError: (error) => diagnostics.recordFrameworkError(error),
  };
}
