import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { usePickerContext } from '@mui/x-date-pickers/hooks';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { esES } from '@mui/x-date-pickers/locales';
import { MobileDatePicker } from '@mui/x-date-pickers/MobileDatePicker';
import type { PickersActionBarProps } from '@mui/x-date-pickers/PickersActionBar';
import dayjs from 'dayjs';
import type { Dayjs } from 'dayjs';
import 'dayjs/locale/es';
import { createContext, useContext, useEffect, useId, useRef, useState } from 'react';
import type { KeyboardEvent, ReactNode } from 'react';
import { isApiException } from '@/data/models/api-exception';
import {
  ClinicDateTime,
  type ClinicSchedule,
  type PatientProfile,
} from '@/data/models/portal-models';
import { useCloseOnBack } from '@/platform/history/use-close-on-back';
import { useMessageBar } from '@/ui/core/message-bar';
import {
  messageOf,
  type AppointmentRequest,
} from '@/ui/features/patient-portal/view-models/patient-portal-view-model';
import {
  availableTimes,
  BOOKING_TIMEOUT_MESSAGE,
  datePickerRange,
  dayNote,
  decideConfirm,
  isSelectableDay,
  modalities,
  nowPeru,
  openingState,
  shownTime,
  TIME_UNAVAILABLE_MESSAGE,
  withPickedDate,
  withSchedule,
  withServices,
  type BookingSheetState,
  type DatePickerRange,
} from './booking-sheet-state';
import { useKeyboardInset } from './use-keyboard-inset';
import { radius, vireoColors } from '@/ui/core/vireo-palette';

export interface AppointmentBookingSheetProps {
  patient: PatientProfile;
  loadServices: () => Promise<readonly string[]>;
  loadSchedule: () => Promise<ClinicSchedule>;
  /** Completes once the request is registered; fails with the failure to explain. */
  onBook: (request: AppointmentRequest) => Promise<void>;
  /** Closes the sheet that holds this content. */
  onClose: () => void;
  /** Id for the title, which names the sheet. */
  titleId?: string;
}

const pickerLocaleText = esES.components.MuiLocalizationProvider.defaultProps.localeText;

// Calendar days are built from the clinic's year, month and day, never from an instant, so the
// device's zone cannot move them.
function toDayjs(date: ClinicDateTime): Dayjs {
  return dayjs(date.toIsoDate());
}

function fromDayjs(value: Dayjs): ClinicDateTime {
  return ClinicDateTime.of(value.year(), value.month() + 1, value.date());
}

// Names wrap at their spaces; only a word wider than the whole line is broken.
const wrappingSelect = {
  // Doubled class: the toolkit's own nowrap rule is as specific as a single one.
  '& .MuiSelect-select.MuiSelect-select': {
    whiteSpace: 'normal',
    overflowWrap: 'break-word',
    lineHeight: 1.35,
  },
} as const;

