// The record's additions that the sign-in screen never needs, fetched as one piece at sign-in.
export { AddToCalendarButton } from './add-to-calendar-button';
export { EvolutionAction } from './evolution-action';
export { NextAppointmentCard } from './next-appointment-card';
