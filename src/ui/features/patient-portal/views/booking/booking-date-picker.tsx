import { Button, DialogActions } from '@/ui/core/overlay-toolkit';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { usePickerContext } from '@mui/x-date-pickers/hooks';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { esES } from '@mui/x-date-pickers/locales';
import { MobileDatePicker } from '@mui/x-date-pickers/MobileDatePicker';
import type { PickersActionBarProps } from '@mui/x-date-pickers/PickersActionBar';
import dayjs from 'dayjs';
import type { Dayjs } from 'dayjs';
import 'dayjs/locale/es';
import { createContext, useContext } from 'react';
import { ClinicDateTime, type ClinicSchedule } from '@/data/models/portal-models';
import { isSelectableDay, type DatePickerRange } from './booking-sheet-state';

const pickerLocaleText = esES.components.MuiLocalizationProvider.defaultProps.localeText;

// Calendar days are built from the clinic's year, month and day, never from an instant, so the
// device's zone cannot move them.
function toDayjs(date: ClinicDateTime): Dayjs {
  return dayjs(date.toIsoDate());
}

function fromDayjs(value: Dayjs): ClinicDateTime {
  return ClinicDateTime.of(value.year(), value.month() + 1, value.date());
}

// Days, week-day letters and years at a thumb's 44 px (MUI draws 36): seven days still fit the
// picker's 320 px, and its height follows the six weeks.
const thumbSizedCalendar = {
  '& .MuiDateCalendar-root': { height: 'auto', maxHeight: 'none' },
  '& .MuiPickerDay-root': { width: 44, height: 44, margin: 0 },
  '& .MuiDayCalendar-weekDayLabel': { width: 44, margin: 0 },
  '& .MuiDayCalendar-weekContainer': { margin: 0 },
  '& .MuiDayCalendar-slideTransition': { minHeight: 6 * 44 },
  '& .MuiYearCalendar-root': { maxHeight: 'none' },
  '& .MuiYearCalendar-button': { height: 44 },
} as const;

const PickedDateContext = createContext<(value: Dayjs | null) => void>(() => undefined);

/** The picker's own field is not used: the sheet's read-only field opens it. */
function NoField() {
  return null;
}

/** "Cancelar" and "OK" as usual, except that OK counts as a choice even for the preset day. */
function PickerActions({ className }: PickersActionBarProps) {
  const { value, acceptValueChanges, cancelValueChanges } = usePickerContext<Dayjs | null>();
  const onPicked = useContext(PickedDateContext);
  return (
    <DialogActions className={className}>
      <Button onClick={cancelValueChanges}>{pickerLocaleText.cancelButtonLabel}</Button>
      <Button
        onClick={() => {
          onPicked(value);
          acceptValueChanges();
        }}
      >
        {pickerLocaleText.okButtonLabel}
      </Button>
    </DialogActions>
  );
}

export interface BookingDatePickerProps {
  range: DatePickerRange;
  schedule: ClinicSchedule;
  /** The patient confirmed a day (also the preset one). */
  onPicked: (day: ClinicDateTime) => void;
  onClose: () => void;
}

/** The date picker over the sheet: only days with a bookable time can be chosen, in Spanish. */
export function BookingDatePicker({ range, schedule, onPicked, onClose }: BookingDatePickerProps) {
  const picked = (value: Dayjs | null) => {
    if (value !== null) onPicked(fromDayjs(value));
  };
  return (
    <LocalizationProvider
      dateAdapter={AdapterDayjs}
      adapterLocale="es"
      localeText={pickerLocaleText}
    >
      <PickedDateContext.Provider value={picked}>
        <MobileDatePicker
          open
          defaultValue={toDayjs(range.initial)}
          minDate={toDayjs(range.first)}
          maxDate={toDayjs(range.last)}
          shouldDisableDate={(day) => !isSelectableDay(schedule, fromDayjs(day), range.now)}
          onClose={onClose}
          localeText={{ toolbarTitle: 'Fecha de la cita' }}
          slots={{ field: NoField, actionBar: PickerActions }}
          slotProps={{ layout: { sx: thumbSizedCalendar } }}
        />
      </PickedDateContext.Provider>
    </LocalizationProvider>
  );
}
