/**
 * Draws the loading overlay (`showLoading` / `dismissLoading`) above every page: a small card with the
 * indicator and the status text in the middle of the screen, with or without an input-blocking mask.
 */
import { useSyncExternalStore } from 'react';
import { loadingState, subscribeLoading, type LoadingIndicator } from '../base/loading';
import './loading-host.css';

function Indicator({ kind }: { kind: LoadingIndicator }) {
  if (kind === 'pulse') return <span className="app-loading-pulse" aria-hidden="true" />;
  return (
    <span className="app-loading-fading-circle" aria-hidden="true">
      {Array.from({ length: 12 }, (_, i) => (
        <span key={i} style={{ transform: `rotate(${i * 30}deg)`, animationDelay: `${i * 0.1 - 1.2}s` }} />
      ))}
    </span>
  );
}

export function LoadingHost() {
  const state = useSyncExternalStore(subscribeLoading, loadingState, loadingState);
  if (!state.visible) return null;
  return (
    <div
      className={`app-loading-layer${state.maskClear ? ' app-loading-masked' : ''}`}
      data-testid="loading-overlay"
    >
      <div
        className={`app-loading-card app-loading-${state.look.style}`}
        role="status"
        aria-live="polite"
        aria-busy="true"
        aria-label={state.status ?? '加载中'}
      >
        <Indicator kind={state.look.indicator} />
        {state.status !== null && state.status !== '' && (
          <span className="app-loading-text">{state.status}</span>
        )}
      </div>
    </div>
  );
}
