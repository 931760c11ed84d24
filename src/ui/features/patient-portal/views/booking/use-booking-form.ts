import { useEffect, useRef, useState } from 'react';
import { isApiException } from '@/data/models/api-exception';
import type {
  AppointmentItem,
  ClinicDateTime,
  ClinicSchedule,
  PatientProfile,
} from '@/data/models/portal-models';
import { useCloseOnBack } from '@/platform/history/use-close-on-back';
import { useMessageBar } from '@/ui/core/message-bar';
import {
  messageOf,
  type AppointmentRequest,
} from '@/ui/features/patient-portal/view-models/patient-portal-view-model';
import {
  BOOKING_TIMEOUT_MESSAGE,
  datePickerRange,
  decideConfirm,
  nowPeru,
  openingState,
  TIME_UNAVAILABLE_MESSAGE,
  withPickedDate,
  withSchedule,
  withServices,
  type BookingSheetState,
  type DatePickerRange,
} from './booking-sheet-state';

export interface BookingFormInputs {
  patient: PatientProfile;
  /**
   * The appointment the form moves to another time: only its day and time are chosen, since a
   * move keeps the service and the coverage. Absent for a new request.
   */
  moving?: AppointmentItem;
  loadServices: () => Promise<readonly string[]>;
  loadSchedule: () => Promise<ClinicSchedule>;
  /** Completes once the request is registered; fails with the failure to explain. */
  onBook: (request: AppointmentRequest) => Promise<void>;
  /** Closes the sheet that holds the form. */
  onClose: () => void;
}

/**
 * The booking form's state and what its controls do: it starts on the built-in lists, takes the
 * clinic's own as they arrive (in either order, and only while the sheet is shown), lets the
 * patient pick a day, and sends the request once its time is still bookable.
 */
export function useBookingForm({
  patient,
  loadServices,
  loadSchedule,
  onBook,
  onClose,
}: BookingFormInputs) {
  const [state, setState] = useState<BookingSheetState>(() =>
    openingState(patient.insurance, nowPeru),
  );
  const [picker, setPicker] = useState<DatePickerRange>();
  const showMessage = useMessageBar();
  const shown = useRef(true);
  const submitting = useRef(false);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  useEffect(() => {
    loadServices().then(
      (services) => {
        if (shown.current) setState((current) => withServices(current, services));
      },
      () => undefined,
    );
    loadSchedule().then(
      (schedule) => {
        if (shown.current) setState((current) => withSchedule(current, schedule, nowPeru()));
      },
      () => undefined,
    );
  }, [loadServices, loadSchedule]);

  // The picker lies above the sheet: Back closes it alone.
  useCloseOnBack(picker !== undefined, () => setPicker(undefined));

  const pickDate = () => {
    if (picker === undefined) setPicker(datePickerRange(state, nowPeru()));
  };

  const onPicked = (day: ClinicDateTime) => {
    if (!shown.current || picker === undefined) return;
    setState((current) => withPickedDate(current, day, nowPeru()));
  };

  const confirm = async () => {
    if (submitting.current) return;
    const decision = decideConfirm(state, nowPeru());
    if (decision.kind === 'unavailable') {
      setState(decision.state);
      showMessage({ text: TIME_UNAVAILABLE_MESSAGE, tone: 'error' });
      return;
    }
    submitting.current = true;
    setState((current) => ({ ...current, isSubmitting: true }));
    try {
      await onBook(decision.request);
    } catch (error) {
      if (shown.current) {
        submitting.current = false;
        setState((current) => ({ ...current, isSubmitting: false }));
      }
      const text =
        isApiException(error) && error.isTimeout ? BOOKING_TIMEOUT_MESSAGE : messageOf(error);
      showMessage({ text, tone: 'error', durationMs: 6000 });
      return;
    }
    if (shown.current) onClose();
  };

  const change = (patch: Partial<BookingSheetState>) =>
    setState((current) => ({ ...current, ...patch }));

  return {
    state,
    change,
    picker,
    pickDate,
    onPicked,
    closePicker: () => setPicker(undefined),
    confirm: () => void confirm(),
  };
}
