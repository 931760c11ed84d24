import type { FastifyInstance, FastifyReply } from 'fastify';
import { requestAppointment } from '../appointments/appointment-requests';
import type { ClinicContext } from '../clinic-context';
import { ApiError } from '../http/api-error';
import { authenticate, bodyOf } from '../http/request-helpers';
import {
  diagnosticReportPdf,
  emoPdf,
  invoicePdf,
  prescriptionPdf,
  referenceLabReportPdf,
} from '../pdf/clinic-documents';
import { chestRadiographPng } from '../pdf/png-encoder';
import { buildPortalDocument, diagnosticValues } from '../portal/portal-document-builder';
import type {
  DiagnosticResultRow,
  EmoRow,
  InvoiceRow,
  VisitRow,
} from '../portal/portal-document-builder';

const notFound = 'Documento no encontrado.';

function sendFile(reply: FastifyReply, bytes: Uint8Array, type: 'pdf' | 'png', name: string) {
  const safeName = name.replace(/[^A-Za-z0-9._-]/g, '_');
  return reply
    .type(type === 'pdf' ? 'application/pdf' : 'image/png')
    .header('Content-Disposition', `inline; filename="${safeName}.${type}"`)
    .send(Buffer.from(bytes));
}

export function registerPortalRoutes(app: FastifyInstance, ctx: ClinicContext): void {
  app.get('/api/portal/me', (request) => {
    const { patient } = authenticate(ctx, request);
    const override = ctx.testControls?.overrideFor(patient.dni);
    if (override !== undefined) return override;
    return buildPortalDocument(ctx.db, patient, ctx.clock());
  });

  app.post('/api/portal/appointments', (request, reply) => {
    const { patient } = authenticate(ctx, request);
    const created = requestAppointment(ctx.db, ctx.clock(), patient.id, bodyOf(request));
    return reply.code(201).send(created);
  });

  // Every lookup names the patient too, so another patient's id is as unknown as a made-up one.
  app.get<{ Params: { id: string } }>('/api/portal/invoices/:id/pdf', async (request, reply) => {
    const { patient } = authenticate(ctx, request);
    const row = ctx.db
      .prepare('SELECT * FROM invoices WHERE id = ? AND patient_id = ?')
      .get(request.params.id, patient.id) as InvoiceRow | undefined;
    if (!row) throw new ApiError(404, notFound);
    if (row.sunat_status !== 'ACEPTADO POR SUNAT (CDR)') {
      throw new ApiError(409, 'El comprobante aún está en proceso de emisión electrónica.');
    }
    return sendFile(reply, await invoicePdf(patient, row, ctx.clock()), 'pdf', row.series_number);
  });

  app.get<{ Params: { id: string } }>('/api/portal/emo/:id/pdf', async (request, reply) => {
    const { patient } = authenticate(ctx, request);
    const row = ctx.db
      .prepare('SELECT * FROM emo_certificates WHERE id = ? AND patient_id = ?')
      .get(request.params.id, patient.id) as EmoRow | undefined;
    if (!row) throw new ApiError(404, notFound);
    return sendFile(reply, await emoPdf(patient, row, ctx.clock()), 'pdf', row.id);
  });

  app.get<{ Params: { id: string } }>(
    '/api/portal/clinical-history/:id/pdf',
    async (request, reply) => {
      const { patient } = authenticate(ctx, request);
      const row = ctx.db
        .prepare('SELECT * FROM clinical_history WHERE id = ? AND patient_id = ?')
        .get(request.params.id, patient.id) as VisitRow | undefined;
      if (!row) throw new ApiError(404, notFound);
      return sendFile(
        reply,
        await prescriptionPdf(patient, row, ctx.clock()),
        'pdf',
        `Receta-${row.id}`,
      );
    },
  );

  const findResult = (lineId: string, patientId: number) =>
    ctx.db
      .prepare('SELECT * FROM diagnostic_results WHERE line_id = ? AND patient_id = ?')
      .get(lineId, patientId) as DiagnosticResultRow | undefined;

  app.get<{ Params: { id: string } }>('/api/portal/diagnostics/:id/pdf', async (request, reply) => {
    const { patient } = authenticate(ctx, request);
    const row = findResult(request.params.id, patient.id);
    if (!row) throw new ApiError(404, notFound);
    if (row.state !== 'Validado') {
      throw new ApiError(409, 'El resultado aún no ha sido validado por el laboratorio.');
    }
    const bytes = await diagnosticReportPdf(
      patient,
      row,
      diagnosticValues(ctx.db, row.line_id),
      ctx.clock(),
    );
    return sendFile(reply, bytes, 'pdf', row.line_id);
  });

  app.get<{ Params: { id: string } }>(
    '/api/portal/diagnostics/:id/attachment',
    async (request, reply) => {
      const { patient } = authenticate(ctx, request);
      const row = findResult(request.params.id, patient.id);
      if (!row || !row.attachment_kind) throw new ApiError(404, notFound);
      if (row.attachment_kind === 'png') {
        return sendFile(reply, chestRadiographPng(), 'png', `${row.line_id}-imagen`);
      }
      const bytes = await referenceLabReportPdf(
        patient,
        row,
        diagnosticValues(ctx.db, row.line_id),
        ctx.clock(),
      );
      return sendFile(reply, bytes, 'pdf', `${row.line_id}-anexo`);
    },
  );
}
