import { memo } from 'react';
import type { ComponentType } from 'react';
import type { AnalyteSeries } from '@/data/models/analyte-series';
import { lazyComponent } from '@/platform/loading/lazy-component';
import type { AddToCalendarButtonProps } from './add-to-calendar-button';
import type { EvolutionActionProps } from './evolution-action';
import type { NextAppointmentCardProps } from './next-appointment-card';

// One piece of code fetched at sign-in for the three, which the sign-in screen never needs; the
// record shows without them until it arrives.
const extras = () => import('./record-extras');
const failure = 'No pudimos cargar parte del expediente. Revisa tu conexión a internet.';

export const nextAppointmentCard = lazyComponent<NextAppointmentCardProps>(
  // Memoised: a tab switch redraws the content around it, never the card itself.
  () => extras().then((module) => memo(module.NextAppointmentCard)),
  failure,
);

export const addToCalendarButton = lazyComponent<AddToCalendarButtonProps>(
  () => extras().then((module) => module.AddToCalendarButton),
  failure,
);

export const evolutionAction = lazyComponent<EvolutionActionProps>(
  () => extras().then((module) => module.EvolutionAction),
  failure,
);

/** The record's additions that have arrived, handed down to the tabs. */
export interface RecordExtras {
  CalendarButton?: ComponentType<AddToCalendarButtonProps>;
  EvolutionAction?: ComponentType<EvolutionActionProps>;
  analyteSeries?: ReadonlyMap<string, AnalyteSeries>;
}
