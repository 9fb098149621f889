import { createContext, useContext, type ReactNode } from 'react';
import type { AppDependencies } from '../services/app_dependencies';

/** Read directly only by the error boundary, a class component. */
export const DependenciesContext = createContext<AppDependencies | null>(null);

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
