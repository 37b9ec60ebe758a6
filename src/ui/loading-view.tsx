import { Spinner } from './spinner';
import './state-views.css';

/** A centred circular progress indicator. */
export function LoadingView() {
  return (
    <div className="mv-loading-view" data-testid="loading-view">
      <Spinner size={40} />
    </div>
  );
}
