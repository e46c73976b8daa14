// A component whose module is loaded on demand (a chunk of its own in the browser), drawn at once
// when it has been loaded before, and through a suspense turn (drawing nothing) only while its
// first load is under way. `preload` starts that load ahead of the first use.
import { Suspense, lazy, type ComponentType } from 'react';

export function later<Props extends object>(load: () => Promise<ComponentType<Props>>) {
  let loaded: ComponentType<Props> | undefined;
  let loading: Promise<{ default: ComponentType<Props> }> | undefined;
  const loadOnce = () =>
    (loading ??= load().then(
      (component) => {
        loaded = component;
        return { default: component };
      },
      (error) => {
        // A failed load (a chunk that could not be fetched) is tried again at the next use:
        // React keeps a lazy component's failure, so the next use gets a fresh one.
        loading = undefined;
        Waiting = lazy(loadOnce);
        throw error;
      },
    ));
  let Waiting = lazy(loadOnce);
  function Later(props: Props) {
    const Loaded = loaded;
    if (Loaded) return <Loaded {...props} />;
    return (
      <Suspense fallback={null}>
        <Waiting {...props} />
      </Suspense>
    );
  }
  return { Component: Later, preload: () => void loadOnce().catch(() => {}) };
}
