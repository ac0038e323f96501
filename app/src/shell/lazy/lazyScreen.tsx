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
): FunctionComponent<P> {
  const Screen = lazy(async () => ({ default: pick(await load()) }));
  const Loaded = (props: P) => (
    <Suspense fallback={<ScreenLoading name={name} />}>
      <Screen {...props} />
    </Suspense>
  );
  Loaded.displayName = `Lazy(${name})`;
  return Loaded;
}
