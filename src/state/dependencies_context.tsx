import { createContext, useContext, type ReactNode } from 'react';
import type { Diagnostics } from '../diagnostics/diagnostics';
import type { AppDependencies } from '../services/app_dependencies';

const DependenciesContext = createContext<AppDependencies | null>(null);

/** Hands start-up's dependencies to every screen below. */
export function DependenciesProvider({
  value,
  children,
}: {
  readonly value: AppDependencies;
  readonly children?: ReactNode;
}) {
  return <DependenciesContext value={value}>{children}</DependenciesContext>;
}

export function useDependencies(): AppDependencies {
  const dependencies = useContext(DependenciesContext);
  if (dependencies === null) throw new Error('No dependencies are provided above this screen');
  return dependencies;
}

/** The diagnostics of the running module, or null outside a provider (a boundary's last resort). */
export function useOptionalDiagnostics(): Diagnostics | null {
  return useContext(DependenciesContext)?.platform.diagnostics ?? null;
}

export { DependenciesContext };
