/** The demo clinic: four patients whose records exercise every card of the portal. */

import {
  ACCEPTED_BY_SUNAT,
  builtInServices,
  PENDING_SUNAT,
  REQUESTED_APPOINTMENT,
  VALIDATED_RESULT,
} from '@kernel/clinic-catalogue';
import type {
  Appointment,
  ClinicalHistoryEntry,
  CodeChannel,
  DiagnosticResult,
  DiagnosticValue,
  EmoCertificate,
  Invoice,
  PatientProfile,
  ScheduleDay,
} from '@kernel/contract/clinic-contract';
import type {
  AttachmentKind,
  EmoDetails,
  ResultDetails,
  VisitDetails,
} from '../db/clinic-statements';

// The demo record is written in the portal document's own shapes, with what the clinic keeps
// beyond them (what only the PDFs print) and what the seed works out (dates, ids).

export type DemoAppointment = Omit<Appointment, 'id' | 'date'> & { id: number } & (
    | {
        /**
         * Days from the seeding day on the clinic's clock, so upcoming visits stay upcoming; the
         * seed moves the visit on to the next day the clinic is open at that hour.
         */
        dayOffset: number;
        /**
         * Keeps the two kinds of appointment exclusive, so an entry can't carry both an offset and
         * a date. The optional never also lets `appointmentDate` read `date` on either kind: once
         * it is undefined, TypeScript knows that `dayOffset` is a number. With an offset of 3, a
         * seeding on Wednesday asks for Saturday and keeps it, while one on Thursday asks for
         * Sunday, which is closed, and moves on to Monday.
         */
        date?: never;
      }
    | {
        /** A visit that took place, on the day the record's other documents were written. */
        date: string;
        /**
         * A visit with a fixed date goes to the database on that very day: `appointmentDate`
         * returns it before any check against the opening hours. Declaring the offset here as well
         * lets `seedPatient` strip both `date` and `dayOffset` from either kind in one
         * destructuring, before it adds the worked-out `date` to the row.
         */
        dayOffset?: never;
      }
  );

/**
 * The two omitted fields are replaced by what the seed stores: the kind of attachment and the
 * separate values. `seedPatient` writes one row for the result, then one row for each value. Value
 * rows carry `lineId` but no patient, so a `lineId` has to be unique across all the demo patients,
 * not just within one record.
 */
export type DemoDiagnosticResult = Omit<DiagnosticResult, 'hasAttachment' | 'results'> &
  ResultDetails & {
    /**
     * Left out when there is no attachment, which the seed stores as null. It holds only the kind,
     * such as 'pdf' for the lipid profile or 'png' for the chest X-ray; no file content is part of
     * the demo data.
     */
    attachment?: AttachmentKind;
    /**
     * Array order is kept as each value's `position`. A measurement still to come leaves `value`
     * out, as the pending HbA1c does, and is stored as null. `outOfRange` is set by hand and never
     * worked out from `reference`, so the two must be edited together: leucocytes of 11.8 against
     * 4.5 - 11.0 are marked true, platelets of 245 against 150 - 450 false.
     */
    values: DiagnosticValue[];
  };

/**
 * The whole object is spread into the insert, so a field added to either type reaches the
 * statement without a change in `seedPatient`. Only `isSigned` is converted on the way, to 1 or 0,
 * and the array index is added as `position`.
 */
export type DemoVisit = ClinicalHistoryEntry & VisitDetails;

/** `id` is the certificate's number; the app's file name adds "Certificado-EMO-" before it. */
export type DemoEmoCertificate = EmoCertificate & EmoDetails;

