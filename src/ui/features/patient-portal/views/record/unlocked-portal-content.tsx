import {
  Activity,
  memo,
  startTransition,
  useCallback,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import type { ReactNode, Ref, RefObject } from 'react';
import { afterFrame } from '@/platform/loading/after-frame';
import { whenIdle } from '@/platform/loading/when-idle';
import type { AnalyteSeries } from '@/data/models/analyte-series';
import type {
  AppointmentItem,
  PatientPortalDetail,
  PatientProfile,
} from '@/data/models/portal-models';
import { useFingerKeptLocal } from '@/ui/core/use-finger-kept-local';
import { useNextTaskReached } from '@/ui/core/use-next-task';
import type { PatientPortalViewModel } from '@/ui/features/patient-portal/view-models/patient-portal-view-model';
import type { DocumentActions } from '../documents/document-actions';
import { AppointmentsTab } from './appointments-tab';
import type { AppointmentChanges } from './appointments-tab';
import { EmoCertificatesTab } from './emo-certificates-tab';
import { InvoicesTab } from './invoices-tab';
import { NextAppointmentCard } from './next-appointment-card';
import { PatientIdentityCard } from './patient-identity-card';
import { PortalTabChip } from './portal-tab-chip';
import { ResultsAndHistoryTab } from './results-and-history-tab';
import { useAnalyteSeries } from './use-analyte-series';
import styles from './unlocked-portal-content.module.css';
import { useTimedAppointments } from './use-timed-appointments';

/** The view model's tab: which one is chosen, and choosing another. */
export type TabSelection = Pick<PatientPortalViewModel, 'selectedTab' | 'selectTab' | 'subscribe'>;

export interface UnlockedPortalContentProps {
  viewModel: TabSelection;
  detail: PatientPortalDetail;
  documents: DocumentActions;
  onOpenBookingSheet: (patient: PatientProfile) => void;
  /** Cancelling and moving the appointments the service offers to change. */
  appointmentChanges?: AppointmentChanges;
  onOpenEvolution: (series: AnalyteSeries) => void;
  /** The identity card's heading, which takes the focus when the record first comes into view. */
  identityHeadingRef?: Ref<HTMLHeadingElement>;
  /** The chip bar, brought back into view when the record is replaced. */
  tabsRef?: Ref<HTMLDivElement>;
}

// The chips' icons (Material drawings as SVG paths) and labels.
const chipTabs = [
  {
    icon: 'M16.53 11.06 15.47 10l-4.88 4.88-2.12-2.12-1.06 1.06L10.59 17zM19 3h-1V1h-2v2H8V1H6v2H5c-1.11 0-1.99.9-1.99 2L3 19c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2m0 16H5V8h14z',
    label: (d: PatientPortalDetail) => `Mis Citas (${d.appointments.length})`,
  },
  {
    icon: 'M7 19c-1.1 0-2 .9-2 2h14c0-1.1-.9-2-2-2h-4v-2h3c1.1 0 2-.9 2-2h-8c-1.66 0-3-1.34-3-3 0-1.09.59-2.04 1.46-2.56C8.17 9.03 8 8.54 8 8c0-.21.04-.42.09-.62C6.28 8.13 5 9.92 5 12c0 2.76 2.24 5 5 5v2zM10.56 5.51C11.91 5.54 13 6.64 13 8c0 .75-.33 1.41-.85 1.87l.59 1.62.94-.34.34.94 1.88-.68-.34-.94.94-.34-2.74-7.53-.94.34-.34-.94-1.88.68.34.94-.94.35zM9 8a1.5 1.5 0 1 0 3 0a1.5 1.5 0 1 0-3 0z',
    label: (d: PatientPortalDetail) =>
      `Resultados y Recetas (${d.clinicalHistory.length + d.diagnosticResults.length})`,
  },
  {
    icon: 'M20 3H4c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2M10 17H5v-2h5zm0-4H5v-2h5zm0-4H5V7h5zm4.82 6L12 12.16l1.41-1.41 1.41 1.42L17.99 9l1.42 1.42z',
    label: (d: PatientPortalDetail) => `Certificados EMO (${d.emoRecords.length})`,
  },
  {
    icon: 'M19.5 3.5 18 2l-1.5 1.5L15 2l-1.5 1.5L12 2l-1.5 1.5L9 2 7.5 3.5 6 2v14H3v3c0 1.66 1.34 3 3 3h12c1.66 0 3-1.34 3-3V2zM19 19c0 .55-.45 1-1 1s-1-.45-1-1v-3H8V5h11zM9 7h6v2H9zm7 0h2v2h-2zm-7 3h6v2H9zm7 0h2v2h-2z',
    label: (d: PatientPortalDetail) => `Comprobantes SUNAT (${d.invoices.length})`,
  },
];

const noAppointments: readonly AppointmentItem[] = [];

/** One chip, redrawn only when its own tab is chosen or left. */
const TabChip = memo(function TabChip({
  viewModel,
  index,
  label,
  selected,
  chips,
}: {
  viewModel: TabSelection;
  index: number;
  label: string;
  selected: boolean;
  chips: RefObject<(HTMLButtonElement | null)[]>;
}) {
  return (
    <PortalTabChip
      buttonRef={(chip) => {
        chips.current[index] = chip;
      }}
      icon={chipTabs[index]?.icon ?? ''}
      label={label}
      selected={selected}
      onSelect={() => viewModel.selectTab(index)}
    />
  );
});

/**
 * The tab shown, as drawn. A switch shows the chosen body and presses its chip in the page itself
 * at once, as a page without scripts would, and React's drawing follows after the frame that
 * shows it: a slow phone then paints the switch with no more work than the browser's own.
 * Only a body already drawn and live is shown that way; any other waits for React's drawing.
 */
function useTabShownAhead(
  viewModel: TabSelection,
  chips: RefObject<(HTMLButtonElement | null)[]>,
  panels: RefObject<(HTMLDivElement | null)[]>,
  live: RefObject<boolean[]>,
): number {
  const [drawn, setDrawn] = useState(viewModel.selectedTab);
  useEffect(() => {
    let shown = viewModel.selectedTab;
    let cancel = () => undefined as void;
    const follow = () => {
      const chosen = viewModel.selectedTab;
      if (chosen === shown) return;
      shown = chosen;
      cancel();
      const panel = panels.current[chosen];
      if (panel == null || live.current[chosen] !== true) {
        setDrawn(chosen);
        return;
      }
      // Only what changes is touched: every attribute written, even unchanged, is style work.
      panels.current.forEach((other, index) => {
        if (other != null && other.hidden !== (index !== chosen)) other.hidden = index !== chosen;
      });
      chips.current.forEach((chip, index) => {
        const pressed = String(index === chosen);
        if (chip != null && chip.getAttribute('aria-pressed') !== pressed) {
          chip.setAttribute('aria-pressed', pressed);
        }
      });
      cancel = afterFrame(() => setDrawn(chosen));
    };
    follow();
    const unsubscribe = viewModel.subscribe(follow);
    return () => {
      unsubscribe();
      cancel();
    };
  }, [viewModel, chips, panels, live]);
  return drawn;
}

/**
 * Which hidden bodies are live (drawn, with their effects running): the chosen one at once, the
 * others one per idle moment after it, so that a later switch only has to show them. Until
 * then a hidden body is drawn at the lowest priority and holds its first card only.
 */
function useLiveBodies(count: number, shown: number, drawn: boolean): boolean[] {
  const [live, setLive] = useState<boolean[]>(() => Array.from({ length: count }, () => false));
  const next = drawn ? live.findIndex((isLive, index) => !isLive && index !== shown) : -1;
  useEffect(() => {
    if (next < 0) return undefined;
    return whenIdle(() =>
      startTransition(() => setLive((now) => now.map((isLive, i) => isLive || i === next))),
    );
  }, [next]);
  return live.map((isLive, index) => isLive || index === shown);
}

/** The chip bar and the four tab bodies; a switch redraws two chips and two panels. */
export function RecordTabs({
  viewModel,
  labels,
  bodies,
  tabsRef,
}: {
  viewModel: TabSelection;
  labels: readonly string[];
  bodies: readonly ReactNode[];
  tabsRef?: Ref<HTMLDivElement>;
}) {
  // The bodies come in the task after the cards and chips above them, each task short enough for
  // a slow phone; a record replaced later keeps them drawn.
  const bodiesDrawn = useNextTaskReached();
  const chips = useRef<(HTMLButtonElement | null)[]>([]);
  const panels = useRef<(HTMLDivElement | null)[]>([]);
  const liveRef = useRef<boolean[]>([]);
  const bar = useRef<HTMLDivElement | null>(null);
  // Nothing on or above the chips needs a finger's pointer events: only its click switches.
  useFingerKeptLocal(bar);
  const barRef = useCallback(
    (element: HTMLDivElement | null) => {
      bar.current = element;
      if (typeof tabsRef === 'function') tabsRef(element);
      else if (tabsRef != null) tabsRef.current = element;
    },
    [tabsRef],
  );
  const shown = useTabShownAhead(viewModel, chips, panels, liveRef);
  const live = useLiveBodies(bodies.length, shown, bodiesDrawn);
  useLayoutEffect(() => {
    liveRef.current = live;
  });
  return (
    <>
      <div ref={barRef} role="group" aria-label="Secciones del expediente" className={styles.chips}>
        {labels.map((label, index) => (
          <TabChip
            key={index}
            viewModel={viewModel}
            index={index}
            label={label}
            selected={shown === index}
            chips={chips}
          />
        ))}
      </div>
      <div>
        {/*
         * Every tab is drawn: the chosen one first, the others hidden and at the lowest priority
         * once the browser is free. A switch then only shows a body already drawn and hides
         * another, which keeps its cards and how far the patient had read.
         */}
        {bodiesDrawn &&
          bodies.map((body, index) => (
            <div
              key={index}
              ref={(panel) => {
                panels.current[index] = panel;
              }}
              hidden={shown !== index}
            >
              <Activity mode={live[index] === true ? 'visible' : 'hidden'}>{body}</Activity>
            </div>
          ))}
      </div>
    </>
  );
}

/** The signed-in content: identity card, next appointment, the four tab chips and their bodies. */
export function UnlockedPortalContent({
  viewModel,
  detail,
  documents,
  onOpenBookingSheet,
  appointmentChanges,
  onOpenEvolution,
  identityHeadingRef,
  tabsRef,
}: UnlockedPortalContentProps) {
  const analyteSeries = useAnalyteSeries(detail.diagnosticResults);
  // The next appointment is looked for among all of them, thousands on a long record: in a render
  // of its own once the record is on screen, not in the one that brings the record.
  const upcoming = useDeferredValue(useTimedAppointments(detail.appointments), noAppointments);
  const bodies = [
    <AppointmentsTab
      key="appointments"
      patient={detail.patient}
      appointments={detail.appointments}
      onOpenBookingSheet={onOpenBookingSheet}
      changes={appointmentChanges}
    />,
    <ResultsAndHistoryTab
      key="results"
      clinicalHistory={detail.clinicalHistory}
      diagnosticResults={detail.diagnosticResults}
      documents={documents}
      analyteSeries={analyteSeries}
      onOpenEvolution={onOpenEvolution}
    />,
    <EmoCertificatesTab key="emo" emoRecords={detail.emoRecords} documents={documents} />,
    <InvoicesTab key="invoices" invoices={detail.invoices} documents={documents} />,
  ];
  return (
    <div className={styles.content}>
      <PatientIdentityCard patient={detail.patient} headingRef={identityHeadingRef} />
      <NextAppointmentCard appointments={upcoming} />
      <RecordTabs
        viewModel={viewModel}
        labels={chipTabs.map((chip) => chip.label(detail))}
        bodies={bodies}
        tabsRef={tabsRef}
      />
    </div>
  );
}
