/*
 * Checks that record tabs draw long lists in batches, by rendering whole tabs and reading the list
 * items they produce. Expected counts are built from FIRST_BATCH and NEXT_BATCH, so they follow a
 * change of batch size. Batches are asked for with the button, or through a fake
 * IntersectionObserver that reports only when told to; its list of instances is shared state,
 * emptied after each test.
 */
import { act, screen, within } from '@testing-library/react';
import { Activity, useState } from 'react';
import userEvent from '@testing-library/user-event';
import {
  ClinicalHistoryItem,
  DiagnosticResultItem,
  EmoCertificateItem,
  ElectronicInvoiceItem,
} from '@/data/models/portal-models';
import { recordingDocumentActions, renderInPortal } from '@/testing/record-tabs-fixtures';
import { EmoCertificatesTab } from './emo-certificates-tab';
import { FIRST_BATCH, NEXT_BATCH } from './incremental-card-list';
import { InvoicesTab } from './invoices-tab';
import { ResultsAndHistoryTab } from './results-and-history-tab';

/**
 * Two more than two batches: with 10 and 10 this is 22, so the list goes 10, 20, 22 and its last
 * batch is a partial one.
 */
const total = FIRST_BATCH + NEXT_BATCH + 2;

function certificates(count: number, prefix = 'EMO') {
  return Array.from({ length: count }, (_, i) =>
    EmoCertificateItem.fromJson({ id: `${prefix}-${i}`, position: `Puesto ${i}` }),
  );
}

/**
 * getByRole throws unless exactly one accessible list is present, so this cannot be used while the
 * tab is hidden.
 */
const cards = () => within(screen.getByRole('list')).queryAllByRole('listitem');
/**
 * A query, not a get, so that a missing button gives null and its absence can be asserted.
 */
const showMore = () => screen.queryByRole('button', { name: 'Mostrar más' });
/**
 * A card without a recognised id yields undefined, which fails the comparison instead of being
 * skipped.
 */
const shownIds = () => cards().map((card) => /EMO-\d+|B-\d+/.exec(card.textContent ?? '')?.[0]);

/** Stands in for the browser's observer; the test says when the end of the list comes near. */
class FakeIntersectionObserver {
  static instances: FakeIntersectionObserver[] = [];
  observed: Element[] = [];
  disconnected = false;
  /**
   * The options argument is not kept, so the list's prefetch margin plays no part in these tests.
   */
  constructor(readonly callback: IntersectionObserverCallback) {
    FakeIntersectionObserver.instances.push(this);
  }
  observe(element: Element) {
    this.observed.push(element);
  }
  disconnect() {
    this.disconnected = true;
  }
  unobserve() {}
  takeRecords() {
    return [];
  }
  static reportNearEnd() {
    // Filtered into a new array before any callback runs, so an observer created in response waits
    // for the next call: one call, one batch.
    const live = FakeIntersectionObserver.instances.filter((o) => !o.disconnected);
    for (const observer of live) {
      const entries = observer.observed.map(
        (target) => ({ target, isIntersecting: true }) as IntersectionObserverEntry,
      );
      observer.callback(entries, observer as unknown as IntersectionObserver);
    }
  }
}