/** `lastVisit` is sent as the card shows it, unconverted: day/month/year, as Admisión writes it. */
export interface DemoPatient extends Omit<PatientProfile, 'id'> {
  /**
   * Stored as written, but it does not link the record together. Appointments, results, visits,
   * certificates and invoices refer to the numeric row id that `seedPatient` reads back after
   * inserting the patient, which is why the patient row has to be written first.
   */
  code: string;
  /**
   * Plain text only in this data: the row receives the hash from `hashOnce`. That cache is keyed
   * by the password itself, so reseeding within one process writes the same hash again instead of
   * computing another.
   */
  password: string;
  /**
   * Stored as 1 or 0. The time the password was set is the seeding time whatever this flag says,
   * so a reseed starts that count afresh for every demo patient.
   */
  mustChangePassword: boolean;
  /**
   * Stored as null when left out. Only one demo patient sets it, so both cases are present in the
   * seeded data.
   */
  otpChannel?: CodeChannel;
  email: string;
  /**
   * The ids are written explicitly and must not repeat between patients; the demo uses 118 to 122,
   * spread over three of them. Unlike the other lists, appointments are stored without a
   * `position`, so their order here is only the order of insertion. `consultingRoom`, `doctor` and
   * `amount` may be missing, as in the requested visits, and become null.
   */
  appointments: DemoAppointment[];
  /**
   * Written newest first, because the seed does not sort: the array index becomes the stored
   * `position`. A new result has to be placed by its date, so one from July 2026 would go between
   * those of 2026-10-15 and 2026-05-20.
   */
  diagnosticResults: DemoDiagnosticResult[];
  /**
   * The index becomes the stored `position` here too, so entries are kept newest first by hand.
   */
  clinicalHistory: DemoVisit[];
  /**
   * In a certificate, `position` is the patient's job title, while in the database row it is the
   * place in the list. `seedPatient` therefore renames the title to `positionTitle` before adding
   * the index; without the rename the index would overwrite the job title.
   */
  emoRecords: DemoEmoCertificate[];
  /**
   * Each invoice is stored with all its fields unchanged, plus the patient and its index as
   * `position`. `id` and `seriesNumber` are separate values even where they are equal, as in the
   * corporate invoice: the receipt FE-2026-000871 has the series number B001-00004872.
   */
  invoices: Invoice[];
}

// The app offers the built-in services before the clinic's list arrives; the clinic's list starts
// with the same ones.
export const demoServices: ReadonlyArray<string> = [
  ...builtInServices,
  'Consulta de Medicina General',
];

/**
 * Used twice by the seed: stored as the clinic's schedule, and turned into the `ClinicSchedule`
 * that places upcoming demo visits, so both follow the same hours. `day` counts from 0 for Sunday,
 * while the array order, Monday first, is stored separately as the index. A visit must also end by
 * `close`: at 20:00, or minute 1200, one of 45 minutes may start at 19:15 but not at 19:30. If no
 * day in a week suits an upcoming visit, `appointmentDate` throws and the seeding fails, so check
 * the appointments before shortening these hours.
 */
export const demoScheduleDays: ReadonlyArray<ScheduleDay> = [
  { day: 1, label: 'Lunes', closed: false, open: '07:00', close: '20:00' },
  { day: 2, label: 'Martes', closed: false, open: '07:00', close: '20:00' },
  { day: 3, label: 'Miércoles', closed: false, open: '07:00', close: '20:00' },
  { day: 4, label: 'Jueves', closed: false, open: '07:00', close: '20:00' },
  { day: 5, label: 'Viernes', closed: false, open: '07:00', close: '20:00' },
  { day: 6, label: 'Sábado', closed: false, open: '07:00', close: '20:00' },
  { day: 0, label: 'Domingo', closed: true, open: '', close: '' },
];

/**
 * Shared by the patient's profile, her two periodic certificates and the insurer of the corporate
 * invoice, so the name reads the same in all four places. Her 2024 certificate names an earlier
 * employer and does not use it.
 */
const mineraAndina = 'Minera Andina del Sur S.A.C.';

/**
 * The record's fixed dates depend on each other. 28 November 2026 is `lastVisit`, the attended
 * appointment, the newest history entry, two laboratory results and a receipt, whose 85.5 equals
 * the appointment's amount; 15 October joins the X-ray, a cardiology visit, a certificate and the
 * corporate invoice. Repeated measurements keep exactly the same name and unit, so they can be
 * followed over time: LDL goes 121, 134, 152, 141. Changing one date, amount or name means
 * changing its counterparts.
 */
