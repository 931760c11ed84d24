import { ClinicDateTime } from '@kernel/clinic-clock';
import { clinicIdentity } from '@kernel/clinic-identity';
import { pendingValue } from '../portal/portal-document-builder';
import type {
  ResultRow,
  ValueRow,
  EmoRow,
  InvoiceRow,
  PatientRow,
  VisitRow,
} from '../db/clinic-statements';
import { PdfComposer } from './pdf-composer';
import { chestRadiographPng } from './png-encoder';

/** "2026-11-30T16:45" → "30/11/2026 16:45"; texts that are no ISO date stay as they are. */
function fecha(text: string): string {
  return text.replace(/(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}:\d{2}))?/g, (_m, y, m, d, t) =>
    t ? `${d}/${m}/${y} ${t}` : `${d}/${m}/${y}`,
  );
}

/** "EPS (Rímac Seguros)"; a plan that names its own payer ("Particular") is said once. */
function coverage(invoice: InvoiceRow): string {
  return invoice.insurer === '' || invoice.insurer === invoice.planType
    ? invoice.planType
    : `${invoice.planType} (${invoice.insurer})`;
}

function soles(amount: number): string {
  return `S/ ${amount.toFixed(2)}`;
}

function clinicStamp(nowMs: number): string {
  const now = ClinicDateTime.nowPeru(nowMs);
  return `${fecha(now.toIsoDate())} ${now.toClockTime()}`;
}

async function start(
  kind: string,
  title: string,
  code: string,
  nowMs: number,
): Promise<PdfComposer> {
  const pdf = await PdfComposer.create({
    title: `${title} · ${code}`,
    subject: kind,
    footerNote: `Documento emitido por el Portal del Paciente de ${clinicIdentity.name} el ${clinicStamp(nowMs)} (hora de Lima). Información médica confidencial`,
    createdAt: new Date(nowMs),
  });
  pdf.letterhead(kind, title, code);
  return pdf;
}

function patientFields(pdf: PdfComposer, patient: PatientRow): void {
  pdf.section('Paciente');
  pdf.fields([
    ['Nombre', patient.name],
    [patient.docType, patient.dni],
    ['Historia clínica', patient.code],
  ]);
}

export async function invoicePdf(
  patient: PatientRow,
  invoice: InvoiceRow,
  nowMs: number,
): Promise<Uint8Array> {
  const pdf = await start(
    'Representación impresa del comprobante electrónico',
    invoice.docType,
    invoice.seriesNumber,
    nowMs,
  );
  pdf.section('Adquirente');
  pdf.fields([
    ['Nombre', patient.name],
    [patient.docType, patient.dni],
  ]);
  pdf.section('Comprobante');
  pdf.fields([
    ['Serie y número', invoice.seriesNumber],
    ['Fecha de emisión', fecha(invoice.date)],
    ['Cobertura / Plan', coverage(invoice)],
    ['Moneda', 'Soles (PEN)'],
    ['Estado de pago', invoice.status],
  ]);
  pdf.section('Detalle');
  const base = invoice.amount / 1.18;
  pdf.table(
    [
      { title: 'Cant.', width: 1 },
      { title: 'Descripción', width: 6 },
      { title: 'Importe', width: 2 },
    ],
    [['1', invoice.service, soles(invoice.amount)]],
  );
  pdf.gap(6);
  pdf.fields([
    ['Op. gravada', soles(base)],
    ['IGV (18 %)', soles(invoice.amount - base)],
    ['Importe total', soles(invoice.amount)],
  ]);
  pdf.note(
    `Estado SUNAT: ${invoice.sunatStatus}. Representación impresa de la ${invoice.docType.toLowerCase()}, ` +
      'generada a partir del comprobante electrónico en formato UBL 2.1. Consulte su validez en el portal de SUNAT.',
    'teal',
  );
  return pdf.finish();
}

export async function emoPdf(patient: PatientRow, emo: EmoRow, nowMs: number): Promise<Uint8Array> {
  const pdf = await start(
    'Certificado de aptitud médico ocupacional',
    'Ficha Médico Ocupacional Anexo 16',
    emo.id,
    nowMs,
  );
  patientFields(pdf, patient);
  pdf.section('Evaluación');
  pdf.fields([
    ['Código EMO', emo.id],
    ['Fecha de evaluación', fecha(emo.date)],
    ['Tipo de examen', emo.emoType],
    ['Empresa empleadora', emo.company],
    ['Puesto', emo.position],
    ['Placa Rx tórax OIT', emo.rxPlateNumber],
  ]);
  pdf.section('Conclusión');
  pdf.paragraph(`Aptitud: ${emo.aptitude}`, { font: 'bold', size: 13 });
  pdf.fields([['Restricciones / Recomendaciones', emo.restrictions]]);
  pdf.note(
    `Certifico que el trabajador fue evaluado conforme a la Ley N° 29783 de Seguridad y Salud en el Trabajo ` +
      `y la RM 312-2011-MINSA. Médico responsable: ${emo.doctor}.`,
    'teal',
  );
  return pdf.finish();
}