describe('record lists drawn a batch at a time', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    // Otherwise a later report would also reach observers left by an earlier test.
    FakeIntersectionObserver.instances = [];
  });

  it('draws the first batch in order, adds the next on "Mostrar más" and stops at the end', async () => {
    const user = userEvent.setup();
    renderInPortal(
      <EmoCertificatesTab
        emoRecords={certificates(total)}
        documents={recordingDocumentActions()}
      />,
    );
    const inOrder = (count: number) => Array.from({ length: count }, (_, i) => `EMO-${i}`);

    // The single card of the first paint has already grown to the full batch by the time rendering
    // returns.
    expect(shownIds()).toEqual(inOrder(FIRST_BATCH));
    expect(screen.getByText(`Se muestran ${FIRST_BATCH} de ${total}.`)).toBeVisible();

    await user.click(showMore()!);
    expect(shownIds()).toEqual(inOrder(FIRST_BATCH + NEXT_BATCH));
    // The keyboard user lands on the first new card, not behind the button.
    expect(cards()[FIRST_BATCH]).toHaveFocus();

    // This asks for 30 cards, which the list caps at 22; with nothing left, the caption and button
    // go.
    await user.click(showMore()!);
    expect(shownIds()).toEqual(inOrder(total));
    expect(showMore()).not.toBeInTheDocument();
    expect(screen.queryByText(/^Se muestran/)).not.toBeInTheDocument();
  });

  it('drawn while its tab is hidden holds one card, and its first batch once shown', () => {
    // Made outside Tab so that its redraws pass the same array; a new one would count as a
    // replaced list.
    const records = certificates(total);
    let show: (shown: boolean) => void = () => undefined;
    function Tab() {
      const [shown, setShown] = useState(false);
      // Hands the setter to the test, which can then show and hide the tab from outside.
      show = setShown;
      return (
        <Activity mode={shown ? 'visible' : 'hidden'}>
          <EmoCertificatesTab emoRecords={records} documents={recordingDocumentActions()} />
        </Activity>
      );
    }
    renderInPortal(<Tab />);
    // Reads the DOM directly, because role queries skip hidden content.
    const drawn = () => document.querySelectorAll('li');
    expect(drawn()).toHaveLength(1);
    expect(screen.queryByRole('list')).not.toBeInTheDocument();

    // Effects inside a hidden Activity wait until it is shown, and one of them lifts the one-card
    // limit.
    act(() => show(true));
    expect(shownIds()).toEqual(Array.from({ length: FIRST_BATCH }, (_, i) => `EMO-${i}`));

    // Hidden again, it keeps what it held.
    act(() => show(false));
    // Activity keeps state while hidden, so the list does not shrink back to one card.
    expect(drawn()).toHaveLength(FIRST_BATCH);
  });

  // The boundary case: 10 cards drawn out of 10 is not fewer than the count, so no footer appears.
  it('offers no button when the whole list fits in the first batch', () => {
    renderInPortal(
      <EmoCertificatesTab
        emoRecords={certificates(FIRST_BATCH)}
        documents={recordingDocumentActions()}
      />,
    );
    expect(cards()).toHaveLength(FIRST_BATCH);
    expect(showMore()).not.toBeInTheDocument();
  });

  it('adds a batch each time the end of the list comes near the screen', () => {
    // Stubbed before rendering, because the list looks for the constructor as soon as its effects
    // run.
    vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
    renderInPortal(
      <EmoCertificatesTab
        emoRecords={certificates(total)}
        documents={recordingDocumentActions()}
      />,
    );
    expect(cards()).toHaveLength(FIRST_BATCH);

    // The report disconnects the observer that receives it; the redraw at 20 cards creates the one
    // that answers the second report.
    act(() => FakeIntersectionObserver.reportNearEnd());
    expect(cards()).toHaveLength(FIRST_BATCH + NEXT_BATCH);

    act(() => FakeIntersectionObserver.reportNearEnd());
    expect(cards()).toHaveLength(total);
    // Nothing is left to add, so nothing watches the end any more.
    expect(FakeIntersectionObserver.instances.every((o) => o.disconnected)).toBe(true);
  });

  it('keeps results before visits across batches', async () => {
    const user = userEvent.setup();
    // One past the first batch, so the change from results to visits falls inside the second: 11
    // results, then 9 of the 10 visits.
    const resultCount = FIRST_BATCH + 1;
    const diagnosticResults = Array.from({ length: resultCount }, (_, i) =>
      DiagnosticResultItem.fromJson({ lineId: `L-${i}`, name: `Examen ${i}` }),
    );
    const clinicalHistory = Array.from({ length: NEXT_BATCH }, (_, i) =>
      ClinicalHistoryItem.fromJson({ id: `HC-${i}`, cie10: `J0${i}` }),
    );
    renderInPortal(
      <ResultsAndHistoryTab
        clinicalHistory={clinicalHistory}
        diagnosticResults={diagnosticResults}
        documents={recordingDocumentActions()}
      />,
    );
    const kinds = () =>
      cards().map((card) => (card.textContent?.startsWith('🔬') ? 'result' : 'visit'));

    expect(kinds()).toEqual(Array<string>(FIRST_BATCH).fill('result'));
    await user.click(showMore()!);
    expect(kinds()).toEqual([
      ...Array<string>(resultCount).fill('result'),
      ...Array<string>(FIRST_BATCH + NEXT_BATCH - resultCount).fill('visit'),
    ]);
    // Index 11 follows the last result, so it must be the first visit, whose code is J00.
    expect(cards()[resultCount]).toHaveTextContent('CIE-10: J00');
  });

  it('starts again from the first batch when the list is replaced', async () => {
    const user = userEvent.setup();
    const invoices = (prefix: string) =>
      Array.from({ length: total }, (_, i) =>
        ElectronicInvoiceItem.fromJson({ id: `${prefix}${i}`, seriesNumber: `${prefix}B-${i}` }),
      );
    // Shared by both renders, so that only the invoices change.
    const documents = recordingDocumentActions();
    const { rerender } = renderInPortal(
      <InvoicesTab invoices={invoices('a')} documents={documents} />,
    );
    await user.click(showMore()!);
    expect(cards()).toHaveLength(FIRST_BATCH + NEXT_BATCH);

    const replaced = invoices('z');
    rerender(<InvoicesTab invoices={replaced} documents={documents} />);
    expect(cards()).toHaveLength(FIRST_BATCH);
    // The count alone could come from the old list; the "z" prefix shows that the new one is
    // drawn, from its start.
    expect(cards()[0]).toHaveTextContent('zB-0');
  });
});
