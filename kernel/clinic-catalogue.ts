/**
 * What the app and the clinic service must spell the same way: the built-in services and
 * modalities, the statuses that unlock a document, the HH:MM rule and the fixed texts that both
 * sides show. The reference service reads these from here too, so the two cannot drift apart.
 */

/** Offered until the clinic's own list arrives, and kept when it never does. */
export const builtInServices: readonly string[] = [
  'Examen Médico Ocupacional (EMO Completo)',
  'Examen Médico Ocupacional (EMO Periódico)',
  'Electrocardiograma (EKG) + Consulta Cardiológica',
  'Ecografía Pulmonar (Triaje)',
  'Audiometría + Espirometría Computarizada',
  'Laboratorio Clínico Completo',
  'Radiografía de Tórax OIT + Consulta',
];

/** The coverage modalities an appointment request may name. */
export const modalities: readonly string[] = [
  'Particular',
  'EPS - Rímac / Pacífico / Mapfre / La Positiva',
  'SCTR - Trabajo de Riesgo',
  'Convenio Corporativo',
];

/** The SUNAT status of an invoice whose PDF may be downloaded. */
export const ACCEPTED_BY_SUNAT = 'ACEPTADO POR SUNAT (CDR)';
/** The status an invoice is read with when the service gives none. */
export const PENDING_SUNAT = 'PENDIENTE DE ENVÍO A SUNAT';
/** The state of a result whose report PDF may be downloaded. */
export const VALIDATED_RESULT = 'Validado';
/** The status of an appointment the patient has just requested. */
export const REQUESTED_APPOINTMENT = 'Solicitada';

/** A time of day written HH:MM, 00:00 to 23:59, as the source of a regular expression. */
export const HHMM_PATTERN = '^([01]\\d|2[0-3]):[0-5]\\d$';
/** A calendar date written yyyy-mm-dd, as the source of a regular expression. */
export const ISO_DATE_PATTERN = '^\\d{4}-\\d{2}-\\d{2}$';
/** The one-time code: exactly six ASCII digits. */
export const OTP_CODE_PATTERN = '^[0-9]{6}$';

/** Texts the app shows and the service sends word for word. */
export const catalogueMessages = {
  sessionExpired: 'Tu sesión expiró. Vuelve a ingresar.',
  mustChangePassword: 'Antes de continuar debes crear tu nueva clave del portal.',
  missingCredentials: 'Ingresa tu DNI y tu clave del portal.',
  missingCode: 'Ingresa el código de 6 dígitos que te enviamos.',
} as const;
