import { Component, type ErrorInfo, type ReactNode, useState } from 'react';
import { log } from '../platform/log.ts';
import { LoadError, type OnDemandView, useOnDemand } from './on_demand.ts';
import styles from './screen_boundary.module.css';

/** What the failure screen says, by what went wrong. */
export const screenFailureTexts = {
  loadTitle: 'This screen could not be opened',
  load: 'Its code could not be loaded: check the connection, then try again.',
  renderTitle: 'This screen stopped working',
  render: 'Something on it went wrong. What is saved is kept.',
  /** A load that keeps failing while the browser says it is online (an engine that keeps failed loads). */
  reload: 'If it still does not open, reload Mimora.',
} as const;

function ScreenFailure({
  error,
  tries,
  onRetry,
  onBack,
}: {
  error: unknown;
  tries: number;
  onRetry: () => void;
  onBack?: () => void;
}) {
  const loading = error instanceof LoadError;
  // Chromium fetches a failed module again; an engine that keeps the failure needs a fresh page.
  const offerReload = loading && tries > 0 && navigator.onLine;
  return (
    <div className={styles.failure} role="alert" data-testid="screenFailure">
      <h1 className={styles.title}>
        {loading ? screenFailureTexts.loadTitle : screenFailureTexts.renderTitle}
      </h1>
      <p className={styles.text}>{loading ? screenFailureTexts.load : screenFailureTexts.render}</p>
      {offerReload && <p className={styles.text}>{screenFailureTexts.reload}</p>}
      <div className={styles.actions}>
        {onBack && (
          <button type="button" className={styles.button} onClick={onBack} data-testid="screenFailureBack">
            Back
          </button>
        )}
        <button
          type="button"
          className={`${styles.button} ${styles.primary}`}
          onClick={onRetry}
          data-testid="screenFailureRetry"
        >
          Try again
        </button>
        {offerReload && (
          <button
            type="button"
            className={styles.button}
            onClick={() => location.reload()}
            data-testid="screenFailureReload"
          >
            Reload
          </button>
        )}
      </div>
    </div>
  );
}

interface BoundaryProps {
  children: ReactNode;
  /** Leaves the failed screen; absent where there is nothing to go back to. */
  onBack?: () => void;
}

/**
 * Keeps a failure inside its screen: a screen whose code cannot load, or that throws while it
 * draws, shows what happened with "Try again" (and Back), and the rest of the app goes on.
 */
export class ScreenBoundary extends Component<BoundaryProps, { error: unknown; tries: number }> {
  override state = { error: undefined as unknown, tries: 0 };

  static getDerivedStateFromError(error: unknown) {
    return { error: error ?? new Error('A screen failed.') };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    log(`===> Screen failed: ${text}${info.componentStack?.split('\n', 3).join(' ') ?? ''}`);
  }

  override render(): ReactNode {
    if (this.state.error === undefined) {
      // A new key on each try: the screen starts afresh rather than from its broken state.
      return <ScreenTry key={this.state.tries}>{this.props.children}</ScreenTry>;
    }
    return (
      <ScreenFailure
        error={this.state.error}
        tries={this.state.tries}
        onBack={this.props.onBack}
        onRetry={() => this.setState((s) => ({ error: undefined, tries: s.tries + 1 }))}
      />
    );
  }
}

function ScreenTry({ children }: { children: ReactNode }) {
  return children;
}

/**
 * A screen whose code is fetched when it is first opened. While it comes the page is blank; when
 * it cannot come the load error reaches the page's `ScreenBoundary`, whose "Try again" loads
 * afresh (a failed load is not kept, unlike `React.lazy`'s).
 */
export function OnDemandScreen<P extends object>({ source, props }: { source: OnDemandView<P>; props: P }) {
  const [failure, setFailure] = useState<LoadError>();
  const View = useOnDemand(source, true, setFailure);
  if (failure !== undefined) throw failure;
  return View ? <View {...props} /> : null;
}

/**
 * Keeps a failure of what floats over the screens (dialogs, toasts) from taking the app down:
 * `onError` puts things right (closes the dialogs), then the children draw again. A part that
 * keeps failing stays away.
 */
export class OverlayBoundary extends Component<
  { children: ReactNode; onError: (error: unknown) => void },
  { failed: boolean; failures: number }
> {
  override state = { failed: false, failures: 0 };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    log(`===> Overlay failed: ${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}`);
    this.props.onError(error);
    if (this.state.failures < 3) this.setState((s) => ({ failed: false, failures: s.failures + 1 }));
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}
