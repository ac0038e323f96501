import { lazy, Suspense, type ComponentType, type FunctionComponent } from 'react';
import { ScreenLoading } from './ScreenLoading';

/**
 * A screen whose code is loaded the first time it is shown, so the first page of the app carries
 * only what it draws. While the code arrives a progress indicator fills the screen's place.
 * `load` is a dynamic import of the screen's module; `pick` names the screen in it.
 */
export function lazyScreen<M, P extends object>(
  name: string,
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
): FunctionComponent<P> & { preload(): void } {
  let loading: Promise<M> | null = null;
  const loadOnce = () => (loading ??= load());
  const Screen = lazy(async () => ({ default: pick(await loadOnce()) }));
  const Loaded = (props: P) => (
    <Suspense fallback={<ScreenLoading name={name} />}>
      <Screen {...props} />
    </Suspense>
  );
  Loaded.displayName = `Lazy(${name})`;
  /** Fetches the code ahead, so the screen opens at once when it is first shown. */
  Loaded.preload = () => {
    loadOnce().catch(() => {
      // Shown again when the screen itself is opened; a preload has no one to tell.
      loading = null;
    });
  };
  return Loaded;
}
