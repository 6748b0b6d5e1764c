/**
 * The page a start shows when a step before the first screen failed (the settings file cannot be opened,
 * the notification service refuses to start, ...): what failed, the error, and a way to try again. Plain
 * markup only, since the failure may lie in the toolkit itself.
 */
import { errorText } from '../base/error-text';

export interface StartUpFailure {
  /** The step's number in the start-up sequence. */
  step: number;
  /** What the step does, as the user reads it ("打开设置文件"). */
  action: string;
  error: unknown;
}

export function StartUpFailurePage({ failure, onRetry }: { failure: StartUpFailure; onRetry?: () => void }) {
  return (
    <main
      role="alert"
      data-testid="start-up-failure"
      style={{
        boxSizing: 'border-box',
        minHeight: '100vh',
        padding: '64px 24px 24px',
        background: '#F5F1EC',
        color: '#000000',
        fontFamily: 'system-ui, -apple-system, "Noto Sans CJK SC", "PingFang SC", sans-serif',
        lineHeight: 1.6,
      }}
    >
      <h1 style={{ fontSize: 20, fontWeight: 700, margin: '0 0 12px' }}>Tandrix 无法启动</h1>
      <p style={{ fontSize: 16, margin: '0 0 8px' }}>{failure.action}失败。</p>
      <p style={{ fontSize: 14, color: '#636363', margin: '0 0 24px', wordBreak: 'break-word' }}>
        {errorText(failure.error)}
      </p>
      {onRetry && (
        <button
          type="button"
          onClick={onRetry}
          style={{
            fontSize: 16,
            padding: '10px 28px',
            border: 'none',
            borderRadius: 100,
            background: '#FDDB9C',
            color: '#000000',
          }}
        >
          重新启动
        </button>
      )}
    </main>
  );
}
