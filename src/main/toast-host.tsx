/**
 * Draws the app's toasts (`showToast`) above every page: each at the top, the centre or the bottom of the
 * screen in its own colours and size, for its own time. Toasts at the same place stack, oldest first.
 */
import { useEffect, useState } from 'react';
import { now } from '../base/clock';
import { setToastHost, type Toast, type ToastPosition } from '../base/toast';
import { argbToCss } from '../config/app-theme';
import './toast-host.css';

const POSITIONS: readonly ToastPosition[] = ['top', 'center', 'bottom'];

export function ToastHost() {
  const [toasts, setToasts] = useState<readonly Toast[]>([]);

  useEffect(() => {
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const unmount = setToastHost((toast) => {
      const remaining = toast.shownAt + toast.durationMs - now().getTime();
      if (remaining <= 0) return;
      setToasts((list) => [...list, toast]);
      const timer = setTimeout(() => {
        timers.delete(timer);
        setToasts((list) => list.filter((t) => t.id !== toast.id));
      }, remaining);
      timers.add(timer);
    });
    return () => {
      unmount();
      for (const timer of timers) clearTimeout(timer);
    };
  }, []);

  return (
    <>
      {POSITIONS.map((position) => {
        const here = toasts.filter((t) => t.position === position);
        if (here.length === 0) return null;
        return (
          <div
            key={position}
            className={`app-toast-stack app-toast-${position}`}
            role="status"
            aria-live="polite"
          >
            {here.map((t) => (
              <div
                key={t.id}
                className="app-toast"
                data-testid="toast"
                style={{
                  background: argbToCss(t.background),
                  color: argbToCss(t.textColor),
                  fontSize: `${t.fontSize}px`,
                }}
              >
                {t.text}
              </div>
            ))}
          </div>
        );
      })}
    </>
  );
}
