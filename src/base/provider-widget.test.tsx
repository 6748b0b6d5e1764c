/*
 * Renders small reader components under the providing nodes in a browser and checks which model
 * instance they show, how often they render and which models end up disposed. The counter readers
 * print "id:count", so one text tells both the instance on screen and the count it last rendered
 * with. Profilers around the readers feed counters shared by the tests, which the cleanup step
 * resets. Disposal runs in a microtask queued by the effect cleanup, so checks of it come after
 * unmounting or removing the node and then awaiting `settle`.
 */
import { Component, Profiler, StrictMode, useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from 'vitest-browser-react';
import { ProviderWidget, ProviderWidget4, useModel, useReadModel } from './provider-widget';
import { ViewStateModel } from './view-state-model';
import { act, settle } from '../test-support/react-act';

/**
 * Runs on across tests and is never reset, so expectations are built from `model.id` instead of
 * fixed numbers.
 */
let nextId = 1;

class CounterModel extends ViewStateModel {
  readonly id = nextId++;
  count = 0;

  /**
   * The count changes before the notification, so whatever renders in response reads the new
   * value. Changing `count` alone would re-render nobody, because `useModel` compares
   * `changeCount`.
   */
  increment(): void {
    this.count++;
    this.notifyListeners();
  }
}

/**
 * Adds nothing to its base: a lookup of `CounterModel` misses it in the exact class comparison and
 * has to find it through `instanceof`.
 */
class FakeCounterModel extends CounterModel {}

class NameModel extends ViewStateModel {
  name = 'ann';
}
/**
 * No reader asks for this class or the next one, which leaves both unread, and so undisposed, in
 * the four-model test.
 */
class ThirdModel extends ViewStateModel {}
class FourthModel extends ViewStateModel {}

/** Renders committed by each reader, counted by a profiler around it. */
const renders = { listening: 0, reading: 0 };

function ListeningCounterView(): ReactNode {
  const m = useModel(CounterModel);
  return (
    <p data-testid="listening">
      {m.id}:{m.count}
    </p>
  );
}

/**
 * Shows the count as of its own last render. Clicking increments the model but does not refresh
 * this text, since `useReadModel` does not subscribe.
 */
function ReadingCounterView(): ReactNode {
  const m = useReadModel(CounterModel);
  return (
    <button data-testid="reading" onClick={() => m.increment()}>
      {m.id}:{m.count}
    </button>
  );
}

/**
 * The profiler sits outside the component that calls the hook, so it counts commits caused by the
 * model's notifications as well as those coming from the parent.
 */
function ListeningCounter(): ReactNode {
  return (
    <Profiler id="listening" onRender={() => renders.listening++}>
      <ListeningCounterView />
    </Profiler>
  );
}

function ReadingCounter(): ReactNode {
  return (
    <Profiler id="reading" onRender={() => renders.reading++}>
      <ReadingCounterView />
    </Profiler>
  );
}

/** A button that shows its children until it is clicked. */
function Removable({ children }: { children: ReactNode }): ReactNode {
  // Flipping this state takes the children out of the tree while the root stays mounted, so
  // disposal can be tested apart from unmounting the whole screen.
  const [shown, setShown] = useState(true);
  return shown ? (
    <>
      <button data-testid="remove" onClick={() => setShown(false)}>
        remove
      </button>
      {children}
    </>
  ) : (
    <p data-testid="gone">gone</p>
  );
}

/**
 * An error boundary has to be a class component; it turns an error thrown by a hook during
 * rendering into text that a test can read.
 */
class Catch extends Component<{ children: ReactNode }, { error: string | null }> {
  override state = { error: null as string | null };

  static getDerivedStateFromError(e: unknown) {
    return { error: e instanceof Error ? e.message : String(e) };
  }

  override render(): ReactNode {
    return this.state.error === null ? this.props.children : <p data-testid="error">{this.state.error}</p>;
  }
}

/** A page that makes a new model at every render, as a careless page would; `made` collects them. */
function Page({ made }: { made: CounterModel[] }): ReactNode {
  const [n, setN] = useState(0);
  const model = new CounterModel();
  // Recorded during rendering, so the list also holds models from renders that React repeats or
  // discards.
  made.push(model);
  return (
    <ProviderWidget model={model}>
      <button data-testid="bump" onClick={() => setN(n + 1)}>
        {n}
      </button>
      <ListeningCounter />
    </ProviderWidget>
  );
}

afterEach(async () => {
  // Unmounts first and zeroes the counters afterwards, so that nothing from the old tree is
  // counted in the next test.
  await cleanup();
  renders.listening = 0;
  renders.reading = 0;
});

describe('ProviderWidget', () => {
  it('re-renders listening readers on each notification, and not the readers that do not listen', async () => {
    const model = new CounterModel();
    const screen = await render(
      <ProviderWidget model={model}>
        <ListeningCounter />
        <ReadingCounter />
      </ProviderWidget>,
    );
    // Mounting has already been counted, so the test compares differences. The spread copies the
    // numbers; a plain reference would change along with `renders`.
    const before = { ...renders };
    // Two separate `act` calls flush two commits. Both increments inside one call could be batched
    // into a single render, and the difference would be 1 instead of 2.
    await act(() => model.increment());
    await act(() => model.increment());
    await expect.element(screen.getByTestId('listening')).toHaveTextContent(`${model.id}:2`);
    expect(renders.listening - before.listening).toBe(2);
    expect(renders.reading).toBe(before.reading);
    // The model's count is 2 by now, but this reader has not rendered since mounting and still
    // shows 0.
    await expect.element(screen.getByTestId('reading')).toHaveTextContent(`${model.id}:0`);
  });

  it('lets a non-listening reader run an operation in a callback', async () => {
    const model = new CounterModel();
    const screen = await render(
      <ProviderWidget model={model}>
        <ListeningCounter />
        <ReadingCounter />
      </ProviderWidget>,
    );
    await screen.getByTestId('reading').click();
    await expect.element(screen.getByTestId('listening')).toHaveTextContent(`${model.id}:1`);
  });

  it('keeps the first instance when rebuilt with a new one; the new one is neither used nor disposed', async () => {
    const first = new CounterModel();
    const second = new CounterModel();
    const screen = await render(
      <ProviderWidget model={first}>
        <ListeningCounter />
      </ProviderWidget>,
    );
    // Same component at the same position, so React keeps the node's state; the holder built from
    // `first` stays and `second` is ignored.
    await screen.rerender(
      <ProviderWidget model={second}>
        <ListeningCounter />
      </ProviderWidget>,
    );
    await expect.element(screen.getByTestId('listening')).toHaveTextContent(`${first.id}:0`);
    expect(second.hasListeners).toBe(false);
    await act(() => first.increment());
    await expect.element(screen.getByTestId('listening')).toHaveTextContent(`${first.id}:1`);
    await screen.unmount();
    await settle();
    expect(first.disposed).toBe(true);
    expect(second.disposed).toBe(false);
  });

  it('keeps the first instance when its page makes a new model at every render', async () => {
    const made: CounterModel[] = [];
    const screen = await render(<Page made={made} />);
    const shown = made[0]!;
    await screen.getByTestId('bump').click();
    await screen.getByTestId('bump').click();
    await expect.element(screen.getByTestId('bump')).toHaveTextContent('2');
    await expect.element(screen.getByTestId('listening')).toHaveTextContent(`${shown.id}:0`);
    // One render for mounting plus one for each of the two clicks gives at least three models; a
    // lower bound tolerates extra renders.
    expect(made.length).toBeGreaterThanOrEqual(3);
    expect(made.slice(1).every((m) => !m.disposed && !m.hasListeners)).toBe(true);
  });

  it('calls onModelReady once with the model, before the children render; builds without it too', async () => {
    const model = new CounterModel();
    const order: string[] = [];
    // Logs at render time. `readyOnce` is called while the providing node itself renders, which
    // comes before React renders its children, so "ready" must be the first entry.
    function Child(): ReactNode {
      order.push('child');
      return <ListeningCounter />;
    }
    const ready = vi.fn(() => order.push('ready'));
    const screen = await render(
      <ProviderWidget model={model} onModelReady={ready}>
        <Child />
      </ProviderWidget>,
    );
    await act(() => model.increment());
    await screen.rerender(
      <ProviderWidget model={model} onModelReady={ready}>
        <Child />
      </ProviderWidget>,
    );
    expect(ready).toHaveBeenCalledTimes(1);
    expect(ready).toHaveBeenCalledWith(model);
    expect(order[0]).toBe('ready');

    // The node survives this rerender too, so leaving out the callback and passing another model
    // affects neither the kept model nor the earlier call count.
    await screen.rerender(
      <ProviderWidget model={new CounterModel()}>
        <p data-testid="plain">no callback</p>
      </ProviderWidget>,
    );
    await expect.element(screen.getByTestId('plain')).toBeInTheDocument();
  });

  it('disposes its model when it leaves the tree, provided a descendant has read it', async () => {
    const read = new CounterModel();
    // Nothing below its node calls `useModel` or `useReadModel`, so its entry is never marked as
    // read and `detach` passes it over.
    const unread = new CounterModel();
    const screen = await render(
      <Removable>
        <ProviderWidget model={read}>
          <ReadingCounter />
        </ProviderWidget>
        <ProviderWidget model={unread}>
          <p>reads nothing</p>
        </ProviderWidget>
      </Removable>,
    );
    await settle();
    expect(read.disposed).toBe(false);
    await screen.getByTestId('remove').click();
    await settle();
    await expect.element(screen.getByTestId('gone')).toBeInTheDocument();
    expect(read.disposed).toBe(true);
    expect(unread.disposed).toBe(false);
  });

  it('takes no harm from a notification after its page has closed', async () => {
    const model = new CounterModel();
    const screen = await render(
      <ProviderWidget model={model}>
        <ListeningCounter />
      </ProviderWidget>,
    );
    await screen.unmount();
    await settle();
    const rendered = renders.listening;
    const errors = vi.spyOn(console, 'error');
    // The subscription ended with the unmount, so this notification must neither render a reader
    // nor make React log an error.
    await act(() => model.increment());
    expect(renders.listening).toBe(rendered);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it('finds a model by a base class, and the nearest node wins', async () => {
    // The outer model matches `CounterModel` exactly and the inner one only as a subclass. The
    // inner one still wins, because `findEntry` tries both kinds of match on a node before it
    // moves to the parent.
    const outer = new CounterModel();
    const inner = new FakeCounterModel();
    const screen = await render(
      <ProviderWidget model={outer}>
        <ProviderWidget model={new NameModel()}>
          <ProviderWidget model={inner}>
            <ListeningCounter />
          </ProviderWidget>
        </ProviderWidget>
      </ProviderWidget>,
    );
    await expect.element(screen.getByTestId('listening')).toHaveTextContent(`${inner.id}:0`);
  });

  it('fails clearly when no node above provides the class', async () => {
    // React logs errors that a boundary catches; the empty implementation keeps this expected one
    // out of the test output.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const screen = await render(
      <Catch>
        <ProviderWidget model={new NameModel()}>
          <ListeningCounter />
        </ProviderWidget>
      </Catch>,
    );
    await expect.element(screen.getByTestId('error')).toBeInTheDocument();
    expect(screen.getByTestId('error').element().textContent).toContain('No ProviderWidget above');
    expect(screen.getByTestId('error').element().textContent).toContain('provides a CounterModel');
    errors.mockRestore();
  });
});

describe('ProviderWidget4', () => {
  it('hands out four models by class, calls onModelReady once with them in order, and disposes the read ones', async () => {
    const models = [new CounterModel(), new NameModel(), new ThirdModel(), new FourthModel()] as const;
    const ready = vi.fn();
    function Names(): ReactNode {
      return <p data-testid="name">{useModel(NameModel).name}</p>;
    }
    // Building both trees with one function keeps their structure equal, so the second render
    // updates the existing node instead of mounting a new one.
    const tree = (m: readonly [CounterModel, NameModel, ThirdModel, FourthModel]) => (
      <ProviderWidget4 model1={m[0]} model2={m[1]} model3={m[2]} model4={m[3]} onModelReady={ready}>
        <ListeningCounter />
        <Names />
      </ProviderWidget4>
    );
    const screen = await render(tree(models));
    await screen.rerender(tree([new CounterModel(), new NameModel(), new ThirdModel(), new FourthModel()]));
    await act(() => models[0].increment());
    await expect.element(screen.getByTestId('listening')).toHaveTextContent(`${models[0].id}:1`);
    await expect.element(screen.getByTestId('name')).toHaveTextContent('ann');
    expect(ready).toHaveBeenCalledTimes(1);
    expect(ready).toHaveBeenCalledWith(...models);
    await screen.unmount();
    await settle();
    // `ListeningCounter` read the first model and `Names` the second; the last two were never read
    // and stay undisposed.
    expect(models.map((m) => m.disposed)).toEqual([true, true, false, false]);
  });
});

describe('under StrictMode', () => {
  // The replayed cleanup marks disposal as pending and queues the microtask, but the setup that
  // follows at once clears the mark, so the microtask finds nothing to do.
  it('keeps the first model alive through the replayed effects, and disposes it only when the node leaves', async () => {
    const model = new CounterModel();
    const ready = vi.fn();
    const screen = await render(
      <StrictMode>
        <Removable>
          <ProviderWidget model={model} onModelReady={ready}>
            <ListeningCounter />
            <ReadingCounter />
          </ProviderWidget>
        </Removable>
      </StrictMode>,
    );
    await settle();
    expect(model.disposed).toBe(false);
    expect(ready).toHaveBeenCalledTimes(1);
    await act(() => model.increment());
    await expect.element(screen.getByTestId('listening')).toHaveTextContent(`${model.id}:1`);
    await screen.getByTestId('remove').click();
    await settle();
    expect(model.disposed).toBe(true);
  });

  it('keeps the first instance when a page makes a new model at every render', async () => {
    const made: CounterModel[] = [];
    const screen = await render(
      <StrictMode>
        <Page made={made} />
      </StrictMode>,
    );
    await settle();
    const text = await screen.getByTestId('listening').element().textContent;
    // With repeated renders the kept model need not be `made[0]`, so it is looked up by the id on
    // screen; ids are unique, so at most one model matches.
    const kept = made.find((m) => text === `${m.id}:0`)!;
    expect(kept).toBeDefined();
    await screen.getByTestId('bump').click();
    await expect.element(screen.getByTestId('bump')).toHaveTextContent('1');
    // Shows that the reader is still subscribed to the kept model after the page has rebuilt with
    // others.
    await act(() => kept.increment());
    await settle();
    await expect.element(screen.getByTestId('listening')).toHaveTextContent(`${kept.id}:1`);
    expect(made.filter((m) => m !== kept).every((m) => !m.disposed && !m.hasListeners)).toBe(true);
    expect(kept.disposed).toBe(false);
  });
});
