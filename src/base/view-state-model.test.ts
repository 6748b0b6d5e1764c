/*
 * Checks the notification rules of ViewStateModel through a small subclass that changes a field
 * and then notifies. Most tests register listeners, trigger increment and look at which ones ran.
 * Covered are call order and repeated registration, changes to the listener list during a pass, a
 * listener that throws, and silence after dispose.
 */
import { describe, expect, it, vi } from 'vitest';
import { captureDebug } from './debug-print';
import { ViewState, ViewStateModel } from './view-state-model';

class CounterModel extends ViewStateModel {
  count = 0;

  increment(): void {
    this.count++;
    this.notifyListeners();
  }
}

describe('ViewStateModel', () => {
  it('shows the idle state and a null error in its text form', () => {
    expect(String(ViewState.idle)).toBe('ViewState.idle');
    expect(new CounterModel().toString()).toBe(
      'ViewStateModel{_viewState: ViewState.idle, _viewStateError: null}',
    );
    expect(new CounterModel().isEmpty).toBe(false);
  });

  it('calls each listener synchronously, once per registration, and counts the notifications', () => {
    const m = new CounterModel();
    const calls: string[] = [];
    const a = () => calls.push('a');
    m.addListener(a);
    m.addListener(() => calls.push('b'));
    m.addListener(a);
    m.increment();
    expect(calls).toEqual(['a', 'b', 'a']);
    // Takes out only the first of the two registrations, so [a, b, a] becomes [b, a] and the next
    // increment appends b before a.
    m.removeListener(a);
    m.increment();
    expect(calls).toEqual(['a', 'b', 'a', 'b', 'a']);
    expect(m.changeCount).toBe(2);
  });

  it('delivers a notification to the listeners registered when it was sent', () => {
    const m = new CounterModel();
    const late = vi.fn();
    const removed = vi.fn();
    m.addListener(() => {
      m.addListener(late);
      m.removeListener(removed);
    });
    m.addListener(removed);
    m.increment();
    expect(late).not.toHaveBeenCalled();
    expect(removed).not.toHaveBeenCalled();
    // The first listener adds late a second time here, but this pass runs over a copy taken
    // beforehand that holds late once, hence one call.
    m.increment();
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('keeps notifying the other listeners when one throws, and reports it', () => {
    const m = new CounterModel();
    const after = vi.fn();
    m.addListener(() => {
      throw new Error('listener broke');
    });
    m.addListener(after);
    const debug = captureDebug();
    m.increment();
    debug.stop();
    expect(after).toHaveBeenCalledTimes(1);
    expect(debug.text()).toContain('listener broke');
  });

  it('does nothing on notify after dispose: an operation that ends after its page closed is harmless', async () => {
    const m = new CounterModel();
    const listener = vi.fn();
    m.addListener(listener);
    const load = (async () => {
      await Promise.resolve();
      m.increment();
    })();
    // The async function has run only up to its await, so increment happens after dispose: count
    // still grows to 1 while changeCount stays 0.
    m.dispose();
    await load;
    expect(listener).not.toHaveBeenCalled();
    expect(m.changeCount).toBe(0);
    expect(m.count).toBe(1);
    m.addListener(listener);
    m.increment();
    expect(listener).not.toHaveBeenCalled();
    expect(m.disposed).toBe(true);
  });
});