const fullRecordPatient: DemoPatient = {
  code: 'PAC-000101',
  docType: 'DNI',
  dni: '40718265',
  password: 'Vireo2026',
  mustChangePassword: false,
  name: 'María Fernanda Quispe Huamán',
  bloodType: 'O+',
  phone: '+51 987 654 123',
  email: 'mfquispe@correo.pe',
  company: mineraAndina,
  insurance: 'EPS Rímac Seguros',
  lastVisit: '28/11/2026',
  allergies: 'Penicilina',
  appointments: [
    {
      id: 121,
      dayOffset: 3,
      time: '09:30',
      durationMin: 30,
      service: 'Electrocardiograma (EKG) + Consulta Cardiológica',
      consultingRoom: 'Consultorio 305 - Cardiología',
      doctor: 'Dra. Patricia Loayza Mendoza',
      amount: 180,
      modality: 'EPS - Rímac / Pacífico / Mapfre / La Positiva',
      status: 'Confirmada',
    },
    {
      id: 122,
      dayOffset: 10,
      time: '08:00',
      durationMin: 45,
      service: 'Laboratorio Clínico Completo',
      modality: 'Particular',
      status: REQUESTED_APPOINTMENT,
    },
    {
      // The consultation of her last visit: her history, the blood count and the receipt of
      // that day tell of it.
      id: 118,
      date: '2026-11-28',
      time: '10:00',
      durationMin: 30,
      service: 'Consulta de Medicina General',
      consultingRoom: 'Consultorio 201 - Medicina General',
      doctor: 'Dr. Renato Salazar Gutiérrez',
      amount: 85.5,
      modality: 'EPS - Rímac / Pacífico / Mapfre / La Positiva',
      status: 'Atendida',
    },
  ],
  diagnosticResults: [
    {
      lineId: 'LAB-2026-005102-01',
      name: 'Glucosa en Ayunas y Hemoglobina Glicosilada',
      date: '2026-12-18',
      state: 'Pendiente',
      reportText: '',
      correctedAt: '',
      validatedBy: '',
      values: [
        {
          name: 'Glucosa en ayunas',
          value: '96',
          unit: 'mg/dL',
          reference: '70 - 100',
          outOfRange: false,
        },
        {
          name: 'Hemoglobina glicosilada (HbA1c)',
          unit: '%',
          reference: '< 5.7',
          outOfRange: false,
        },
      ],
    },
    {
      lineId: 'LAB-2026-004581-01',
      name: 'Hemograma Completo',
      date: '2026-11-28',
      state: VALIDATED_RESULT,
      reportText:
        'Leucocitosis leve con neutrofilia, compatible con proceso infeccioso agudo. Resto de parámetros dentro de rangos normales.',
      correctedAt: '',
      validatedBy: 'Blgo. César Augusto Ñahui Ramos · CBP 08821',
      values: [
        {
          name: 'Hemoglobina',
          value: '13.2',
          unit: 'g/dL',
          reference: '12.0 - 16.0',
          outOfRange: false,
        },
        {
          name: 'Hematocrito',
          value: '39.8',
          unit: '%',
          reference: '36.0 - 46.0',
          outOfRange: false,
        },
        {
          name: 'Leucocitos',
          value: '11.8',
          unit: 'x10³/µL',
          reference: '4.5 - 11.0',
          outOfRange: true,
        },
        { name: 'Neutrófilos', value: '78', unit: '%', reference: '40 - 70', outOfRange: true },
        {
          name: 'Plaquetas',
          value: '245',
          unit: 'x10³/µL',
          reference: '150 - 450',
          outOfRange: false,
        },
      ],
    },
    {
      lineId: 'LAB-2026-004581-02',
      name: 'Perfil Lipídico',
      date: '2026-11-28',
      state: VALIDATED_RESULT,
      reportText:
        'Colesterol LDL elevado. Se corrigió el valor de LDL tras la recalibración del analizador; el informe firmado del laboratorio de referencia va adjunto.',
      correctedAt: '2026-11-30T16:45',
      attachment: 'pdf',
      validatedBy: 'Blgo. César Augusto Ñahui Ramos · CBP 08821',
      values: [
        {
          name: 'Colesterol total',
          value: '212',
          unit: 'mg/dL',
          reference: '< 200',
          outOfRange: true,
        },
        {
          name: 'Colesterol HDL',
          value: '48',
          unit: 'mg/dL',
          reference: '> 40',
          outOfRange: false,
        },
        {
          name: 'Colesterol LDL',
          value: '141',
          unit: 'mg/dL',
          reference: '< 130',
          outOfRange: true,
        },
        {
          name: 'Triglicéridos',
          value: '128',
          unit: 'mg/dL',
          reference: '< 150',
          outOfRange: false,
        },
      ],
    },
    {
      lineId: 'IMG-2026-000932-01',
      name: 'Radiografía de Tórax PA (OIT)',
      date: '2026-10-15',
      state: VALIDATED_RESULT,
      reportText:
        'Campos pulmonares sin lesiones pleuroparenquimales. Senos costofrénicos libres. Índice cardiotorácico normal. Clasificación OIT 0/0.',
      correctedAt: '',
      attachment: 'png',
      validatedBy: 'Dr. Álvaro Gonzales Peña · Médico radiólogo · CMP 41275',
      values: [
        { name: 'Clasificación OIT', value: '0/0', unit: '', reference: '0/0', outOfRange: false },
        {
          name: 'Índice cardiotorácico',
          value: '0.45',
          unit: '',
          reference: '< 0.50',
          outOfRange: false,
        },
      ],
    },
    {
      lineId: 'LAB-2026-002214-01',
      name: 'Control Metabólico',
      date: '2026-05-20',
      state: 'Validado',
      reportText:
        'Glucosa en ayunas y HbA1c ligeramente elevadas; LDL por encima de la meta. Se recomienda control en seis meses.',
      correctedAt: '',
      validatedBy: 'Blgo. César Augusto Ñahui Ramos · CBP 08821',
      values: [
        {
          name: 'Glucosa en ayunas',
          value: '104',
          unit: 'mg/dL',
          reference: '70 - 100',
          outOfRange: true,
        },
        {
          name: 'Hemoglobina glicosilada (HbA1c)',
          value: '5.9',
          unit: '%',
          reference: '< 5.7',
          outOfRange: true,
        },
        {
          name: 'Colesterol LDL',
          value: '152',
          unit: 'mg/dL',
          reference: '< 130',
          outOfRange: true,
        },
        {
          name: 'Hemoglobina',
          value: '12.6',
          unit: 'g/dL',
          reference: '12.0 - 16.0',
          outOfRange: false,
        },
      ],
    },
    {
      lineId: 'LAB-2025-003120-01',
      name: 'Chequeo Anual de Laboratorio',
      date: '2025-06-09',
      state: 'Validado',
      reportText: 'Anemia leve. Glucosa y HbA1c dentro de rangos; LDL levemente elevado.',
      correctedAt: '',
      validatedBy: 'Blgo. César Augusto Ñahui Ramos · CBP 08821',
      values: [
        {
          name: 'Glucosa en ayunas',
          value: '99',
          unit: 'mg/dL',
          reference: '70 - 100',
          outOfRange: false,
        },
        {
          name: 'Hemoglobina glicosilada (HbA1c)',
          value: '5.6',
          unit: '%',
          reference: '< 5.7',
          outOfRange: false,
        },
        {
          name: 'Colesterol LDL',
          value: '134',
          unit: 'mg/dL',
          reference: '< 130',
          outOfRange: true,
        },
        {
          name: 'Hemoglobina',
          value: '11.7',
          unit: 'g/dL',
          reference: '12.0 - 16.0',
          outOfRange: true,
        },
      ],
    },
    {
      lineId: 'LAB-2024-006871-01',
      name: 'Examen Pre-ocupacional de Laboratorio',
      date: '2024-12-16',
      state: 'Validado',
      reportText: 'Parámetros dentro de rangos normales.',
      correctedAt: '',
      validatedBy: 'Blgo. César Augusto Ñahui Ramos · CBP 08821',
      values: [
        {
          name: 'Glucosa en ayunas',
          value: '88',
          unit: 'mg/dL',
          reference: '70 - 100',
          outOfRange: false,
        },
        {
          name: 'Hemoglobina glicosilada (HbA1c)',
          value: '5.4',
          unit: '%',
          reference: '< 5.7',
          outOfRange: false,
        },
        {
          name: 'Colesterol LDL',
          value: '121',
          unit: 'mg/dL',
          reference: '< 130',
          outOfRange: false,
        },
        {
          name: 'Hemoglobina',
          value: '13.8',
          unit: 'g/dL',
          reference: '12.0 - 16.0',
          outOfRange: false,
        },
      ],
    },
  ],
  clinicalHistory: [
    {
      id: 'HC-2026-01187',
      date: '2026-11-28',
      cie10: 'J06.9',
      diagnosisName: 'Infección aguda de las vías respiratorias superiores, no especificada',
      specialty: 'Medicina General',
      doctor: 'Dr. Renato Salazar Gutiérrez',
      doctorCmp: 'CMP 052318',
      soapAssessment:
        'Odinofagia y rinorrea de tres días, afebril. Faringe congestiva sin exudado, pulmones limpios. Cuadro viral de vías altas.',
      soapPlan:
        'Paracetamol 500 mg, 1 tableta vía oral cada 8 horas por 3 días; Loratadina 10 mg, 1 tableta cada 24 horas por 5 días; abundantes líquidos',
      auxiliaryOrders: 'Hemograma completo',
      isSigned: true,
    },
    {
      id: 'HC-2026-00954',
      date: '2026-10-15',
      cie10: 'E78.0',
      diagnosisName: 'Hipercolesterolemia pura',
      specialty: 'Cardiología',
      doctor: 'Dra. Patricia Loayza Mendoza',
      doctorCmp: 'CMP 038772',
      soapAssessment:
        'Dislipidemia con LDL por encima de la meta, sin síntomas cardiovasculares. Presión arterial 118/76 mmHg, IMC 26.1.',
      soapPlan:
        'Atorvastatina 20 mg, 1 tableta cada noche por 3 meses; dieta baja en grasas saturadas; actividad física 150 minutos por semana',
      auxiliaryOrders: 'Perfil lipídico de control en 3 meses; electrocardiograma',
      isSigned: true,
    },
    {
      id: 'HC-2026-00712',
      date: '2026-08-04',
      cie10: 'M54.5',
      diagnosisName: 'Lumbago no especificado',
      specialty: 'Medicina Ocupacional',
      doctor: 'Dr. Renato Salazar Gutiérrez',
      doctorCmp: 'CMP 052318',
      soapAssessment:
        'Dolor lumbar mecánico tras jornada prolongada en camioneta, sin irradiación ni déficit neurológico.',
      soapPlan:
        'Naproxeno 550 mg, 1 tableta cada 12 horas por 5 días, con alimentos; pausas activas cada 2 horas',
      auxiliaryOrders: 'Ninguno',
      isSigned: false,
    },
  ],
  emoRecords: [
    {
      id: '2026-00341',
      date: '2026-10-15',
      emoType: 'Periódico',
      aptitude: 'APTO',
      position: 'Supervisora de Seguridad y Salud en el Trabajo',
      company: mineraAndina,
      rxPlateNumber: 'RX-OIT-2026-1187',
      restrictions: 'Ninguna. Uso obligatorio de protección auditiva sobre 85 dB.',
      doctor: 'Dr. Renato Salazar Gutiérrez · CMP 052318',
    },
    {
      id: '2025-01122',
      date: '2025-10-02',
      emoType: 'Periódico',
      aptitude: 'APTO CON RESTRICCIONES',
      position: 'Supervisora de Seguridad y Salud en el Trabajo',
      company: mineraAndina,
      rxPlateNumber: 'RX-OIT-2025-0764',
      restrictions: 'Uso de lentes correctores para conducir vehículos de la empresa.',
      doctor: 'Dra. Lucía Mercedes Cárdenas Flores · CMP 047103',
    },
    {
      id: '2024-00877',
      date: '2024-03-11',
      emoType: 'Pre-ocupacional',
      aptitude: 'APTO',
      position: 'Asistente de Seguridad',
      company: 'Constructora Los Andes S.A.',
      rxPlateNumber: 'RX-OIT-2024-0211',
      restrictions: 'Ninguna',
      doctor: 'Dra. Lucía Mercedes Cárdenas Flores · CMP 047103',
    },
  ],
  invoices: [
    {
      id: 'FE-2026-000990',
      seriesNumber: 'B001-00005210',
      docType: 'BOLETA ELECTRÓNICA',
      sunatStatus: PENDING_SUNAT,
      service: 'Glucosa en Ayunas y Hemoglobina Glicosilada',
      date: '2026-12-18',
      planType: 'Particular',
      insurer: 'Pago directo',
      amount: 120,
      status: 'Pendiente',
    },
    {
      id: 'FE-2026-000871',
      seriesNumber: 'B001-00004872',
      docType: 'BOLETA ELECTRÓNICA',
      sunatStatus: ACCEPTED_BY_SUNAT,
      service: 'Consulta de Medicina General + Hemograma Completo',
      date: '2026-11-28',
      planType: 'EPS',
      insurer: 'Rímac Seguros',
      amount: 85.5,
      status: 'Pagado',
    },
    {
      id: 'F001-00001536',
      seriesNumber: 'F001-00001536',
      docType: 'FACTURA ELECTRÓNICA',
      sunatStatus: ACCEPTED_BY_SUNAT,
      service: 'Examen Médico Ocupacional (EMO Periódico)',
      date: '2026-10-15',
      planType: 'Convenio Corporativo',
      insurer: mineraAndina,
      amount: 1500.5,
      status: 'Pagado',
    },
  ],
};

