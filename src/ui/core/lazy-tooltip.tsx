import type { TooltipProps } from '@mui/material/Tooltip';
import {
  cloneElement,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { ComponentType, FocusEvent, PointerEvent, ReactElement, ReactNode, Ref } from 'react';
import { chunkFilesOf } from '@/platform/loading/chunk-files';
import { lazyComponent } from '@/platform/loading/lazy-component';

type TooltipComponent = ComponentType<TooltipProps>;

const tooltip = lazyComponent<TooltipProps>(
  () => import('./themed-tooltip').then((module) => module.ThemedTooltip),
  'No pudimos cargar las ayudas de los botones.',
  chunkFilesOf('./themed-tooltip'),
);

/**
 * Fetches the tooltip code once; every `LazyTooltip` on screen takes it up when it arrives. A
 * failed fetch costs only the hint (the next hover tries again), so it never rejects.
 */
export function loadTooltip(): Promise<void> {
  return tooltip.load().then(
    () => undefined,
    () => undefined,
  );
}

/**
 * Fetches the tooltip code once the page is idle, without running it: that runs with the first
 * hint a patient asks for. Returns a cancel.
 */
export const prefetchTooltipWhenIdle = () => tooltip.preloadWhenIdle();

/** The props `LazyTooltip` adds to its child; the accessible name is the child's own. */
export interface LazyTooltipChildProps {
  'aria-label': string;
  ref?: Ref<HTMLElement>;
  onFocus?: (event: FocusEvent<HTMLElement>) => void;
  onPointerEnter?: (event: PointerEvent<HTMLElement>) => void;
  onPointerDown?: (event: PointerEvent<HTMLElement>) => void;
}

export interface LazyTooltipProps {
  title: ReactNode;
  children: ReactElement<LazyTooltipChildProps>;
}

/** One ref that fills both: ours and the child's own. */
function useBothRefs<T>(own: Ref<T>, theirs: Ref<T> | undefined): Ref<T> {
  return useMemo(() => {
    const refs = [own, theirs];
    return (node: T | null) => {
      for (const ref of refs) {
        if (typeof ref === 'function') ref(node);
        else if (ref) ref.current = node;
      }
    };
  }, [own, theirs]);
}

function matches(node: Element | null, selector: string): boolean {
  try {
    return node?.matches(selector) ?? false;
  } catch {
    // A browser that does not know the selector.
    return false;
  }
}

/**
 * A hover and focus hint whose code stays out of the first download: the child is shown and works
 * at once, and is wrapped in the tooltip once the code is here (fetched on the first hover, press
 * or keyboard focus, or by `loadTooltip`): at once when drawn after it, else on its first hover,
 * press or focus. When the code arrives only a child in use (focused or under the pointer) is
 * wrapped there and then: every button of a long record in one go would be one long redraw.
 */
export function LazyTooltip({ title, children }: LazyTooltipProps) {
  const [Tooltip, setTooltip] = useState<TooltipComponent | undefined>(() => tooltip.loaded);
  const [open, setOpen] = useState(false);
  const nodeRef = useRef<HTMLElement>(null);
  const ref = useBothRefs(nodeRef, children.props.ref);
  const upgradedRef = useRef(Tooltip !== undefined);
  const pressedRef = useRef(false);
  // What the old element held when it was replaced, for the new one to take over.
  const carriedRef = useRef<{ focused: boolean; hovered: boolean }>(undefined);

  /** `hovered` when the pointer is known to be on it (its pointerenter). */
  const upgrade = useCallback((hovered?: boolean) => {
    // Replacing the element between press and release would lose the click.
    const loaded = tooltip.loaded;
    if (loaded === undefined || upgradedRef.current || pressedRef.current) return;
    upgradedRef.current = true;
    const node = nodeRef.current;
    carriedRef.current = {
      focused: node !== null && node === node.ownerDocument.activeElement,
      hovered: hovered ?? matches(node, ':hover'),
    };
    setTooltip(() => loaded);
  }, []);

  const upgradeInUse = useCallback(() => {
    const node = nodeRef.current;
    if (node === null) return;
    if (node === node.ownerDocument.activeElement || matches(node, ':hover')) upgrade();
  }, [upgrade]);

  const pressEndTimer = useRef<ReturnType<typeof setTimeout>>(undefined);

  const endPress = useCallback(() => {
    window.removeEventListener('click', endPress, true);
    clearTimeout(pressEndTimer.current);
    if (!pressedRef.current) return;
    pressedRef.current = false;
    // Later than the click that ends this press, and only if the button is still in use: a press
    // that opened a dialog has moved the focus there, and the button waits for its next use.
    window.setTimeout(upgradeInUse, 0);
  }, [upgradeInUse]);

  const release = useCallback(
    (event: Event) => {
      window.removeEventListener('pointerup', release, true);
      window.removeEventListener('pointercancel', release, true);
      if (!pressedRef.current) return;
      if (event.type === 'pointercancel') {
        endPress();
        return;
      }
      // A finger's click (and the focus it brings) comes after its pointerup, in a task of its
      // own: the press lasts until then, or until it is plain that no click is coming.
      window.addEventListener('click', endPress, true);
      pressEndTimer.current = setTimeout(endPress, 1000);
    },
    [endPress],
  );

  useEffect(() => {
    if (Tooltip !== undefined) return undefined;
    const unsubscribe = tooltip.subscribe(upgradeInUse);
    // It may have arrived between this render and now.
    upgradeInUse();
    return () => {
      unsubscribe();
      window.removeEventListener('pointerup', release, true);
      window.removeEventListener('pointercancel', release, true);
      window.removeEventListener('click', endPress, true);
      clearTimeout(pressEndTimer.current);
    };
  }, [Tooltip, upgradeInUse, release, endPress]);

  useLayoutEffect(() => {
    const carried = carriedRef.current;
    carriedRef.current = undefined;
    if (carried === undefined) return;
    // The new element takes the focus where the old one had it, without moving the page.
    if (carried.focused) nodeRef.current?.focus({ preventScroll: true });
    if (carried.hovered) setOpen(true);
  }, [Tooltip]);

  if (Tooltip !== undefined) {
    return (
      <Tooltip
        title={title}
        open={open}
        onOpen={() => setOpen(true)}
        onClose={() => setOpen(false)}
      >
        {cloneElement(children, { ref })}
      </Tooltip>
    );
  }

  const { onFocus, onPointerEnter, onPointerDown } = children.props;
  return cloneElement(children, {
    ref,
    onFocus: (event: FocusEvent<HTMLElement>) => {
      onFocus?.(event);
      if (tooltip.loaded !== undefined) upgrade();
      else void loadTooltip();
    },
    onPointerEnter: (event: PointerEvent<HTMLElement>) => {
      onPointerEnter?.(event);
      // A finger enters the button only to press it, just before the press: replaced then, the
      // button would lose the tap. A touched button is wrapped once the press ends, like any other.
      if (event.pointerType === 'touch') void loadTooltip();
      else if (tooltip.loaded !== undefined) upgrade(true);
      else void loadTooltip();
    },
    onPointerDown: (event: PointerEvent<HTMLElement>) => {
      onPointerDown?.(event);
      pressedRef.current = true;
      window.addEventListener('pointerup', release, true);
      window.addEventListener('pointercancel', release, true);
      void loadTooltip();
    },
  });
}
