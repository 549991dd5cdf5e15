/** A view-tree fault is recorded as a fatal crash and replaced by a fallback view. */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { recordCrash } from '../platform/device/crash-hooks';

interface Props {
  children?: ReactNode;
  /** What shows instead of the failed tree. */
  fallback?: (error: unknown) => ReactNode;
}

export class ErrorBoundary extends Component<Props, { error: unknown; failed: boolean }> {
  override state = { error: null as unknown, failed: false };

  static getDerivedStateFromError(error: unknown) {
    return { error, failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    recordCrash(error, { fatal: true, reason: 'view tree', stack: (error instanceof Error ? error.stack ?? '' : '') + (info.componentStack ?? '') });
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return this.props.fallback ? this.props.fallback(this.state.error) : <div role="alert" className="ui-crash">Something went wrong.</div>;
  }
}