/**
 * A small record with one entry in each list except the certificates. The result, the history
 * entry, the receipt and `lastVisit` all fall on 22 September 2026, though `lastVisit` is written
 * day first. The upcoming visit is five days ahead, so a seeding on Tuesday lands on Sunday and
 * the visit moves to Monday.
 */
const whatsappPatient: DemoPatient = {
  code: 'PAC-000102',
  docType: 'DNI',
  dni: '45123678',
  password: 'Clave2026',
  mustChangePassword: false,
  otpChannel: 'whatsapp',
  name: 'Jorge Luis Mamani Condori',
  bloodType: 'A+',
  phone: '+51 987 654 321',
  email: 'jlmamani@correo.pe',
  company: 'Transportes Altiplano E.I.R.L.',
  insurance: 'SCTR Pacífico',
  lastVisit: '22/09/2026',
  allergies: 'Ninguna conocida',
  appointments: [
    {
      id: 119,
      dayOffset: 5,
      time: '11:00',
      durationMin: 30,
      service: 'Audiometría + Espirometría Computarizada',
      consultingRoom: 'Consultorio 108 - Audiología',
      doctor: 'Lic. Gabriela Huanca Apaza',
      amount: 95,
      modality: 'SCTR - Trabajo de Riesgo',
      status: 'Confirmada',
    },
  ],
  diagnosticResults: [
    {
      lineId: 'LAB-2026-003377-01',
      name: 'Audiometría Tonal',
      date: '2026-09-22',
      state: VALIDATED_RESULT,
      reportText: 'Audición dentro de límites normales en ambos oídos.',
      correctedAt: '',
      validatedBy: 'Lic. Gabriela Huanca Apaza · CTMP 11902',
      values: [
        {
          name: 'Oído derecho (promedio)',
          value: '15',
          unit: 'dB',
          reference: '0 - 25',
          outOfRange: false,
        },
        {
          name: 'Oído izquierdo (promedio)',
          value: '20',
          unit: 'dB',
          reference: '0 - 25',
          outOfRange: false,
        },
      ],
    },
  ],
  clinicalHistory: [
    {
      id: 'HC-2026-00891',
      date: '2026-09-22',
      cie10: 'Z10.0',
      diagnosisName: 'Examen de salud ocupacional',
      specialty: 'Medicina Ocupacional',
      doctor: 'Dra. Lucía Mercedes Cárdenas Flores',
      doctorCmp: 'CMP 047103',
      soapAssessment:
        'Conductor de carga pesada en buen estado general. Sin hallazgos patológicos.',
      soapPlan: 'Protección auditiva en cabina; control anual',
      auxiliaryOrders: 'Audiometría tonal',
      isSigned: true,
    },
  ],
  emoRecords: [],
  invoices: [
    {
      id: 'FE-2026-000655',
      seriesNumber: 'B001-00003981',
      docType: 'BOLETA ELECTRÓNICA',
      sunatStatus: ACCEPTED_BY_SUNAT,
      service: 'Audiometría + Espirometría Computarizada',
      date: '2026-09-22',
      planType: 'SCTR',
      insurer: 'Pacífico Seguros',
      amount: 95,
      status: 'Pagado',
    },
  ],
};

