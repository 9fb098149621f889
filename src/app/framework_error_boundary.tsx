import { Component, type ContextType, type ErrorInfo, type ReactNode } from 'react';
import { DependenciesContext } from '../state/dependencies_context';

interface State {
  readonly failed: boolean;
}

/**
 * Catches a render error of the part of the tree below it, reports it once as a framework error
 * and shows an empty grey area in its place; the rest of the module keeps working.
 */
export class FrameworkErrorBoundary extends Component<{ readonly children?: ReactNode }, State> {
  static override contextType = DependenciesContext;
  declare context: ContextType<typeof DependenciesContext>;
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    this.context?.platform.diagnostics.recordFrameworkError(error);
  }

  override render(): ReactNode {
    if (this.state.failed) {
      return (
        <div
          role="presentation"
          data-failed-screen
          style={{ minHeight: '100%', background: '#9E9E9E' }}
        />
      );
    }
    return this.props.children;
  }
}
