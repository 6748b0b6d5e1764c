/**
 * The base of every view model: a change notifier (listeners called synchronously by `notifyListeners`)
 * that goes quiet once disposed, so that an asynchronous operation finishing after its page has closed
 * may still notify without effect.
 */
import { debugPrint } from './debug-print';

/** The state of a view model; the app uses only `idle`. */
export class ViewState {
  static readonly idle = new ViewState('idle');

  private constructor(readonly name: string) {}

  /** "ViewState.idle" */
  toString(): string {
    return `ViewState.${this.name}`;
  }
}

export type Listener = () => void;

export class ViewStateModel {
  private _disposed = false;
  private _viewState: ViewState = ViewState.idle;
  private _viewStateError: unknown = null;
  private _listeners: Listener[] = [];
  private _changeCount = 0;

  get viewState(): ViewState {
    return this._viewState;
  }

  get viewStateError(): unknown {
    return this._viewStateError;
  }

  /** Whether `dispose` has run. */
  get disposed(): boolean {
    return this._disposed;
  }

  /** Grows by one with each delivered notification (a snapshot for React's external-store hook). */
  get changeCount(): number {
    return this._changeCount;
  }

  /** Always false. */
  get isEmpty(): boolean {
    return false;
  }

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  /** Registers a listener (a second registration means a second call per notification); ignored once disposed. */
  addListener(listener: Listener): void {
    if (this._disposed) return;
    this._listeners.push(listener);
  }

  /** Removes one registration of the listener, if any. */
  removeListener(listener: Listener): void {
    const i = this._listeners.indexOf(listener);
    if (i >= 0) this._listeners.splice(i, 1);
  }

  /**
   * Calls, synchronously and in registration order, the listeners registered at the time of the call
   * (one removed meanwhile by an earlier listener is skipped). A listener that throws is reported on the
   * debug output and does not stop the others. Does nothing after `dispose`.
   */
  notifyListeners(): void {
    if (this._disposed) return;
    this._changeCount++;
    const current = this._listeners.slice();
    for (const listener of current) {
      if (!this._listeners.includes(listener)) continue;
      try {
        listener();
      } catch (e) {
        debugPrint(`${this.constructor.name}: a listener failed:`, e);
      }
    }
  }

  /** Drops every listener; later notifications do nothing. */
  dispose(): void {
    this._disposed = true;
    this._listeners = [];
  }

  toString(): string {
    const error = this._viewStateError === null ? 'null' : String(this._viewStateError);
    return `ViewStateModel{_viewState: ${this._viewState.toString()}, _viewStateError: ${error}}`;
  }
}
