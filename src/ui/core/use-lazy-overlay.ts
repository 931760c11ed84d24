import { useCallback, useEffect, useRef, useState } from 'react';
import type { ComponentType } from 'react';
import type { ComponentLoader } from './component-loader';
import { useMessageBar } from './message-bar';
import { useMountedRef } from './use-mounted-ref';
import { whenIdle } from './when-idle';
import { messageOf } from '../features/patient-portal/view-models/patient-portal-view-model';

/** One opening of an overlay; a new key per opening, so every opening starts from a fresh state. */
export type OverlayOpening<Content extends object> = Content & { key: number; open: boolean };

export interface LazyOverlay<Content extends object, P> {
  current: OverlayOpening<Content> | undefined;
  /** Whether the overlay has been opened since the screen appeared. */
  opened: boolean;
  /** The overlay's component once its code has arrived. */
  Component: ComponentType<P> | undefined;
  /** Shows a new opening at once, fetching the code first if it has not arrived yet. */
  open: (content: Content) => void;
  /** Starts the slide-out of opening `key`; false when that opening is not the one shown. */
  close: (key: number) => boolean;
  /** Drops the content once the overlay is off screen. */
  discardClosed: () => void;
}

/**
 * The one overlay of a kind that the portal screen shows at a time, its code fetched ahead once the
 * patient is signed in. If the code cannot be fetched, the opening goes and the failure is shown.
 */
export function useLazyOverlay<Content extends object, P>(
  loader: ComponentLoader<P>,
  { signedIn, failureDurationMs }: { signedIn: boolean; failureDurationMs?: number },
): LazyOverlay<Content, P> {
  const showMessage = useMessageBar();
  const mounted = useMountedRef();
  const [, setArrived] = useState(false);
  const [current, setCurrent] = useState<OverlayOpening<Content>>();
  const [opened, setOpened] = useState(false);
  // Mirrors `current` synchronously, so a late completion can tell whether its opening is shown.
  const currentRef = useRef<OverlayOpening<Content> | undefined>(undefined);
  const nextKey = useRef(0);

  const update = useCallback((next: OverlayOpening<Content> | undefined) => {
    currentRef.current = next;
    setCurrent(next);
  }, []);

  useEffect(() => {
    if (!signedIn) return undefined;
    return whenIdle(() => void loader.load().catch(() => undefined));
  }, [signedIn, loader]);

  const open = useCallback(
    (content: Content) => {
      nextKey.current += 1;
      const key = nextKey.current;
      setOpened(true);
      update({ ...content, key, open: true });
      if (loader.loaded !== undefined) return;
      const show = showMessage;
      loader.load().then(
        () => {
          if (mounted.current) setArrived(true);
        },
        (error: unknown) => {
          show({ text: messageOf(error), tone: 'error', durationMs: failureDurationMs });
          if (mounted.current && currentRef.current?.key === key) update(undefined);
        },
      );
    },
    [loader, update, showMessage, mounted, failureDurationMs],
  );

  const close = useCallback(
    (key: number) => {
      const shown = currentRef.current;
      if (shown?.key !== key || !shown.open) return false;
      update({ ...shown, open: false });
      return true;
    },
    [update],
  );

  const discardClosed = useCallback(() => {
    const shown = currentRef.current;
    if (shown !== undefined && !shown.open) update(undefined);
  }, [update]);

  return { current, opened, Component: loader.loaded, open, close, discardClosed };
}
