/*
 * Catches errors thrown while React renders, at two levels: a single view and the whole app. In
 * both, getDerivedStateFromError sets the failed flag, so the fallback is rendered, and
 * componentDidCatch then reports the error with its component stack. The view's fallback can retry
 * in place, while the root's offers a restart. As with React boundaries in general, errors in
 * event handlers and asynchronous code do not arrive here.
 */
import { Component, Fragment } from 'react';
import type { ErrorInfo, ReactNode } from 'react';
import { Button } from '../kit/blocks';
import { reportPageError } from './report-page-error';

interface ViewBoundaryProps {
  readonly name: string;
  readonly children: ReactNode;
}

/**
 * `attempt` counts the retries and is the key of the rendered children.
 */
interface ViewBoundaryState {
  readonly failed: boolean;
  readonly attempt: number;
}

/** One per view: a view that throws is replaced by this box while the rest of the window keeps working. */
export class ViewErrorBoundary extends Component<ViewBoundaryProps, ViewBoundaryState> {
  override state: ViewBoundaryState = { failed: false, attempt: 0 };

  /**
   * Returns just the changed field; React merges it into the state, so the retry count survives a
   * failure.
   */
  static getDerivedStateFromError(): Partial<ViewBoundaryState> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    reportPageError(`${this.props.name} view`, error, info.componentStack);
  }

  /**
   * An arrow property, so `this` holds when it is passed as onClick. Clearing the flag and raising
   * the count happen in one update: a view that failed under key 0 comes back under key 1, mounted
   * afresh without its earlier state. If it throws again, the box returns and the next retry uses
   * key 2.
   */
  private readonly retry = () => this.setState((state) => ({ failed: false, attempt: state.attempt + 1 }));

  override render() {
    if (!this.state.failed) return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
    return (
      <div className="hd-view-error" role="alert">
        <h2 className="hd-view-error__title">{this.props.name} failed to render</h2>
        <p className="hd-view-error__text">
          Please reload this view. Other areas of the app remain available.
        </p>
        <Button variant="secondary" onClick={this.retry}>
          Retry View
        </Button>
      </div>
    );
  }
}

interface RootBoundaryProps {
  readonly onRestart?: () => void;
  readonly children: ReactNode;
}

export class RootErrorBoundary extends Component<RootBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    reportPageError('app', error, info.componentStack);
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    // Without an onRestart from the parent, reloading the page serves as the restart, which builds
    // everything anew.
    const restart = this.props.onRestart ?? (() => window.location.reload());
    return (
      <div className="hd-fatal" role="alert">
        <div className="hd-fatal__box">
          <h1 className="hd-fatal__title">Harrowdeck encountered an error</h1>
          <p className="hd-fatal__text">An unexpected error occurred. Please restart Harrowdeck.</p>
          <Button variant="primary" onClick={restart}>
            Restart
          </Button>
        </div>
      </div>
    );
  }
}