/**
 * The patient who has to replace an initial password. That password is the mobile number without
 * its country prefix and spaces, so `phone` and `password` have to be changed together. Her
 * requested visit has no room, doctor or amount yet, which the seed stores as null. Its offset of
 * 7 keeps the weekday of the seeding, except that a Sunday seeding moves it to Monday.
 */
const initialPasswordPatient: DemoPatient = {
  code: 'PAC-000103',
  docType: 'DNI',
  dni: '70234519',
  password: '912345678',
  mustChangePassword: true,
  name: 'Rosa Elena Ccori Villanueva',
  bloodType: 'B+',
  phone: '+51 912 345 678',
  email: 'rccori@correo.pe',
  company: 'Independiente',
  insurance: 'Particular',
  lastVisit: '02/12/2026',
  allergies: 'Ninguna conocida',
  appointments: [
    {
      id: 120,
      dayOffset: 7,
      time: '16:30',
      durationMin: 30,
      service: 'Ecografía Pulmonar (Triaje)',
      modality: 'Particular',
      status: REQUESTED_APPOINTMENT,
    },
  ],
  diagnosticResults: [],
  clinicalHistory: [
    {
      id: 'HC-2026-01203',
      date: '2026-12-02',
      cie10: 'J20.9',
      diagnosisName: 'Bronquitis aguda, no especificada',
      specialty: 'Medicina General',
      doctor: 'Dr. Renato Salazar Gutiérrez',
      doctorCmp: 'CMP 052318',
      soapAssessment: 'Tos productiva de cinco días sin fiebre ni dificultad respiratoria.',
      soapPlan:
        'Ambroxol 30 mg, 1 tableta cada 8 horas por 5 días; nebulizaciones con suero fisiológico',
      auxiliaryOrders: 'Ecografía pulmonar',
      isSigned: true,
    },
  ],
  emoRecords: [],
  invoices: [],
};

