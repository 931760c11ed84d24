import {
  startTransition,
  useCallback,
  useDeferredValue,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import type { ReactNode } from 'react';
import { CardButton } from './card-button';
import recordCard from './record-card.module.css';
import { recordColors } from './record-colors';

/** Cards a list holds when it first appears: an ordinary record is shown whole. */
export const FIRST_BATCH = 10;

/**
 * Cards drawn in the frame that shows the list; the rest of a batch follows just after, in the
 * background. On a phone the list starts below the sign-in and identity cards, so one card is all
 * the first frame can show, and each card more is felt on a slow phone (about 7 ms each on a
 * 4× slowed CPU with a 2,000-entry record).
 */
export const FIRST_PAINT = 1;

/** Cards added each time the patient nears the end or asks for more. */
export const NEXT_BATCH = 10;

/** How far below the screen the end of the list may still be when the next batch is drawn. */
const PREFETCH_MARGIN_PX = 600;

export interface IncrementalCardListProps {
  /** How many cards the list holds in all. */
  count: number;
  /** The first `shown` cards, each an `<li>`, in their order. */
  renderCards: (shown: number) => ReactNode;
  /** The lists the cards are drawn from: when one is replaced, drawing starts over. */
  sources: readonly unknown[];
}

function sameSources(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((source, i) => source === b[i]);
}

/**
 * A list of record cards drawn a batch at a time, so that a record of thousands of entries opens
 * its tab at once. More cards follow as the end of the list nears the screen, or with the
 * "Mostrar más" button, which also serves keyboards, screen readers and browsers without
 * intersection observers.
 */
export function IncrementalCardList({ count, renderCards, sources }: IncrementalCardListProps) {
  const [drawn, setDrawn] = useState({ sources, shown: FIRST_BATCH });
  let shown = drawn.shown;
  if (!sameSources(drawn.sources, sources)) {
    shown = FIRST_BATCH;
    setDrawn({ sources, shown });
  }
  // A list drawn while its tab is hidden holds its first card only until it is first shown (effects
  // run only then): showing it lays out one card, and the rest of the batch follows in the
  // background.
  const [everShown, setEverShown] = useState(false);
  useEffect(() => startTransition(() => setEverShown(true)), []);
  shown = Math.min(everShown ? shown : FIRST_PAINT, count);
  // The screen draws first what it must, then the rest; a tap meanwhile is not kept waiting.
  const drawnCount = useDeferredValue(shown, Math.min(shown, FIRST_PAINT));
  const hasMore = drawnCount < count;

  const listRef = useRef<HTMLUListElement>(null);
  const footerRef = useRef<HTMLDivElement>(null);
  // Set by the button: the first new card takes the focus, so nobody is left behind the button.
  const focusCardRef = useRef<number | undefined>(undefined);
  const captionId = useId();

  const showMore = useCallback(() => {
    setDrawn((current) => ({ ...current, shown: current.shown + NEXT_BATCH }));
  }, []);

  const showMoreByButton = () => {
    focusCardRef.current = drawnCount;
    showMore();
  };

  useLayoutEffect(() => {
    const index = focusCardRef.current;
    if (index === undefined || index >= drawnCount) return;
    focusCardRef.current = undefined;
    const card = listRef.current?.children[index];
    if (card instanceof HTMLElement) {
      card.tabIndex = -1;
      card.focus();
    }
  }, [drawnCount]);

  // A new observer per batch: its first report says whether the end is still near, which an
  // observer kept across batches would not repeat while the end stays in range.
  useEffect(() => {
    const footer = footerRef.current;
    if (!hasMore || footer === null || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) {
          observer.disconnect();
          showMore();
        }
      },
      { rootMargin: `0px 0px ${PREFETCH_MARGIN_PX}px 0px` },
    );
    observer.observe(footer);
    return () => observer.disconnect();
  }, [hasMore, drawnCount, showMore]);

  return (
    <>
      <ul ref={listRef} className={recordCard.list}>
        {renderCards(drawnCount)}
      </ul>
      {hasMore && (
        <div
          ref={footerRef}
          style={{
            marginTop: 16,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 8,
          }}
        >
          <p id={captionId} style={{ margin: 0, fontSize: '0.8125rem', color: recordColors.grey }}>
            {`Se muestran ${drawnCount} de ${count}.`}
          </p>
          <CardButton
            look="outlined"
            size="medium"
            aria-describedby={captionId}
            onClick={showMoreByButton}
          >
            Mostrar más
          </CardButton>
        </div>
      )}
    </>
  );
}
