import {
  Box,
  Button,
  CalendarMonthIcon,
  CheckCircleIcon,
  CloseIcon,
  IconButton,
  InputAdornment,
  MenuItem,
  Select,
  Stack,
  TextField,
  Typography,
} from '@/ui/core/overlay-toolkit';
import { useEffect, useId, useState } from 'react';
import type { KeyboardEvent, ReactNode } from 'react';
import type { AppointmentItem, PatientProfile } from '@/data/models/portal-models';
import { formatFecha } from '@/ui/core/fecha';
import { useCloseOnBack } from '@/platform/history/use-close-on-back';
import { useLoadedComponent } from '@/platform/loading/use-loaded-component';
import { BusyIndicator } from '@/ui/core/busy-indicator';
import { LazyTooltip } from '@/ui/core/lazy-tooltip';
import { radius, vireoColors } from '@/ui/core/vireo-palette';
import { bookingDatePickerCode } from './booking-date-picker-code';
import {
  availableTimes,
  dayNote,
  modalities,
  nowPeru,
  shownTime,
  type BookingSheetState,
} from './booking-sheet-state';
import { useBookingForm, type BookingFormInputs } from './use-booking-form';
import { useKeyboardInset } from './use-keyboard-inset';

export interface AppointmentBookingSheetProps extends BookingFormInputs {
  /** Id for the title, which names the sheet. */
  titleId?: string;
}

// Names wrap at their spaces; only a word wider than the whole line is broken.
const wrappingSelect = {
  // Doubled class: MUI's own nowrap rule is as specific as a single one.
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

// Every entry is a full-height target for a thumb, whatever the screen's width.
const plainMenu = { sx: { '& .MuiMenuItem-root': { minHeight: 48 } } } as const;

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

/** The tag, the close button, the title and who the appointment is for. */
function SheetHeader({
  patient,
  moving,
  titleId,
  onClose,
}: {
  patient: PatientProfile;
  moving: AppointmentItem | undefined;
  titleId?: string;
  onClose: () => void;
}) {
  return (
    <>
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
        {/* The hint's code is not one of the form's files: it comes with the first hint. */}
        <LazyTooltip title="Cerrar">
          <IconButton aria-label="Cerrar" onClick={onClose}>
            <CloseIcon />
          </IconButton>
        </LazyTooltip>
      </Stack>
      <Typography
        id={titleId}
        component="h2"
        variant="h5"
        sx={{ fontWeight: 800, color: vireoColors.navy }}
      >
        {moving === undefined
          ? 'Agendar Nueva Cita Médica u Ocupacional'
          : `Cambiar fecha de la cita ${moving.id}`}
      </Typography>
      {moving !== undefined && <MovingSummary moving={moving} />}
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        {`Paciente titular: ${patient.name} (${patient.docType}: ${patient.dni})`}
      </Typography>
    </>
  );
}

/** What a move keeps (the service and the coverage) and the time it leaves. */
function MovingSummary({ moving }: { moving: AppointmentItem }) {
  return (
    <Box
      sx={{
        borderRadius: radius('box'),
        bgcolor: vireoColors.paleTealBadge,
        color: vireoColors.navy,
        px: 1.5,
        py: 1,
      }}
    >
      <Typography variant="body2" sx={{ fontWeight: 800, overflowWrap: 'break-word' }}>
        {moving.service}
      </Typography>
      <Typography variant="body2" sx={{ overflowWrap: 'break-word' }}>
        {moving.modality}
      </Typography>
      <Typography variant="body2" sx={{ mt: 0.5 }}>
        {`Fecha actual: ${formatFecha(moving.date)} a las ${moving.time}. Elige el nuevo día y la nueva hora; el servicio y la cobertura se mantienen.`}
      </Typography>
    </Box>
  );
}

/** A labelled drop-down list; a choice that yields no value is ignored. */
function ChoiceField({
  label,
  options,
  value,
  onChange,
  wrap = false,
}: {
  label: ReactNode;
  options: readonly string[];
  value: string;
  onChange: (value: string) => void;
  /** Long names wrap in the field and in the menu: two EMO services differ only at the end. */
  wrap?: boolean;
}) {
  const labelId = useId();
  const [open, setOpen] = useState(false);
  // Back with the list open closes the list alone; the sheet and what was typed in it stay.
  useCloseOnBack(open, () => setOpen(false));
  return (
    <Box sx={{ minWidth: 0 }}>
      <FieldLabel id={labelId}>{label}</FieldLabel>
      <Select
        fullWidth
        labelId={labelId}
        value={value}
        open={open}
        onOpen={() => setOpen(true)}
        onClose={() => setOpen(false)}
        sx={wrap ? wrappingSelect : undefined}
        MenuProps={wrap ? wrappingMenu : plainMenu}
        onChange={(event) => {
          if (event.target.value) onChange(event.target.value);
        }}
      >
        {options.map((option) => (
          <MenuItem key={option} value={option}>
            {option}
          </MenuItem>
        ))}
      </Select>
    </Box>
  );
}

/** The read-only date field that opens the picker, and the time choice beside it. */
function DateAndTime({
  state,
  calendarNote,
  onPickDate,
  onTimeChange,
}: {
  state: BookingSheetState;
  /** While the calendar's code is on its way, or could not come. */
  calendarNote: ReactNode;
  onPickDate: () => void;
  onTimeChange: (time: string) => void;
}) {
  const dateFieldId = useId();
  const now = nowPeru();
  const openPickerFromKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      onPickDate();
    }
  };
  return (
    <>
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
            onClick={onPickDate}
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
        <ChoiceField
          // Drawn afresh whenever the date or the chosen time changes.
          key={`${state.dateText}|${state.selectedTime}`}
          label="Turno / Hora"
          options={availableTimes(state, now)}
          value={shownTime(state, now)}
          onChange={onTimeChange}
        />
      </Box>
      {calendarNote}
      <Typography variant="body2" sx={{ color: 'text.secondary', mt: '8px !important' }}>
        {dayNote(state)}
      </Typography>
    </>
  );
}