/**
 * With every list empty, `seedPatient` writes the patient row and nothing else, which gives the
 * portal a record without entries to show. The document number starts with a zero, so it must stay
 * a string: as a number it would lose a digit and no longer match.
 */
const emptyRecordPatient: DemoPatient = {
  code: 'PAC-000104',
  docType: 'DNI',
  dni: '09876543',
  password: 'Vacio2026',
  mustChangePassword: false,
  name: 'Carlos Alberto Ramírez Soto',
  bloodType: '',
  phone: '+51 955 111 222',
  email: 'caramirez@correo.pe',
  company: 'Independiente',
  insurance: 'Particular',
  lastVisit: '',
  allergies: '',
  appointments: [],
  diagnosticResults: [],
  clinicalHistory: [],
  emoRecords: [],
  invoices: [],
};

/**
 * Only patients listed here are seeded, in this order and with one shared seeding time.
 * `seedDemoData` clears the stored data first, so an edit here replaces the earlier demo record
 * instead of adding to it. `isSeeded` only asks whether at least one patient exists; it does not
 * notice that this list has changed, so an already seeded database needs a new seeding to show the
 * edit.
 */
export const demoPatients: ReadonlyArray<DemoPatient> = [
  fullRecordPatient,
  whatsappPatient,
  initialPasswordPatient,
  emptyRecordPatient,
];
