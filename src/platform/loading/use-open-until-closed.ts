import { useCallback, useEffect, useRef, useState } from 'react';
import type { ComponentType } from 'react';
import type { LazyComponent } from './lazy-component';

/** One opening of an overlay; a new key per opening, so every opening starts from a fresh state. */
export type Opening<Content extends object> = Content & { key: number; open: boolean };

export interface OpenUntilClosed<Content extends object, P> {
  /** The overlay's component once its code has arrived. */
  Component: ComponentType<P> | undefined;
  current: Opening<Content> | undefined;
  /** Whether the overlay has been opened since the screen appeared. */
  opened: boolean;
  /**
   * Shows a new opening at once, fetching the code first if it has not arrived yet. Resolves once
   * that opening is closed, replaced by another, or the screen goes away; rejects with the code's
   * failure message if the code cannot be fetched, and the opening goes.
   */
  open: (content: Content) => Promise<void>;
  /** Starts the slide-out of opening `key`; false when that opening is not the one shown. */
  close: (key: number) => boolean;
  /** Drops the content once the overlay is off screen, so that a document leaves memory. */
  forget: () => void;
}

/**
 * The one overlay of a kind (a dialog, a sheet, a full-screen viewer) that a screen shows at a
 * time, its code loaded on first use, or ahead once `prefetchWhen` holds.
 */
export function useOpenUntilClosed<Content extends object, P>(
  lazy: LazyComponent<P>,
  { prefetchWhen = false }: { prefetchWhen?: boolean } = {},
): OpenUntilClosed<Content, P> {
  const [, setArrived] = useState(false);
  const [current, setCurrent] = useState<Opening<Content>>();
  const [opened, setOpened] = useState(false);
  // Mirrors `current` synchronously, so a late completion can tell whether its opening is shown.
  const currentRef = useRef<Opening<Content> | undefined>(undefined);
  const pendingRef = useRef<{ key: number; resolve: () => void }>(undefined);
  const nextKey = useRef(0);

  const update = useCallback((next: Opening<Content> | undefined) => {
    currentRef.current = next;
    setCurrent(next);
  }, []);

  const settle = useCallback((key?: number) => {
    const pending = pendingRef.current;
    if (pending === undefined || (key !== undefined && pending.key !== key)) return;
    pendingRef.current = undefined;
    pending.resolve();
  }, []);

  // Nobody can close an overlay that is no longer on screen.
  useEffect(() => () => settle(), [settle]);

  useEffect(() => (prefetchWhen ? lazy.prefetchWhenIdle() : undefined), [prefetchWhen, lazy]);

  const open = useCallback(
    (content: Content) => {
      nextKey.current += 1;
      const key = nextKey.current;
      settle();
      const closed = new Promise<void>((resolve) => {
        pendingRef.current = { key, resolve };
      });
      setOpened(true);
      update({ ...content, key, open: true });
      if (lazy.loaded !== undefined) return closed;
      return lazy.load().then(
        () => {
          setArrived(true);
          return closed;
        },
        (error: unknown) => {
          if (pendingRef.current?.key === key) pendingRef.current = undefined;
          if (currentRef.current?.key === key) update(undefined);
          throw error;
        },
      );
    },
    [lazy, update, settle],
  );

  const close = useCallback(
    (key: number) => {
      const shown = currentRef.current;
      if (shown?.key !== key || !shown.open) return false;
      update({ ...shown, open: false });
      settle(key);
      return true;
    },
    [update, settle],
  );

  const forget = useCallback(() => {
    const shown = currentRef.current;
    if (shown !== undefined && !shown.open) update(undefined);
  }, [update]);

  return { Component: lazy.loaded, current, opened, open, close, forget };
}
