import { Component, type ErrorInfo, type ReactNode } from 'react';
import { useMessages } from '../i18n/use-messages';
import { MaterialIcon } from './material-icon';

interface Props {
  children: ReactNode;
}

interface State {
  failed: boolean;
  attempt: number;
}

/**
 * Keeps a page's failure to draw inside that page: instead of a blank app, the page offers a
 * retry, which builds it afresh. The shell around it (other routes, the tab bar) goes on working.
 */
export class ErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false, attempt: 0 };

  static override getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  override componentDidCatch(_error: unknown, _info: ErrorInfo): void {
    // Nothing is logged: the client keeps no log of its own, and errors may carry user data.
  }

  private retry = () => this.setState((state) => ({ failed: false, attempt: state.attempt + 1 }));

  override render() {
    if (this.state.failed) return <RetryView onRetry={this.retry} />;
    return <RetryKey key={this.state.attempt}>{this.props.children}</RetryKey>;
  }
}

function RetryKey({ children }: { children: ReactNode }) {
  return children;
}

/** The "something is wrong, tap to refresh" button, centred. */
export function RetryView({ onRetry }: { onRetry: () => void }) {
  const messages = useMessages();
  return (
    <div className="mv-centered">
      <button type="button" className="mv-retry-button" onClick={onRetry}>
        <MaterialIcon name="refresh" size={32} />
        <span>{messages.empty_refresh_prompt}</span>
      </button>
    </div>
  );
}
