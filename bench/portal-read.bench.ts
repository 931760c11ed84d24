/**
 * How much reading the records adds to decoding a large portal document.
 * Run with `npm run bench`; prints the median of several runs. Goal: ratio ≤ 1.5.
 */
import { performance } from 'node:perf_hooks';
import { PatientPortalDetail } from '../src/data/models/portal-models';

const TARGET_BYTES = 10 * 1024 * 1024;
/**
 * An odd count, so the median is a time that was really measured: the 11th of 21 sorted values.
 */
const RUNS = 21;
const WARM_UP_RUNS = 5;

/** Small deterministic generator, so every run measures the same document. */
function makeRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // The unsigned shift wraps the sum to 32 bits, so the state stays an exact integer however
    // many values are drawn.
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit integer by 2^32 gives a value from 0 up to, but not including,
    // 1. The helpers below rely on that: a result of exactly 1 would put pick one past the end of
    // its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * All records draw from this one sequence, so the order of the draws is part of the document:
 * adding, removing or moving a single pick changes each value generated after it.
 */
const random = makeRandom(20260101);
/**
 * With four items, a draw of 0.75 gives index 3, the last. The list must not be empty: the cast
 * would hide the undefined that comes back.
 */
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
/**
 * Both ends are included: int(3, 8) spans six values, so a draw of 0.99 gives 3 + 5 = 8.
 */
const int = (min: number, max: number) => min + Math.floor(random() * (max - min + 1));
const pad2 = (n: number) => String(n).padStart(2, '0');
/**
 * Days stop at 28, so the date exists in any month, February included.
 */
const isoDate = () => `20${int(18, 26)}-${pad2(int(1, 12))}-${pad2(int(1, 28))}`;

const doctors = ['Dra. Rosa Huamán Ríos', 'Dr. Luis Mendoza Paredes', 'Dra. Ana Torres Quispe', ''];
const services = ['Medicina General', 'Cardiología', 'Pediatría', 'Ginecología', 'Dermatología'];
const specialties = ['Medicina Interna', 'Traumatología', 'Oftalmología', 'Endocrinología'];
const analytes = [
  ['Glucosa', 'mg/dL', '70 - 110'],
  ['Colesterol total', 'mg/dL', '< 200'],
  ['Hemoglobina', 'g/dL', '12 - 16'],
  ['Creatinina', 'mg/dL', '0.6 - 1.2'],
  ['TSH', 'µUI/mL', '0.4 - 4.0'],
] as const;
const narrative =
  'Paciente refiere dolor abdominal leve de tres días de evolución, sin fiebre. Se indica dieta ' +
  'blanda, hidratación y control en siete días; acudir a emergencia si presenta signos de alarma.';

/**
 * Amounts and durations mix numbers, numeric strings and null, so the reader meets uneven input
 * and not one uniform shape. A repeated entry is a weight: the number 30 is drawn two times in
 * five.
 */
function appointment(i: number) {
  return {
    id: `CITA-${i}`,
    date: isoDate(),
    time: `${pad2(int(7, 19))}:${pick(['00', '30'])}`,
    durationMin: pick([30, 30, 45, '30', 60]),
    service: pick(services),
    consultingRoom: pick(['Consultorio 204', 'Consultorio 101', '', null]),
    doctor: pick(doctors),
    amount: pick([80, 120.5, '95.00', null, 150]),
    modality: pick(['Particular', 'EPS Pacífico', 'Rimac Seguros']),
    status: pick(['Programada', 'Atendida', 'Cancelada']),
  };
}

function history(i: number) {
  return {
    id: `HC-${i}`,
    date: isoDate(),
    cie10: pick(['K29.7', 'J06.9', 'I10', 'E11.9']),
    specialty: pick(specialties),
    doctor: pick(doctors),
    soapAssessment: narrative,
    soapPlan: narrative.slice(0, 120),
    auxiliaryOrders: pick(['Hemograma completo; perfil lipídico', '', 'Ecografía abdominal']),
    isSigned: random() < 0.8,
  };
}

function emo(i: number) {
  return {
    id: `EMO-${i}`,
    date: isoDate(),
    emoType: pick(['Preocupacional', 'Periódico', 'Retiro']),
    aptitude: pick(['Apto', 'Apto con restricciones', 'No apto']),
    position: pick(['Operario de planta', 'Supervisor de seguridad', 'Asistente administrativo']),
    company: pick(['Minera Andina S.A.C.', 'Transportes del Sur E.I.R.L.', 'Agroexport Perú S.A.']),
    rxPlateNumber: `RX-${int(10000, 99999)}`,
    restrictions: pick(['Ninguna', 'Evitar cargas mayores a 15 kg', '']),
  };
}

function invoice(i: number) {
  return {
    id: `INV-${i}`,
    seriesNumber: `B001-${String(i).padStart(8, '0')}`,
    docType: pick(['BOLETA ELECTRÓNICA', 'FACTURA ELECTRÓNICA']),
    sunatStatus: pick(['ACEPTADO POR SUNAT (CDR)', 'PENDIENTE DE ENVÍO A SUNAT']),
    service: pick(services),
    date: isoDate(),
    planType: pick(['Particular', 'EPS']),
    insurer: pick(['Particular', 'Pacífico Seguros', 'Mapfre']),
    amount: pick([85.5, 1500.5, '120.50', 0, 45]),
    status: pick(['Pagado', 'Pendiente']),
  };
}

