/**
 * View-tree nodes that hand view models to the components below them, and the hooks that read them by
 * class.
 *
 * - `ProviderWidget` holds one model, `ProviderWidget4` four. Each keeps the instances it was first
 *   rendered with: a later render with other instances changes nothing (those are neither used nor
 *   disposed). `onModelReady` runs once, at the first render, before the children are rendered.
 * - `useModel(Cls)` reads the nearest model of that class and re-renders the component on each
 *   notification; `useReadModel(Cls)` reads it without subscribing (for callbacks that run operations).
 * - When the node leaves the tree, each of its models that a descendant has read is disposed.
 *
 * React's StrictMode runs every effect's cleanup and setup once more right after mounting. Disposal is
 * therefore not done in the effect cleanup itself: the cleanup schedules it for a microtask, and a setup
 * that follows in the same synchronous run (the StrictMode replay, or a re-attachment) cancels it. Only a
 * node that really left the tree disposes its models.
 */
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { ViewStateModel } from './view-state-model';

/** A view-model class (abstract ones included), used as the key of a lookup. */
export type ModelClass<T extends ViewStateModel> = abstract new (...args: never[]) => T;

/** One provided model and whether a descendant has read it. */
class ModelEntry {
  private read = false;

  constructor(readonly model: ViewStateModel) {}

  markRead(): void {
    this.read = true;
  }

  get wasRead(): boolean {
    return this.read;
  }
}

/** The models of one node; each node links to the scope of the node above it. */
interface ModelScope {
  readonly entries: readonly ModelEntry[];
  readonly parent: ModelScope | null;
}

const ModelScopeContext = createContext<ModelScope | null>(null);

/** The state of one providing node: its kept models, the ready call and the pending disposal. */
class ModelHolder {
  readonly entries: readonly ModelEntry[];
  private readyDone = false;
  private disposePending = false;
  private disposedAll = false;

  constructor(models: readonly ViewStateModel[]) {
    this.entries = models.map((m) => new ModelEntry(m));
  }

  get models(): ViewStateModel[] {
    return this.entries.map((e) => e.model);
  }

  /** Runs `ready` the first time only. */
  readyOnce(ready: ((...models: ViewStateModel[]) => void) | undefined): void {
    if (this.readyDone) return;
    this.readyDone = true;
    ready?.(...this.models);
  }

  attach(): void {
    this.disposePending = false;
  }

  detach(): void {
    this.disposePending = true;
    queueMicrotask(() => {
      if (!this.disposePending || this.disposedAll) return;
      this.disposedAll = true;
      for (const entry of this.entries) if (entry.wasRead) entry.model.dispose();
    });
  }
}

function useProvidedScope(models: readonly ViewStateModel[], ready?: (...models: ViewStateModel[]) => void) {
  const parent = useContext(ModelScopeContext);
  const [holder] = useState(() => new ModelHolder(models));
  holder.readyOnce(ready);
  useEffect(() => {
    holder.attach();
    return () => holder.detach();
  }, [holder]);
  return useMemo<ModelScope>(() => ({ entries: holder.entries, parent }), [holder, parent]);
}

export interface ProviderWidgetProps<T extends ViewStateModel> {
  /** The model; only the instance of the first render is used. */
  model: T;
  /** Runs once, at the first render, with the kept model. */
  onModelReady?: (model: T) => void;
  child?: ReactNode;
  children?: ReactNode;
}

export function ProviderWidget<T extends ViewStateModel>(props: ProviderWidgetProps<T>): ReactNode {
  const { onModelReady } = props;
  const scope = useProvidedScope(
    [props.model],
    onModelReady as ((...m: ViewStateModel[]) => void) | undefined,
  );
  return (
    <ModelScopeContext.Provider value={scope}>{props.child ?? props.children}</ModelScopeContext.Provider>
  );
}

export interface ProviderWidget4Props<
  A extends ViewStateModel,
  B extends ViewStateModel,
  C extends ViewStateModel,
  D extends ViewStateModel,
> {
  model1: A;
  model2: B;
  model3: C;
  model4: D;
  /** Runs once, at the first render, with the four kept models in order. */
  onModelReady?: (model1: A, model2: B, model3: C, model4: D) => void;
  child?: ReactNode;
  children?: ReactNode;
}

export function ProviderWidget4<
  A extends ViewStateModel,
  B extends ViewStateModel,
  C extends ViewStateModel,
  D extends ViewStateModel,
>(props: ProviderWidget4Props<A, B, C, D>): ReactNode {
  const { onModelReady } = props;
  const scope = useProvidedScope(
    [props.model1, props.model2, props.model3, props.model4],
    onModelReady as ((...m: ViewStateModel[]) => void) | undefined,
  );
  return (
    <ModelScopeContext.Provider value={scope}>{props.child ?? props.children}</ModelScopeContext.Provider>
  );
}

/** The nearest entry whose model is of that class (an exact class first, then a subclass, per node). */
function findEntry(scope: ModelScope | null, cls: ModelClass<ViewStateModel>): ModelEntry | null {
  for (let s = scope; s; s = s.parent) {
    const exact = s.entries.find((e) => e.model.constructor === cls);
    if (exact) return exact;
    const derived = s.entries.find((e) => e.model instanceof cls);
    if (derived) return derived;
  }
  return null;
}

function useEntry(cls: ModelClass<ViewStateModel>): ModelEntry {
  const entry = findEntry(useContext(ModelScopeContext), cls);
  if (!entry) {
    throw new Error(
      `No ProviderWidget above this component provides a ${cls.name || 'model of the requested class'}`,
    );
  }
  return entry;
}

/** The nearest provided model of that class; the component re-renders on each of its notifications. */
export function useModel<T extends ViewStateModel>(cls: ModelClass<T>): T {
  const entry = useEntry(cls);
  const model = entry.model;
  const subscribe = useCallback(
    (onChange: () => void) => {
      entry.markRead();
      model.addListener(onChange);
      return () => model.removeListener(onChange);
    },
    [entry, model],
  );
  const snapshot = useCallback(() => model.changeCount, [model]);
  useSyncExternalStore(subscribe, snapshot, snapshot);
  return model as T;
}

/** The nearest provided model of that class, without re-rendering on its notifications. */
export function useReadModel<T extends ViewStateModel>(cls: ModelClass<T>): T {
  const entry = useEntry(cls);
  useEffect(() => entry.markRead(), [entry]);
  return entry.model as T;
}
