import { useCallback, useEffect, useRef, useState } from 'react';
import type { ComponentType } from 'react';
import type { ComponentLoader } from './component-loader';
import { useMountedRef } from './use-mounted-ref';

/** One showing of a viewer; a new key per showing, so each starts fresh. */
export type ViewerShowing<Content extends object> = Content & { key: number; open: boolean };

export interface ViewerUntilClosed<Content extends object, P> {
  /** The viewer's component once its code has arrived. */
  Viewer: ComponentType<P> | undefined;
  showing: ViewerShowing<Content> | undefined;
  /**
   * Fetches the viewer's code if need be and shows `content`; resolves once the patient has closed
   * it, when another showing replaces it, or when the screen goes away.
   */
  show: (content: Content) => Promise<void>;
  close: () => void;
  /** Drops the content once the viewer is off screen, so that a document leaves memory. */
  forget: () => void;
}

/** A full-screen viewer (document or picture) whose code loads on first use. */
export function useViewerUntilClosed<Content extends object, P>(
  loader: ComponentLoader<P>,
): ViewerUntilClosed<Content, P> {
  const [showing, setShowing] = useState<ViewerShowing<Content>>();
  const pendingRef = useRef<() => void>(undefined);
  const nextKeyRef = useRef(0);
  const mountedRef = useMountedRef();

  useEffect(
    () => () => {
      // Nobody can close a viewer that is no longer on screen.
      pendingRef.current?.();
      pendingRef.current = undefined;
    },
    [],
  );

  const show = useCallback(
    async (content: Content) => {
      await loader.load();
      if (!mountedRef.current) return;
      await new Promise<void>((resolve) => {
        pendingRef.current?.();
        pendingRef.current = resolve;
        nextKeyRef.current += 1;
        setShowing({ ...content, key: nextKeyRef.current, open: true });
      });
    },
    [loader, mountedRef],
  );

  const close = useCallback(() => {
    setShowing((current) => current && { ...current, open: false });
    pendingRef.current?.();
    pendingRef.current = undefined;
  }, []);

  const forget = useCallback(() => {
    setShowing((current) => (current && !current.open ? undefined : current));
  }, []);

  return { Viewer: loader.loaded, showing, show, close, forget };
}