const wrappingMenu = {
  // Drawn inside the sheet rather than at the end of the page, so that it belongs to the sheet
  // for assistive technology as it does on screen.
  disablePortal: true,
  slotProps: {
    paper: { sx: { maxWidth: 'calc(100vw - 32px)' } },
  },
  sx: {
    '& .MuiMenuItem-root': {
      whiteSpace: 'normal',
      overflowWrap: 'break-word',
      minHeight: 48,
      py: 1,
    },
  },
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

function FieldLabel({
  id,
  htmlFor,
  children,
}: {
  id?: string;
  htmlFor?: string;
  children: ReactNode;
}) {
  return (
    <Typography
      component="label"
      id={id}
      htmlFor={htmlFor}
      variant="body2"
      sx={{ display: 'block', fontWeight: 700, color: vireoColors.navy, mb: 0.75 }}
    >
      {children}
    </Typography>
  );
}

/**
 * The content of the booking sheet: service, coverage, date and time on the clinic's clock, and
 * the reason. It starts on the built-in lists and takes the clinic's own as they arrive.
 */
export function AppointmentBookingSheet({
  patient,
  loadServices,
  loadSchedule,
  onBook,
  onClose,
  titleId,
}: AppointmentBookingSheetProps) {
  const ids = useId();
  const [state, setState] = useState<BookingSheetState>(() =>
    openingState(patient.insurance, nowPeru),
  );
  const [picker, setPicker] = useState<DatePickerRange>();
  const showMessage = useMessageBar();
  const shown = useRef(true);
  const submitting = useRef(false);
  const keyboardInset = useKeyboardInset();

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  useEffect(() => {
    // Each answer is applied when it arrives, in whichever order, and only while the sheet is shown.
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

  const onPicked = (value: Dayjs | null) => {
    if (value === null || !shown.current || picker === undefined) return;
    const day = fromDayjs(value);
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

  const now = nowPeru();
  const times = availableTimes(state, now);
  const timeValue = shownTime(state, now);
  const dateFieldId = `${ids}-date`;
  const notesId = `${ids}-notes`;

  const openPickerFromKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      pickDate();
    }
  };

  return (
    <Box
      sx={{
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        px: 2.5,
        pt: 1,
        pb: `calc(24px + ${keyboardInset}px + env(safe-area-inset-bottom, 0px))`,
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 40,
          height: 4,
          borderRadius: radius('handle'),
          bgcolor: vireoColors.mist,
          mx: 'auto',
          mb: 1.5,
        }}
      />
      <Stack spacing={2}>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
          <Typography
            variant="caption"
            sx={{
              flex: '0 1 auto',
              minWidth: 0,
              px: 1.5,
              py: 0.5,
              borderRadius: radius('pill'),
              bgcolor: vireoColors.paleTealBadge,
              color: vireoColors.tealOnPale,
              fontWeight: 800,
              letterSpacing: 0.5,
            }}
          >
            RESERVA ENLAZADA A EXPEDIENTE DNI
          </Typography>
          <Box sx={{ flex: 1 }} />
          <Tooltip title="Cerrar">
            <IconButton aria-label="Cerrar" onClick={onClose}>
              <CloseIcon />
            </IconButton>
          </Tooltip>
        </Stack>

        <Typography
          id={titleId}
          component="h2"
          variant="h5"
          sx={{ fontWeight: 800, color: vireoColors.navy }}
        >
          Agendar Nueva Cita Médica u Ocupacional
        </Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {`Paciente titular: ${patient.name} (${patient.docType}: ${patient.dni})`}
        </Typography>

        <Box>
          <FieldLabel id={`${ids}-service-label`}>Especialidad / Servicio Médico</FieldLabel>
          <Select
            key={state.services.length}
            fullWidth
            labelId={`${ids}-service-label`}
            value={state.selectedService}
            // Long names wrap in the field and in the menu: two EMO services differ only at the end.
            sx={wrappingSelect}
            MenuProps={wrappingMenu}
            onChange={(event) => {
              const service = event.target.value;
              if (service) setState((current) => ({ ...current, selectedService: service }));
            }}
          >
            {state.services.map((service) => (
              <MenuItem key={service} value={service}>
                {service}
              </MenuItem>
            ))}
          </Select>
        </Box>

        {/* Side by side while a whole date fits each half, one above the other on a narrow phone
            or with large text. */}
        <Box
          sx={{
            display: 'grid',
            gridTemplateColumns: 'repeat(auto-fit, minmax(min(100%, 10.5rem), 1fr))',
            gap: 1.5,
          }}
        >
          <Box sx={{ minWidth: 0 }}>
            <FieldLabel htmlFor={dateFieldId}>Fecha Preferida</FieldLabel>
            <TextField
              id={dateFieldId}
              fullWidth
              value={state.dateText}
              onClick={pickDate}
              slotProps={{
                htmlInput: {
                  readOnly: true,
                  inputMode: 'none',
                  'aria-haspopup': 'dialog',
                  onKeyDown: openPickerFromKey,
                  style: { cursor: 'pointer' },
                },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <CalendarMonthIcon sx={{ color: vireoColors.teal }} />
                    </InputAdornment>
                  ),
                },
              }}
            />
          </Box>
          <Box sx={{ minWidth: 0 }}>
            <FieldLabel id={`${ids}-time-label`}>Turno / Hora</FieldLabel>
            <Select
              key={`${state.dateText}|${state.selectedTime}`}
              fullWidth
              labelId={`${ids}-time-label`}
              value={timeValue}
              onChange={(event) => {
                const time = event.target.value;
                if (time) setState((current) => ({ ...current, selectedTime: time }));
              }}
            >
              {times.map((time) => (
                <MenuItem key={time} value={time}>
                  {time}
                </MenuItem>
              ))}
            </Select>
          </Box>
        </Box>
        <Typography variant="body2" sx={{ color: 'text.secondary', mt: '8px !important' }}>
          {dayNote(state)}
        </Typography>

        <Box>
          <FieldLabel id={`${ids}-modality-label`}>
            Modalidad de Cobertura (EPS / SCTR / Particular)
          </FieldLabel>
          <Select
            fullWidth
            labelId={`${ids}-modality-label`}
            sx={wrappingSelect}
            MenuProps={wrappingMenu}
            value={state.selectedModality}
            onChange={(event) => {
              const modality = event.target.value;
              if (modality) setState((current) => ({ ...current, selectedModality: modality }));
            }}
          >
            {modalities.map((modality) => (
              <MenuItem key={modality} value={modality}>
                {modality}
              </MenuItem>
            ))}
          </Select>
        </Box>

        <Box>
          <FieldLabel htmlFor={notesId}>Motivo de Consulta / Observaciones</FieldLabel>
          <TextField
            id={notesId}
            fullWidth
            multiline
            maxRows={2}
            placeholder="Ej. Control periódico ocupacional, chequeo preventivo..."
            value={state.notes}
            onChange={(event) => {
              const notes = event.target.value;
              setState((current) => ({ ...current, notes }));
            }}
          />
        </Box>

        <Button
          variant="contained"
          size="large"
          fullWidth
          startIcon={<CheckCircleIcon />}
          disabled={state.isSubmitting}
          onClick={() => void confirm()}
          sx={{ py: 1.5, fontWeight: 800 }}
        >
          {state.isSubmitting
            ? 'Registrando Cita en Clínica Vireo...'
            : 'Confirmar y Enlazar Cita a mi DNI'}
        </Button>
      </Stack>

      {picker !== undefined && (
        <LocalizationProvider
          dateAdapter={AdapterDayjs}
          adapterLocale="es"
          localeText={pickerLocaleText}
        >
          <PickedDateContext.Provider value={onPicked}>
            <MobileDatePicker
              open
              defaultValue={toDayjs(picker.initial)}
              minDate={toDayjs(picker.first)}
              maxDate={toDayjs(picker.last)}
              shouldDisableDate={(day) =>
                !isSelectableDay(state.schedule, fromDayjs(day), picker.now)
              }
              onClose={() => setPicker(undefined)}
              localeText={{ toolbarTitle: 'Fecha de la cita' }}
              slots={{ field: NoField, actionBar: PickerActions }}
            />
          </PickedDateContext.Provider>
        </LocalizationProvider>
      )}
    </Box>
  );
}
