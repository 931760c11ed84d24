/*
 * Sends the invoices, occupational records, prescriptions and results of the signed-in patient as
 * files built in memory. Each handler looks the row up by the requested id together with the
 * patient's id, answers 404 when there is none, builds the bytes and hands them to one shared
 * sender. `request.patient` is set by the hook of the portal plugin, so these routes must be
 * registered inside it.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { ACCEPTED_BY_SUNAT, VALIDATED_RESULT } from '@kernel/clinic-catalogue';
import {
  emoPdfRoute,
  invoicePdfRoute,
  prescriptionPdfRoute,
  resultAttachmentRoute,
  resultPdfRoute,
} from '@kernel/contract/clinic-contract';
import { contractRouteOptions } from '../contract/route-schema';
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

/**
 * Characters outside the listed set become underscores, so 'F001/23' is sent as 'F001_23'. A quote
 * or line break in a name would otherwise break the Content-Disposition header. `inline` lets the
 * browser show the file instead of forcing a download.
 */
function sendFile(reply: FastifyReply, bytes: Uint8Array, type: 'pdf' | 'png', name: string) {
  const safeName = name.replace(/[^A-Za-z0-9._-]/g, '_');
  return reply
    .type(type === 'pdf' ? 'application/pdf' : 'image/png')
    .header('Content-Disposition', `inline; filename="${safeName}.${type}"`)
    .send(Buffer.from(bytes));
}

/** The record's documents, made on request from what the record holds. */
export const documentRoutes: FastifyPluginCallbackTypebox = (app, _options, done) => {
  const { documents } = app.db.sql;

  app.get('/invoices/:id/pdf', contractRouteOptions(invoicePdfRoute), async (request, reply) => {
    const { patient } = request;
    const row = documents.invoice.get(request.params.id, patient.id);
    if (!row) throw new ApiError(404, notFound);
    // The invoice exists but cannot be issued yet, hence 409 and a reason instead of the 404 for
    // an unknown id.
    if (row.sunatStatus !== ACCEPTED_BY_SUNAT) {
      throw new ApiError(409, 'El comprobante aún está en proceso de emisión electrónica.');
    }
    return sendFile(reply, await invoicePdf(patient, row, app.clock()), 'pdf', row.seriesNumber);
  });

  app.get('/emo/:id/pdf', contractRouteOptions(emoPdfRoute), async (request, reply) => {
    const { patient } = request;
    const row = documents.emo.get(request.params.id, patient.id);
    if (!row) throw new ApiError(404, notFound);
    return sendFile(reply, await emoPdf(patient, row, app.clock()), 'pdf', row.id);
  });

  app.get(
    '/clinical-history/:id/pdf',
    contractRouteOptions(prescriptionPdfRoute),
    async (request, reply) => {
      const { patient } = request;
      const row = documents.visit.get(request.params.id, patient.id);
      if (!row) throw new ApiError(404, notFound);
      const bytes = await prescriptionPdf(patient, row, app.clock());
      return sendFile(reply, bytes, 'pdf', `Receta-${row.id}`);
    },
  );

  app.get('/diagnostics/:id/pdf', contractRouteOptions(resultPdfRoute), async (request, reply) => {
    const { patient } = request;
    const row = documents.result.get(request.params.id, patient.id);
    if (!row) throw new ApiError(404, notFound);
    // A result still waiting for validation is refused before its values are read, so unvalidated
    // figures do not reach this report.
    if (row.state !== VALIDATED_RESULT) {
      throw new ApiError(409, 'El resultado aún no ha sido validado por el laboratorio.');
    }
    // This query takes no patient id. It relies on the row above, already found for this patient,
    // so keep the two in this order.
    const values = documents.valuesOf.all(row.lineId);
    const bytes = await diagnosticReportPdf(patient, row, values, app.clock());
    return sendFile(reply, bytes, 'pdf', row.lineId);
  });

  app.get(
    '/diagnostics/:id/attachment',
    contractRouteOptions(resultAttachmentRoute),
    async (request, reply) => {
      const { patient } = request;
      const row = documents.result.get(request.params.id, patient.id);
      // A result without an attachment gets the same 404 as an unknown result.
      if (!row || !row.attachment) throw new ApiError(404, notFound);
      // 'png' selects the image; any other non-empty value goes on to the PDF below. The '-imagen'
      // and '-anexo' endings keep these file names apart from the main report, which is named by
      // the bare lineId.
      if (row.attachment === 'png') {
        return sendFile(reply, chestRadiographPng(), 'png', `${row.lineId}-imagen`);
      }
      const values = documents.valuesOf.all(row.lineId);
      const bytes = await referenceLabReportPdf(patient, row, values, app.clock());
      return sendFile(reply, bytes, 'pdf', `${row.lineId}-anexo`);
    },
  );

  // Fastify waits for this call before it goes on loading; without it, start-up would end in a
  // plugin timeout.
  done();
};
