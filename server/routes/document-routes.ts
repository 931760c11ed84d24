import type { FastifyPluginCallback, FastifyReply } from 'fastify';
import type { ClinicPluginOptions } from '../clinic-context';
import { ApiError } from '../http/api-error';
import {
  diagnosticReportPdf,
  emoPdf,
  invoicePdf,
  prescriptionPdf,
  referenceLabReportPdf,
} from '../pdf/clinic-documents';
import { chestRadiographPng } from '../pdf/png-encoder';

const notFound = 'Documento no encontrado.';

function sendFile(reply: FastifyReply, bytes: Uint8Array, type: 'pdf' | 'png', name: string) {
  const safeName = name.replace(/[^A-Za-z0-9._-]/g, '_');
  return reply
    .type(type === 'pdf' ? 'application/pdf' : 'image/png')
    .header('Content-Disposition', `inline; filename="${safeName}.${type}"`)
    .send(Buffer.from(bytes));
}

interface ById {
  Params: { id: string };
}

/** The record's documents, made on request from what the record holds. */
export const documentRoutes: FastifyPluginCallback<ClinicPluginOptions> = (app, { ctx }, done) => {
  const { documents } = ctx.db.sql;

  app.get<ById>('/invoices/:id/pdf', async (request, reply) => {
    const { patient } = request;
    const row = documents.invoice.get(request.params.id, patient.id);
    if (!row) throw new ApiError(404, notFound);
    if (row.sunat_status !== 'ACEPTADO POR SUNAT (CDR)') {
      throw new ApiError(409, 'El comprobante aún está en proceso de emisión electrónica.');
    }
    return sendFile(reply, await invoicePdf(patient, row, ctx.clock()), 'pdf', row.series_number);
  });

  app.get<ById>('/emo/:id/pdf', async (request, reply) => {
    const { patient } = request;
    const row = documents.emo.get(request.params.id, patient.id);
    if (!row) throw new ApiError(404, notFound);
    return sendFile(reply, await emoPdf(patient, row, ctx.clock()), 'pdf', row.id);
  });

  app.get<ById>('/clinical-history/:id/pdf', async (request, reply) => {
    const { patient } = request;
    const row = documents.visit.get(request.params.id, patient.id);
    if (!row) throw new ApiError(404, notFound);
    const bytes = await prescriptionPdf(patient, row, ctx.clock());
    return sendFile(reply, bytes, 'pdf', `Receta-${row.id}`);
  });

  app.get<ById>('/diagnostics/:id/pdf', async (request, reply) => {
    const { patient } = request;
    const row = documents.result.get(request.params.id, patient.id);
    if (!row) throw new ApiError(404, notFound);
    if (row.state !== 'Validado') {
      throw new ApiError(409, 'El resultado aún no ha sido validado por el laboratorio.');
    }
    const values = documents.valuesOf.all(row.line_id);
    const bytes = await diagnosticReportPdf(patient, row, values, ctx.clock());
    return sendFile(reply, bytes, 'pdf', row.line_id);
  });

  app.get<ById>('/diagnostics/:id/attachment', async (request, reply) => {
    const { patient } = request;
    const row = documents.result.get(request.params.id, patient.id);
    if (!row || !row.attachment_kind) throw new ApiError(404, notFound);
    if (row.attachment_kind === 'png') {
      return sendFile(reply, chestRadiographPng(), 'png', `${row.line_id}-imagen`);
    }
    const values = documents.valuesOf.all(row.line_id);
    const bytes = await referenceLabReportPdf(patient, row, values, ctx.clock());
    return sendFile(reply, bytes, 'pdf', `${row.line_id}-anexo`);
  });

  done();
};