export async function prescriptionPdf(
  patient: PatientRow,
  visit: VisitRow,
  nowMs: number,
): Promise<Uint8Array> {
  const pdf = await start('Receta médica', `Receta · ${visit.specialty}`, visit.id, nowMs);
  patientFields(pdf, patient);
  pdf.fields([['Alergias', patient.allergies || 'No registrado']]);
  pdf.section('Atención');
  pdf.fields([
    ['Fecha', fecha(visit.date)],
    ['Especialidad', visit.specialty],
    ['Médico', `${visit.doctor} · ${visit.doctorCmp}`],
    ['Diagnóstico (CIE-10)', `${visit.cie10} · ${visit.diagnosisName}`],
  ]);
  pdf.section('Diagnóstico y evaluación');
  pdf.paragraph(visit.soapAssessment);
  pdf.section('Indicaciones y receta médica (DCI)');
  const items = visit.soapPlan
    .split(';')
    .map((s) => s.trim())
    .filter(Boolean)
    .map((s) => s.charAt(0).toUpperCase() + s.slice(1));
  pdf.table(
    [
      { title: 'N°', width: 1 },
      { title: 'Indicación', width: 11 },
    ],
    items.map((item, i) => [String(i + 1), item]),
  );
  pdf.section('Exámenes auxiliares');
  pdf.paragraph(visit.auxiliaryOrders);
  pdf.note(
    visit.isSigned === 1
      ? `Firmado digitalmente por ${visit.doctor} (${visit.doctorCmp}) conforme a la Ley N° 27269 de Firmas y Certificados Digitales.`
      : 'Receta pendiente de firma digital del médico tratante. Preséntela en Admisión para su validación.',
    visit.isSigned === 1 ? 'teal' : 'grey',
  );
  return pdf.finish();
}

export async function diagnosticReportPdf(
  patient: PatientRow,
  result: ResultRow,
  values: ReadonlyArray<ValueRow>,
  nowMs: number,
): Promise<Uint8Array> {
  const pdf = await start('Informe de resultados', result.name, result.lineId, nowMs);
  patientFields(pdf, patient);
  pdf.section('Examen');
  pdf.fields([
    ['Fecha de toma', fecha(result.date)],
    ['Estado', result.state],
    ...(result.correctedAt ? ([['Corregido el', fecha(result.correctedAt)]] as const) : []),
  ]);
  if (values.length > 0) {
    pdf.section('Resultados');
    pdf.table(
      [
        { title: 'Prueba', width: 5 },
        { title: 'Resultado', width: 3 },
        { title: 'Referencia', width: 3 },
      ],
      values.map((v) => [
        v.name,
        `${v.value ?? pendingValue}${v.value && v.unit ? ` ${v.unit}` : ''}${v.outOfRange ? ' *' : ''}`,
        v.reference,
      ]),
      values.map((v) => v.outOfRange === 1),
    );
    if (values.some((v) => v.outOfRange === 1)) {
      pdf.paragraph('* Fuera del rango de referencia: consulta con tu médico.', { size: 9 });
    }
  }
  if (result.reportText) {
    pdf.section('Informe');
    pdf.paragraph(result.reportText);
  }
  if (result.attachment === 'png') {
    pdf.section('Imagen');
    await pdf.picture(
      chestRadiographPng(),
      'Imagen de referencia del estudio (baja resolución).',
      260,
    );
  }
  pdf.note(`Validado por ${result.validatedBy}.`, 'teal');
  return pdf.finish();
}

/** The signed report of the reference laboratory, attached to a result as its own PDF. */
export async function referenceLabReportPdf(
  patient: PatientRow,
  result: ResultRow,
  values: ReadonlyArray<ValueRow>,
  nowMs: number,
): Promise<Uint8Array> {
  const pdf = await start(
    'Informe del laboratorio de referencia',
    result.name,
    `${result.lineId} · Anexo`,
    nowMs,
  );
  patientFields(pdf, patient);
  pdf.section('Método');
  pdf.paragraph(
    'Determinación enzimática colorimétrica en suero, analizador automatizado con control de calidad interno ' +
      'y externo. Muestra tomada tras 12 horas de ayuno.',
  );
  pdf.section('Valores informados');
  pdf.table(
    [
      { title: 'Analito', width: 5 },
      { title: 'Valor', width: 3 },
      { title: 'Referencia', width: 3 },
    ],
    values.map((v) => [
      v.name,
      v.value ? `${v.value} ${v.unit}`.trim() : pendingValue,
      v.reference,
    ]),
    values.map((v) => v.outOfRange === 1),
  );
  if (result.correctedAt) {
    pdf.note(`Informe corregido el ${fecha(result.correctedAt)}: ${result.reportText}`);
  }
  pdf.note(`Firmado por ${result.validatedBy}.`, 'teal');
  return pdf.finish();
}
