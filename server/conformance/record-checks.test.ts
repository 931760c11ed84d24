/*
 * Pins the lines that tell how the app reads a record whose values are blank, missing, unknown or
 * malformed. One well-formed patient and appointment are the base, and each case overrides just
 * the fields it is about before the whole document goes through recordWarnings. The base itself
 * must give no line, since two tests compare the full result with an empty list.
 */
import { recordWarnings } from './record-checks';

const patient = {
  id: 'P-1',
  docType: 'DNI',
  dni: '12345678',
  name: 'Rosa Mamani',
  bloodType: 'A+',
  phone: '',
  company: 'Particular',
  insurance: 'Particular',
  lastVisit: '02/03/2026',
  allergies: 'Ninguna',
};
const appointment = {
  id: 'C-1',
  date: '2026-03-20',
  time: '10:00',
  durationMin: 30,
  service: 'Consulta',
  consultingRoom: 'Consultorio 2',
  doctor: 'Dra. Ríos',
  amount: 80,
  modality: 'Particular',
  status: 'Confirmada',
};
/**
 * Patient fields are merged over the base, while appointments and invoices replace the whole list,
 * so a case that changes one appointment has to spread the base entry itself. An explicit empty
 * list stays empty, because ?? falls back only on null or undefined.
 */
const document = (changes: {
  patient?: object;
  appointments?: unknown[];
  invoices?: unknown[];
}) => ({
  patient: { ...patient, ...changes.patient },
  appointments: changes.appointments ?? [appointment],
  clinicalHistory: [],
  emoRecords: [],
  invoices: changes.invoices ?? [],
  diagnosticResults: [],
});

describe('what the patient will see of a document the app had to make sense of', () => {
  it('says nothing of a document that is just as the app reads it', () => {
    expect(recordWarnings(document({}))).toEqual([]);
  });

  // Each row holds a title, the changes and the text the line must contain. In that text [*] names
  // a field across entries and [0] the first entry concerned, so two null doctors make one line
  // with a count, not two.
  it.each<[string, Parameters<typeof document>[0], string]>([
    [
      'a blank blood group',
      { patient: { bloodType: '  ' } },
      '$.patient.bloodType: blank at $.patient.bloodType; the app reads "No registrado"',
    ],
    [
      'a duration that is no number',
      { appointments: [{ ...appointment, durationMin: 'media hora' }] },
      '$.appointments[*].durationMin: "media hora" is not usable at $.appointments[0].durationMin; the app reads 30',
    ],
    [
      'a doctor sent as null, in two entries',
      {
        appointments: [
          { ...appointment, doctor: null },
          { ...appointment, id: 'C-2', doctor: null },
        ],
      },
      '$.appointments[*].doctor: left out or null in 2 entries, first at $.appointments[0].doctor; the app reads "Por asignar en Admisión"',
    ],
    [
      'an amount left out',
      { appointments: [{ ...appointment, amount: undefined }] },
      '$.appointments[*].amount: left out or null at $.appointments[0].amount; the app shows «Monto por confirmar»',
    ],
    [
      'a status word the app does not know',
      { appointments: [{ ...appointment, status: 'Programada' }] },
      '$.appointments[*].status: "Programada" at $.appointments[0].status is not a word the app knows: shown as sent;',
    ],
    [
      'an accepted SUNAT status that carries a space',
      {
        invoices: [
          {
            id: 'F-1',
            seriesNumber: 'B001-1',
            docType: 'BOLETA ELECTRÓNICA',
            sunatStatus: 'ACEPTADO POR SUNAT (CDR) ',
            service: 'Consulta',
            date: '2026-03-02',
            planType: 'Particular',
            insurer: 'Particular',
            amount: 80,
            status: 'Pagado',
          },
        ],
      },
      '$.invoices[*].sunatStatus: "ACEPTADO POR SUNAT (CDR) " at $.invoices[0].sunatStatus is not a word the app knows: shown as sent, with "Comprobante en proceso de emisión" instead of "Descargar PDF".',
    ],
    [
      'a date the calendar cannot hold',
      { appointments: [{ ...appointment, date: '2026-02-30' }] },
      '$.appointments[0]: no day the app can read in "date"; the appointment stays in the list but is never "Próxima cita" nor offered for the calendar',
    ],
    [
      'a time the calendar cannot hold',
      { appointments: [{ ...appointment, time: '10h' }] },
      '$.appointments[0]: no time the app can read in "time"; the appointment is placed on its day without a time',
    ],
    [
      'an entry that is no object',
      { appointments: ['C-9', appointment] },
      '$.appointments[*]: not an object at $.appointments[0]; the app skips it',
    ],
  ])('notes %s', (_, changes, line) => {
    const lines = recordWarnings(document(changes));
    // The first 40 characters pick out the lines on the row's subject, so lines on other matters
    // do not fail it. Exactly one must remain: a second line with the same opening fails as surely
    // as none. The full text is then matched as a substring, which lets a row stop early, as the
    // "Programada" one does at its semicolon.
    expect(lines.filter((l) => l.startsWith(line.slice(0, 40)))).toEqual([
      expect.stringContaining(line),
    ]);
  });

  it('takes any word with "cancelad" or "anulad" for the cancellation the app reads it as', () => {
    // The word is in capitals and followed by more text, so it passes only if the match ignores
    // case and accepts a part of the status; "Programada" above does get a line.
    const cancelled = { ...appointment, status: 'CANCELADA POR EL PACIENTE' };
    expect(recordWarnings(document({ appointments: [cancelled] }))).toEqual([]);
  });
});