/**
 * Under the date field, when the patient asked for the calendar before its code arrived: a
 * progress ring, or why it did not come with a way to try again.
 */
function CalendarNote({ failure, onRetry }: { failure: string | undefined; onRetry: () => void }) {
  if (failure === undefined) {
    return (
      <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center', mt: '8px !important' }}>
        <BusyIndicator label="Cargando el calendario" size={24} />
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          Cargando el calendario…
        </Typography>
      </Stack>
    );
  }
  return (
    <Box role="alert" sx={{ mt: '8px !important' }}>
      <Typography variant="body2" sx={{ color: 'error.main' }}>
        {failure}
      </Typography>
      <Button size="small" onClick={onRetry} sx={{ mt: 0.5 }}>
        Reintentar
      </Button>
    </Box>
  );
}

function NotesField({ notes, onChange }: { notes: string; onChange: (notes: string) => void }) {
  const notesId = useId();
  return (
    <Box>
      <FieldLabel htmlFor={notesId}>Motivo de Consulta / Observaciones</FieldLabel>
      <TextField
        id={notesId}
        fullWidth
        multiline
        maxRows={2}
        placeholder="Ej. Control periódico ocupacional, chequeo preventivo..."
        value={notes}
        onChange={(event) => onChange(event.target.value)}
      />
    </Box>
  );
}

function confirmLabel(moving: boolean, submitting: boolean): string {
  if (moving) return submitting ? 'Cambiando la fecha de tu cita...' : 'Confirmar nueva fecha';
  return submitting ? 'Registrando Cita en Clínica Vireo...' : 'Confirmar y Enlazar Cita a mi DNI';
}

/**
 * The content of the booking sheet: service, coverage, date and time on the clinic's clock, and
 * the reason (only the day and time when it moves an appointment). It starts on the built-in
 * lists and takes the clinic's own as they arrive.
 */
export function AppointmentBookingSheet({ titleId, ...inputs }: AppointmentBookingSheetProps) {
  const { moving } = inputs;
  const { state, change, picker, pickDate, onPicked, closePicker, confirm } =
    useBookingForm(inputs);
  const keyboardInset = useKeyboardInset();
  // The calendar's code is fetched once the form is up and runs when the patient asks for it.
  useEffect(() => bookingDatePickerCode.preloadWhenIdle(), []);
  const calendar = useLoadedComponent(bookingDatePickerCode, picker !== undefined);
  const Calendar = calendar.Component;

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
        <SheetHeader
          patient={inputs.patient}
          moving={moving}
          titleId={titleId}
          onClose={inputs.onClose}
        />
        {moving === undefined && (
          <ChoiceField
            // Drawn afresh whenever the number of services changes.
            key={state.services.length}
            label="Especialidad / Servicio Médico"
            options={state.services}
            value={state.selectedService}
            onChange={(selectedService) => change({ selectedService })}
            wrap
          />
        )}
        <DateAndTime
          state={state}
          calendarNote={
            picker !== undefined &&
            Calendar === undefined && (
              <CalendarNote failure={calendar.failure} onRetry={calendar.retry} />
            )
          }
          onPickDate={pickDate}
          onTimeChange={(selectedTime) => change({ selectedTime })}
        />
        {moving === undefined && (
          <>
            <ChoiceField
              label="Modalidad de Cobertura (EPS / SCTR / Particular)"
              options={modalities}
              value={state.selectedModality}
              onChange={(selectedModality) => change({ selectedModality })}
              wrap
            />
            <NotesField notes={state.notes} onChange={(notes) => change({ notes })} />
          </>
        )}
        <Button
          variant="contained"
          size="large"
          fullWidth
          startIcon={<CheckCircleIcon />}
          disabled={state.isSubmitting}
          onClick={confirm}
          sx={{ py: 1.5, fontWeight: 800 }}
        >
          {confirmLabel(moving !== undefined, state.isSubmitting)}
        </Button>
      </Stack>

      {picker !== undefined && Calendar !== undefined && (
        <Calendar
          range={picker}
          schedule={state.schedule}
          onPicked={onPicked}
          onClose={closePicker}
        />
      )}
    </Box>
  );
}
