import type { ComponentType } from 'react';

/** A component whose code is fetched on first use (or ahead, when the page is idle). */
export interface ComponentLoader<P> {
  /** The component once its code has arrived. */
  readonly loaded: ComponentType<P> | undefined;
  /** Fetches the code once; a failure is reported as `failureMessage` and the next call retries. */
  load: () => Promise<ComponentType<P>>;
}

export function componentLoader<P>(
  importer: () => Promise<ComponentType<P>>,
  failureMessage: string,
): ComponentLoader<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  return {
    get loaded() {
      return loaded;
    },
    load: () => {
      loading ??= importer().then(
        (component) => {
          loaded = component;
          return component;
        },
        (error: unknown) => {
          loading = undefined;
          throw new Error(failureMessage, { cause: error });
        },
      );
      return loading;
    },
  };
}