function diagnostic(i: number) {
  // Built before the returned object, so these draws come ahead of the name and date in the
  // sequence. Each analyte is drawn independently, so one can appear twice in the same record.
  const results = Array.from({ length: int(3, 8) }, () => {
    const [name, unit, reference] = pick(analytes);
    // The candidate values are computed before pick chooses among them, so a row uses the same
    // number of draws whichever value wins.
    return {
      name,
      value: pick([String(int(50, 250)), `${int(0, 20)}.${int(0, 9)}`, 12.5, '']),
      unit,
      reference,
      outOfRange: random() < 0.15,
    };
  });
  return {
    lineId: `LAB-${i}`,
    name: pick([
      'Perfil bioquímico',
      'Hemograma completo',
      'Perfil tiroideo',
      'Radiografía de tórax',
    ]),
    date: `${isoDate()}T${pad2(int(7, 19))}:${pad2(int(0, 59))}:00`,
    state: pick(['Validado', 'En proceso', 'Validado']),
    reportText: narrative,
    hasAttachment: random() < 0.3,
    correctedAt: pick(['', isoDate()]),
    results,
  };
}

function buildDocument(scale: number) {
  // Scales the list lengths and keeps their proportions: at 2.5, 4000 appointments become 10000
  // and 2500 diagnostics become 6250. The patient block stays a single object.
  const list = <T>(count: number, make: (i: number) => T) =>
    Array.from({ length: Math.round(count * scale) }, (_, i) => make(i));
  return {
    patient: {
      id: 'PAC-0001',
      docType: 'DNI',
      dni: '40718265',
      name: 'María Fernanda Quispe Huamán',
      bloodType: 'O+',
      phone: '+51 987 654 321',
      company: 'Minera Andina S.A.C.',
      insurance: 'EPS Pacífico',
      lastVisit: '2026-01-15',
      allergies: 'Penicilina',
    },
    appointments: list(4000, appointment),
    clinicalHistory: list(3000, history),
    emoRecords: list(3000, emo),
    invoices: list(4000, invoice),
    diagnosticResults: list(2500, diagnostic),
  };
}

function median(values: number[]): number {
  // Sorts a copy, leaving the caller's array alone, and compares as numbers, since the default
  // sort would put 10 before 9.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

function time(run: () => void): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

/** Both variants alternate run by run, so a busy moment of the machine hits them alike. */
function measure(first: () => void, second: () => void): [number, number] {
  const firstTimes: number[] = [];
  const secondTimes: number[] = [];
  for (let i = 0; i < WARM_UP_RUNS + RUNS; i++) {
    const a = time(first);
    const b = time(second);
    // Passes 0 to 4 run but are not kept, which gives the engine time to compile the hot code;
    // passes 5 to 25 supply the 21 pairs.
    if (i >= WARM_UP_RUNS) {
      firstTimes.push(a);
      secondTimes.push(b);
    }
  }
  return [median(firstTimes), median(secondTimes)];
}

const probe = JSON.stringify(buildDocument(1));
/**
 * Sizes the document from the probe: one of 4 MiB would give a scale of 2.5. Bytes are counted,
 * not characters, because accented letters take two in UTF-8. The result is close to the target,
 * not exact, as this second build draws fresh values from further along the sequence.
 */
const text = JSON.stringify(buildDocument(TARGET_BYTES / Buffer.byteLength(probe)));
const document = PatientPortalDetail.fromJson(JSON.parse(text));
const entries =
  document.appointments.length +
  document.clinicalHistory.length +
  document.emoRecords.length +
  document.invoices.length +
  document.diagnosticResults.length;

/**
 * Both variants add to this total and the report prints a mark from it, so the engine cannot drop
 * the parsing as unused work.
 */
let sink = 0;
const [parseMs, readMs] = measure(
  () => {
    sink += (JSON.parse(text) as { appointments: unknown[] }).appointments.length;
  },
  () => {
    // Parses again as well as reading, so the ratio compares the whole path with parsing alone:
    // 140 ms against 100 ms gives 1.40, of which 0.40 is the reading.
    sink += PatientPortalDetail.fromJson(JSON.parse(text)).appointments.length;
  },
);

const mb = (Buffer.byteLength(text) / (1024 * 1024)).toFixed(1);
process.stdout.write(
  [
    `Documento del portal: ${mb} MB, ${entries} registros (control ${sink > 0 ? 'ok' : '-'})`,
    `JSON.parse:                          ${parseMs.toFixed(1)} ms (mediana de ${RUNS})`,
    `JSON.parse + PatientPortalDetail.fromJson: ${readMs.toFixed(1)} ms`,
    `Proporción: ${(readMs / parseMs).toFixed(2)} (meta ≤ 1.50)`,
    '',
  ].join('\n'),
);
