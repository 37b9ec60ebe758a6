import { type ComponentType, lazy, Suspense } from 'react';
import { LoadingView } from '../ui/loading-view';

type PageModule = Promise<{ default: ComponentType }>;

/**
 * A page whose code is downloaded when it is first drawn. A download that fails throws to the
 * route's error boundary, whose retry view draws the page again; the failed download is then
 * forgotten, so the retry fetches it afresh instead of repeating the cached failure.
 */
export function lazyPage(load: () => PageModule): ComponentType {
  const attempt = (): PageModule =>
    load().catch((error: unknown) => {
      Page = lazy(attempt);
      throw error;
    });
  let Page = lazy(attempt);
  // One component per page, made once when the route table is built, never during a render.
  // biome-ignore lint/correctness/noComponentHookFactories: see above
  function LazyPage() {
    return (
      <Suspense
        fallback={
          <div className="mv-page mv-centered">
            <LoadingView />
          </div>
        }
      >
        <Page />
      </Suspense>
    );
  }
  return LazyPage;
}
