/**
 * The contract between the app and a clinic service, written once as JSON Schema: every route the
 * app calls, what it sends and every answer a conforming service may give. The reference service
 * validates and serialises through these schemas, publishes them as OpenAPI, and the conformance
 * check holds any other service to them. The app's readers stay lenient on purpose; these schemas
 * say what a service must send, not what the app can survive.
 */
import { Type } from 'typebox';
import type { Static, TSchema } from 'typebox';
import {
  ACCEPTED_BY_SUNAT,
  HHMM_PATTERN,
  ISO_DATE_PATTERN,
  modalities,
  OTP_CODE_PATTERN,
  PENDING_SUNAT,
  REQUESTED_APPOINTMENT,
  VALIDATED_RESULT,
} from '@kernel/clinic-catalogue';

/**
 * The version of this contract, in the OpenAPI document and in the `X-Clinic-Contract` header of
 * every answer of the reference service. The app never reads it: any service that answers as the
 * contract says serves, whatever it calls itself. docs/contract-changelog.md says what changed.
 */
export const contractVersion = '3.2.0';
/**
 * Named once because `exposedHeaders` lists it too: a browser lets a page on another origin read
 * such a header only when the answer exposes it by name.
 */
export const contractVersionHeader = 'X-Clinic-Contract';

/** The answer headers a service on another origin exposes to the app's page. */
export const exposedHeaders = ['Retry-After', contractVersionHeader] as const;

/**
 * A record's date as the app shows it: yyyy-mm-dd (shown 28/11/2026), optionally followed by "T"
 * or a space and HH:MM or HH:MM:SS on the clinic's clock (shown 30/11/2026 16:45). A zone suffix,
 * a fraction of a second or any other form would be shown to the patient as sent.
 */
export const recordDatePattern =
  '^\\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\\d|3[01])([T ]([01]\\d|2[0-3]):[0-5]\\d(:[0-5]\\d)?)?$';
/**
 * `recordDatePattern` put into words for whoever reads the published contract. `isoDate` appends
 * it to its description and `correctedAt` repeats it, so a change to the pattern needs the same
 * change here.
 */
const dateForms =
  'yyyy-mm-dd on the clinic clock (UTC−5), shown 28/11/2026; or with a time, yyyy-mm-ddTHH:MM[:SS] or yyyy-mm-dd HH:MM[:SS], shown 30/11/2026 16:45. No zone suffix: it would be shown as sent.';
/**
 * A required record date. The field's own words come first and the accepted forms after them:
 * "Issue date." becomes "Issue date. yyyy-mm-dd on the clinic clock…". The pattern takes
 * '2026-11-28' and '2026-11-30T16:45' but refuses '2026-11-30T16:45Z', because nothing may follow
 * the time.
 */
const isoDate = (description: string) =>
  Type.String({ pattern: recordDatePattern, description: `${description} ${dateForms}` });
/**
 * A required text with no minimum length. A field that has nothing to say is therefore sent as an
 * empty string; leaving it out or sending `null` breaks the contract, unlike with `optionalText`.
 */
const text = (description: string) => Type.String({ description });

/**
 * An optional field: left out or `null` when there is nothing to say, which the app reads alike
 * (`type: [string, null]` rather than a union, so that serialising stays a plain type check).
 */
const optionalText = (description: string, whenAbsent: string) =>
  Type.Optional(
    Type.Unsafe<string | null>({
      type: ['string', 'null'],
      description,
      'x-app-when-absent': whenAbsent,
    }),
  );
/**
 * The numeric twin of `optionalText`. `Type.Unsafe` takes the TypeScript type on trust, so `number
 * | null` and the `type` array must be changed together: the compiler does not compare them. A 0
 * is a number that was sent, not an absent one.
 */
const optionalNumber = (description: string, whenAbsent: string) =>
  Type.Optional(
    Type.Unsafe<number | null>({
      type: ['number', 'null'],
      description,
      'x-app-when-absent': whenAbsent,
    }),
  );

/** A word the app gives a meaning to, and what the patient then sees. */
export interface DocumentedValue {
  /**
   * The word exactly as it travels. `words` also publishes it as one of the field's examples.
   */
  readonly value: string;
  /**
   * A finished phrase with its own full stop, because `words` sets these one after another with
   * just a blank between them.
   */
  readonly app: string;
}

/** The words of a field the app acts on or expects, and what it does with any other word. */
export interface DocumentedValues {
  /**
   * The order here is the order in which the description, the examples and `x-app-values` list the
   * words.
   */
  readonly known: readonly DocumentedValue[];
  /**
   * Completes the sentence "Any other word: …" at the end of the description, so it starts in
   * lower case, or with the quoted word it compares to.
   */
  readonly other: string;
}

/**
 * A text field whose words mean something to the app: listed under `x-app-values` (each with what
 * the app shows), `x-app-other-values` for any other word, and in the description for viewers
 * that ignore extensions.
 */
function words(description: string, values: DocumentedValues) {
  // For the aptitudes this gives `"APTO": shown as sent; the app gives it no meaning of its own.
  // "APTO CON RESTRICCIONES": …`. The schema below stays a plain string without an enum: the known
  // words are documentation and examples, and a service may send another word and still conform.
  const listed = values.known.map((k) => `"${k.value}": ${k.app}`).join(' ');
  return Type.String({
    description: `${description} ${listed} Any other word: ${values.other}`,
    examples: values.known.map((k) => k.value),
    'x-app-values': values.known,
    'x-app-other-values': values.other,
  });
}

/**
 * Shared by the three statuses that stand for a visit still to come and by the text for any other
 * word, so that an unknown status is documented as active and not as cancelled. It starts in lower
 * case because it always continues a sentence.
 */
const activeAppointment =
  'shown as sent; while its time is ahead the appointment can be the next one ("Próxima cita") and is offered for the calendar ("Agregar al calendario").';
/**
 * Ends with a full stop so that further sentences can be appended, as the aptitudes and the
 * payment statuses do.
 */
const shownAsSent = 'shown as sent; the app gives it no meaning of its own.';

/**
 * The words of `appointment.status`. What separates them is whether the appointment can still be
 * the next one and be offered for the calendar. Cancelled words are recognised by what they
 * contain, so 'CANCELADA POR EL PACIENTE' counts as cancelled without being listed. The word does
 * not decide whether the patient may cancel or move the visit: `canCancel` and `canReschedule` say
 * that.
 */
export const appointmentStatuses: DocumentedValues = {
  known: [
    {
      value: REQUESTED_APPOINTMENT,
      app: `asked for in the app and not yet confirmed by Admisión (the answer of a booking; the app says "Solicitud de cita … registrada (${REQUESTED_APPOINTMENT})."); ${activeAppointment}`,
    },
    { value: 'Confirmada', app: activeAppointment },
    { value: 'Reprogramada', app: `moved to the date and time sent; ${activeAppointment}` },
    { value: 'Atendida', app: 'the visit took place; shown as sent.' },
    { value: 'No asistió', app: 'the patient did not come; shown as sent.' },
    {
      value: 'Cancelada',
      app: 'shown as sent; never the next appointment and not offered for the calendar.',
    },
    {
      value: 'Anulada',
      app: 'shown as sent; never the next appointment and not offered for the calendar.',
    },
  ],
  other: `${activeAppointment} A word that contains "cancelad" or "anulad", in any case and with or without accents ("CANCELADA POR EL PACIENTE"), counts as cancelled.`,
};

/**
 * The words of `diagnosticResult.state`. One exact word opens the report: 'validado' in lower case
 * would fall under `other` and offer no PDF. `resultPdfRoute` quotes the same constant in its 409,
 * so the card's condition and the route's refusal name the same state.
 */
export const resultStates: DocumentedValues = {
  known: [
    {
      value: VALIDATED_RESULT,
      app: 'validated by the laboratory: the card offers "Resultado (PDF)" (GET /portal/diagnostics/{id}/pdf). Exactly this word: same case, no spaces around.',
    },
    {
      value: 'Pendiente',
      app: 'not validated yet: the card shows what was sent, without "Resultado (PDF)". The word itself is not shown.',
    },
    {
      value: 'En proceso',
      app: 'not validated yet: the card shows what was sent, without "Resultado (PDF)". The word itself is not shown.',
    },
  ],
  other: 'as "Pendiente": no "Resultado (PDF)", and the word is not shown.',
};

/**
 * The words of `invoice.sunatStatus`, which decide whether the card offers the PDF. The accepted
 * and pending texts come from the shared catalogue because they carry behaviour: one unlocks the
 * download, the other is what a missing field is read as. `invoicePdfRoute` answers 409 for an
 * invoice that is not accepted yet.
 */
export const sunatStatuses: DocumentedValues = {
  known: [
    {
      value: ACCEPTED_BY_SUNAT,
      app: 'accepted by SUNAT: the card offers "Descargar PDF" (GET /portal/invoices/{id}/pdf). Exactly this text: same case, no spaces around.',
    },
    {
      value: PENDING_SUNAT,
      app: 'shown as sent, with "Comprobante en proceso de emisión" instead of "Descargar PDF". What the app reads when the field is missing.',
    },
    {
      value: 'RECHAZADO POR SUNAT',
      app: 'shown as sent, with "Comprobante en proceso de emisión" instead of "Descargar PDF".',
    },
  ],
  other: 'shown as sent, with "Comprobante en proceso de emisión" instead of "Descargar PDF".',
};

/**
 * The words of `emoCertificate.aptitude`. None of them holds back the document, which is why
 * `emoPdfRoute`, unlike the invoice and result routes, has no 409 answer.
 */
export const emoAptitudes: DocumentedValues = {
  known: [
    { value: 'APTO', app: shownAsSent },
    { value: 'APTO CON RESTRICCIONES', app: `${shownAsSent} Say which in "restrictions".` },
    { value: 'NO APTO', app: shownAsSent },
  ],
  other: `${shownAsSent} The certificate's PDF is offered whatever the word.`,
};

/**
 * The words of `invoice.status`, which is about payment and stands apart from `sunatStatus`: an
 * invoice can be 'Pagado' while its PDF is not available yet. 'Pendiente' is also a result state,
 * with another meaning there.
 */
export const paymentStatuses: DocumentedValues = {
  known: [
    { value: 'Pagado', app: shownAsSent },
    { value: 'Pendiente', app: `${shownAsSent} What the app reads when the field is missing.` },
  ],
  other: shownAsSent,
};

// ---------------------------------------------------------------------------------------------
// Failures

export const errorAnswer = Type.Object(
  {
    error: Type.String({
      description: 'What went wrong, in Spanish, ready to be shown to the patient as it is.',
    }),
  },
  {
    description: 'Every failure: one Spanish text under "error".',
    examples: [
      { error: 'DNI o clave del portal incorrectos. Revisa los datos e inténtalo nuevamente.' },
    ],
  },
);

/**
 * Has the same `error` text as `errorAnswer`, so a reader that knows just that field can still
 * show it. The flag is optional because a 403 has two meanings: with `true` the patient is led to
 * the new-password step, without it the request was simply refused.
 */
export const forbiddenAnswer = Type.Object(
  {
    error: Type.String({ description: 'Spanish text for the patient.' }),
    mustChangePassword: Type.Optional(
      Type.Boolean({
        description:
          'true: the session may only create a new password (POST /portal/change-password). The app then shows its new-password step.',
      }),
    ),
  },
  {
    description:
      'With "mustChangePassword": true, the session is waiting for its password change; without it, the request was refused (for example an origin that is not allowed).',
    examples: [
      {
        error: 'Antes de continuar debes crear tu nueva clave del portal.',
        mustChangePassword: true,
      },
    ],
  },
);

// ---------------------------------------------------------------------------------------------
// Sign-in

export const loginRequest = Type.Object(
  {
    dni: Type.String({
      minLength: 1,
      description: 'The document number (DNI or CE) as typed, without surrounding spaces.',
    }),
    password: Type.String({ minLength: 1, description: 'The portal password, exactly as typed.' }),
  },
  { examples: [{ dni: '40718265', password: 'Vireo2026' }] },
);

/**
 * The bare session, answered after a password change or reset. `openedSession` spreads these
 * properties and adds the record, so a field added here also reaches the answers of sign-in and
 * code verification. An empty token is refused by the schema, since nothing could be signed in
 * with it.
 */
export const session = Type.Object(
  {
    token: Type.String({
      minLength: 1,
      description: 'Bearer token of the new session; the app keeps it in memory only.',
    }),
    mustChangePassword: Type.Boolean({
      description:
        'true when the patient signed in with the initial password and must create a new one before anything else.',
    }),
  },
  {
    description: 'An open session.',
    examples: [{ token: 'example-session-token-1', mustChangePassword: false }],
  },
);

/**
 * A closed set, unlike the fields built with `words`: a fourth channel breaks the contract,
 * because the app has one sentence for each of these three. Adding a channel therefore needs a
 * change on both sides.
 */
export const codeChannel = Type.Union(
  [
    Type.Literal('whatsapp', { description: 'Shown "Te enviamos un código … por WhatsApp a …".' }),
    Type.Literal('sms', { description: 'Shown "Te enviamos un código … por SMS a …".' }),
    Type.Literal('email', { description: 'Shown "Te enviamos un código … por correo a …".' }),
  ],
  { description: 'How the code was sent.' },
);

/**
 * The answer of three routes: sign-in when a second factor is due, a resent code, and a password
 * reset. `otpRequired` is the literal `true`, so its presence tells a challenge from a session.
 * The two durations may be left out but not sent as `null`. `resendAfterSeconds` does double duty:
 * its presence makes the app offer a new code, and its value says how long to wait; in the example
 * the code lives 300 seconds and a new one may be asked for after 30.
 */
export const codeChallenge = Type.Object(
  {
    otpRequired: Type.Literal(true),
    otpToken: Type.String({
      minLength: 1,
      description: 'Handle of the pending code, sent back with the code (or to ask for a new one).',
    }),
    channel: codeChannel,
    destination: Type.String({
      description: 'Where the code went, masked; shown to the patient as it is.',
    }),
    expiresInSeconds: Type.Optional(
      Type.Integer({ minimum: 0, description: 'Optional: seconds until the code expires.' }),
    ),
    resendAfterSeconds: Type.Optional(
      Type.Integer({
        minimum: 0,
        description: 'Optional: seconds before POST /portal/resend may be asked for a new code.',
      }),
    ),
  },
  {
    description: 'A second factor is needed: a six-digit code was sent to the patient.',
    examples: [
      {
        otpRequired: true,
        otpToken: 'example-otp-token-1',
        channel: 'whatsapp',
        destination: '+51 9** *** 321',
        expiresInSeconds: 300,
        resendAfterSeconds: 30,
      },
    ],
  },
);

/**
 * The code travels as text because a number would lose leading zeros: '012345' would arrive as
 * 12345. The pattern is anchored at both ends, so five digits or a blank among them are refused
 * before any comparison. `otpToken` must come from the latest challenge, since a resent code
 * replaces the one before.
 */
export const verifyRequest = Type.Object(
  {
    otpToken: Type.String({ minLength: 1, description: 'The challenge\'s "otpToken".' }),
    code: Type.String({ pattern: OTP_CODE_PATTERN, description: 'The six digits received.' }),
  },
  { examples: [{ otpToken: 'example-otp-token-2', code: '730155' }] },
);

/** Optional extension: a new code for a pending challenge. */
export const resendRequest = Type.Object(
  {
    otpToken: Type.String({ minLength: 1, description: 'The pending challenge\'s "otpToken".' }),
  },
  { examples: [{ otpToken: 'example-otp-token-1' }] },
);

/**
 * The schema accepts a body without `currentPassword` at any time, because it cannot see the state
 * of the session. The service has to ask for it outside the forced change and answer 400 when it
 * is missing. The password rules are not written here either: `newPassword` has no pattern or
 * length, so a password that breaks the policy is refused by the handler, with a text the patient
 * can read.
 */
export const changePasswordRequest = Type.Object(
  {
    newPassword: Type.String({ description: 'The new portal password.' }),
    currentPassword: Type.Optional(
      Type.String({
        description:
          'The present password. Left out only during the forced change that follows a sign-in with the initial password.',
      }),
    ),
  },
  {
    examples: [
      { currentPassword: 'Vacio2026', newPassword: 'Montaña#2027' },
      { newPassword: 'Montaña#2027' },
    ],
  },
);

/** Optional extension: a code to reset a forgotten password, asked for with the number alone. */
export const passwordResetRequest = Type.Object(
  {
    dni: Type.String({
      minLength: 1,
      maxLength: 20,
      description: 'The document number (DNI or CE) as typed, without surrounding spaces.',
    }),
  },
  { examples: [{ dni: '40718265' }] },
);

/**
 * Code and new password travel together, so the reset is one step and no state "code accepted,
 * password still to come" is needed. The document number is not repeated: `otpToken` stands for
 * the pending reset. After a refused password the same token and code can be sent again with
 * another one.
 */
export const passwordResetVerifyRequest = Type.Object(
  {
    otpToken: Type.String({ minLength: 1, description: 'The reset challenge\'s "otpToken".' }),
    code: Type.String({ pattern: OTP_CODE_PATTERN, description: 'The six digits received.' }),
    newPassword: Type.String({ description: 'The new portal password.' }),
  },
  {
    examples: [{ otpToken: 'example-otp-token-4', code: '111114', newPassword: 'Montaña#2027' }],
  },
);

/** What a service offers beyond the contract's required routes, asked for before sign-in. */
export const capabilities = Type.Object(
  {
    passwordReset: Type.Optional(
      Type.Boolean({
        description:
          'true: POST /portal/password-reset and /portal/password-reset/verify are offered, and the sign-in card shows "Restablecer mi clave". Left out or anything but true: not offered.',
      }),
    ),
  },
  {
    description:
      'Optional extension. A service without this route (404) or any answer but this object offers none of them.',
    examples: [{ passwordReset: true }],
  },
);

/**
 * The literal `true` leaves a service one possible body; a failure is told by the status and
 * `errorAnswer`, never by `ok: false`.
 */
export const signedOut = Type.Object({ ok: Type.Literal(true) }, { examples: [{ ok: true }] });

// ---------------------------------------------------------------------------------------------
// The portal document

export const patientProfile = Type.Object({
  id: text("The clinic's patient code."),
  docType: text('DNI or CE, shown before the number.'),
  dni: text('The document number.'),
  name: text('Full name.'),
  bloodType: text('Blood group ("O+"), or empty: shown "No registrado".'),
  phone: text(
    'Registered mobile number; the app shows its last four digits and refuses a new password that contains it.',
  ),
  company: text('Employer, or "Particular".'),
  insurance: text('Insurer, or "Particular".'),
  lastVisit: text(
    'Date of the last visit, shown exactly as sent (not reformatted): write it as the patient reads dates, 28/11/2026; empty is shown "No registrado".',
  ),
  allergies: text('Known allergies, or empty: shown "No registrado".'),
});

/**
 * One shape for the entries of the portal document and for the answers of booking, cancelling and
 * moving, so the app can put an answer in the place of the old card. Unlike the record dates, the
 * day and the time are two fields, each with its own pattern: '2026-03-12' and '09:30', and a date
 * with a time attached does not match. Room, doctor and price may be absent or `null`; the two
 * permission flags may be absent but not `null`.
 */
export const appointment = Type.Object(
  {
    id: text('Appointment code.'),
    date: Type.String({
      pattern: ISO_DATE_PATTERN,
      description:
        'yyyy-mm-dd on the clinic clock, shown 12/03/2026. Without it the appointment stays in the list but is never the next one nor offered for the calendar.',
    }),
    time: Type.String({
      pattern: HHMM_PATTERN,
      description: 'HH:MM on the clinic clock (UTC−5), shown as sent.',
    }),
    durationMin: Type.Integer({
      minimum: 1,
      description: 'Length in minutes, for the calendar entry (30 when left out or unusable).',
    }),
    service: text('The service booked.'),
    consultingRoom: optionalText(
      'Left out (or null) while Admisión has not assigned one: shown "Por asignar en Admisión".',
      'Por asignar en Admisión',
    ),
    doctor: optionalText(
      'Left out (or null) while Admisión has not assigned one: shown "Por asignar en Admisión".',
      'Por asignar en Admisión',
    ),
    amount: optionalNumber(
      'Price in soles; left out (or null) when unknown: shown "Monto por confirmar".',
      'Monto por confirmar',
    ),
    modality: text('Coverage modality.'),
    status: words("The appointment's state, in its pill.", appointmentStatuses),
    canCancel: Type.Optional(
      Type.Boolean({
        description:
          'Optional extension: true when the patient may cancel it now (POST /portal/appointments/{id}/cancel); the card then offers "Cancelar cita". Left out, false or anything but true: not offered.',
        'x-app-extension': true,
      }),
    ),
    canReschedule: Type.Optional(
      Type.Boolean({
        description:
          'Optional extension: true when the patient may move it now (POST /portal/appointments/{id}/reschedule); the card then offers "Cambiar fecha". Left out, false or anything but true: not offered.',
        'x-app-extension': true,
      }),
    ),
  },
  {
    examples: [
      {
        id: 'CITA-000121',
        date: '2026-03-12',
        time: '09:30',
        durationMin: 30,
        service: 'Electrocardiograma (EKG) + Consulta Cardiológica',
        consultingRoom: 'Consultorio 305 - Cardiología',
        doctor: 'Dra. Patricia Loayza Mendoza',
        amount: 180,
        modality: 'EPS - Rímac / Pacífico / Mapfre / La Positiva',
        status: 'Confirmada',
        canCancel: true,
        canReschedule: false,
      },
    ],
  },
);

/**
 * One signed or unsigned visit. Its `id` fills `{id}` in `prescriptionPdfRoute`. All fields are
 * required, so a visit without tests sends an empty `auxiliaryOrders` and does not leave it out.
 */
export const clinicalHistoryEntry = Type.Object({
  id: text('Visit id; also names its prescription PDF.'),
  date: isoDate('Date of the visit.'),
  cie10: text('CIE-10 diagnosis code.'),
  specialty: text('Specialty.'),
  doctor: text('Attending doctor.'),
  soapAssessment: text('Assessment (SOAP "A").'),
  soapPlan: text('Plan and prescription (SOAP "P").'),
  auxiliaryOrders: text('Tests ordered.'),
  isSigned: Type.Boolean({ description: 'Signed by the doctor.' }),
});

/**
 * Its `id` fills `{id}` in `emoPdfRoute`. The limits that go with 'APTO CON RESTRICCIONES' belong
 * in `restrictions`; the schema does not tie the two fields together, so the service has to keep
 * them in step.
 */
export const emoCertificate = Type.Object({
  id: text('Certificate id; also names its PDF.'),
  date: isoDate('Date of the exam.'),
  emoType: text('Pre-ocupacional, Periódico, Retiro…'),
  aptitude: words('The conclusion, in its pill and in the summary.', emoAptitudes),
  position: text('Job title.'),
  company: text('Employer.'),
  rxPlateNumber: text('Chest X-ray plate number.'),
  restrictions: text('Restrictions, or "Ninguna".'),
});

/**
 * Carries two separate states: `sunatStatus` governs the PDF, `status` tells whether it is paid.
 * `amount` is required and may not be `null`, unlike an appointment's, because an issued invoice
 * has a total. The `id`, not the series number, fills `{id}` in `invoicePdfRoute`.
 */
export const invoice = Type.Object({
  id: text('Invoice id; also names its PDF.'),
  seriesNumber: text('SUNAT series and number, e.g. B001-00004872.'),
  docType: text('BOLETA ELECTRÓNICA or FACTURA ELECTRÓNICA.'),
  sunatStatus: words('Where SUNAT has it; its PDF exists only once accepted.', sunatStatuses),
  service: text('What was billed.'),
  date: isoDate('Issue date.'),
  planType: text('Coverage plan.'),
  insurer: text('Who pays.'),
  amount: Type.Number({ description: 'Total in soles.' }),
  status: words('Whether it is paid.', paymentStatuses),
});

/**
 * `value` is text and not a number, so that "5,7", or a finding in words, arrives as the
 * laboratory wrote it. `reference` is free text as well, so the service sends the verdict in
 * `outOfRange` instead of leaving it to be worked out: 212 against "< 200" comes with `true`.
 */
export const diagnosticValue = Type.Object({
  name: text('Analyte or finding.'),
  value: optionalText(
    'Left out (or null) while there is no value yet: shown "—". A number written with a point or a comma ("5.7", "5,7") can join the analyte\'s chart ("Ver evolución").',
    '—',
  ),
  unit: text('Unit, or empty.'),
  reference: text('Reference range as the laboratory writes it.'),
  outOfRange: Type.Boolean({ description: 'Outside the reference range.' }),
});

/**
 * The key is `lineId` here, not `id`, and it fills `{id}` in both diagnostics routes. `state`
 * opens the report and `hasAttachment` the attachment, each on its own. `correctedAt` is always
 * sent: its pattern is "empty, or a record date", and since `recordDatePattern` has its own
 * anchors the alternative cannot match part of a longer text. `results` may be an empty list.
 */
export const diagnosticResult = Type.Object({
  lineId: text('Result id; names its report PDF and its attachment.'),
  name: text('Test name.'),
  date: isoDate('Date of the sample or study.'),
  state: words('Where the laboratory is with it.', resultStates),
  reportText: text('The report, or empty.'),
  hasAttachment: Type.Boolean({ description: 'An attachment (PDF or picture) can be downloaded.' }),
  correctedAt: Type.String({
    pattern: `^$|${recordDatePattern}`,
    description: `When the result was corrected, or empty. ${dateForms}`,
  }),
  results: Type.Array(diagnosticValue),
});

/**
 * All six parts are required: a patient without invoices gets an empty list and not a missing key.
 * The order "newest first" is stated in words alone, as a schema cannot check it, so the service
 * must sort. The same schema is the answer of `portalDocumentRoute` and the optional `portal` of
 * `openedSession`; a change here changes both.
 */
export const portalDocument = Type.Object(
  {
    patient: patientProfile,
    appointments: Type.Array(appointment, { description: 'Newest first.' }),
    clinicalHistory: Type.Array(clinicalHistoryEntry),
    emoRecords: Type.Array(emoCertificate),
    invoices: Type.Array(invoice),
    diagnosticResults: Type.Array(diagnosticResult),
  },
  {
    description: 'Everything the portal shows, in one answer; the app keeps none of it.',
    examples: [
      // María's record as the reference service sends it (docs/examples), one entry of each list.
      {
        patient: {
          id: 'PAC-000101',
          docType: 'DNI',
          dni: '40718265',
          name: 'María Fernanda Quispe Huamán',
          bloodType: 'O+',
          phone: '+51 987 654 123',
          company: 'Minera Andina del Sur S.A.C.',
          insurance: 'EPS Rímac Seguros',
          lastVisit: '28/11/2026',
          allergies: 'Penicilina',
        },
        appointments: [
          {
            id: 'CITA-000122',
            date: '2026-03-19',
            time: '08:00',
            durationMin: 45,
            service: 'Laboratorio Clínico Completo',
            consultingRoom: 'Consultorio por asignar',
            doctor: 'Médico por asignar',
            modality: 'Particular',
            status: REQUESTED_APPOINTMENT,
            canCancel: true,
            canReschedule: true,
          },
        ],
        clinicalHistory: [
          {
            id: 'HC-2026-00954',
            date: '2026-10-15',
            cie10: 'E78.0',
            specialty: 'Cardiología',
            doctor: 'Dra. Patricia Loayza Mendoza',
            soapAssessment:
              'Dislipidemia con LDL por encima de la meta, sin síntomas cardiovasculares. Presión arterial 118/76 mmHg, IMC 26.1.',
            soapPlan:
              'Atorvastatina 20 mg, 1 tableta cada noche por 3 meses; dieta baja en grasas saturadas; actividad física 150 minutos por semana',
            auxiliaryOrders: 'Perfil lipídico de control en 3 meses; electrocardiograma',
            isSigned: true,
          },
        ],
        emoRecords: [
          {
            id: '2026-00341',
            date: '2026-10-15',
            emoType: 'Periódico',
            aptitude: 'APTO',
            position: 'Supervisora de Seguridad y Salud en el Trabajo',
            company: 'Minera Andina del Sur S.A.C.',
            rxPlateNumber: 'RX-OIT-2026-1187',
            restrictions: 'Ninguna. Uso obligatorio de protección auditiva sobre 85 dB.',
          },
        ],
        invoices: [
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
        ],
        diagnosticResults: [
          {
            lineId: 'LAB-2026-004581-02',
            name: 'Perfil Lipídico',
            date: '2026-11-28',
            state: VALIDATED_RESULT,
            reportText:
              'Colesterol LDL elevado. Se corrigió el valor de LDL tras la recalibración del analizador; el informe firmado del laboratorio de referencia va adjunto.',
            hasAttachment: true,
            correctedAt: '2026-11-30T16:45',
            results: [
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
        ],
      },
    ],
  },
);

/**
 * Optional extension: the answer that opens a session may carry the patient's record, exactly what
 * GET /portal/me would answer at that moment, so that the app draws it without a second round
 * trip. Only when nothing else is due first ("mustChangePassword" false). A service that leaves it
 * out is followed by GET /portal/me, as is one whose "portal" the app cannot read.
 */
export const openedSession = Type.Object(
  {
    ...session.properties,
    portal: Type.Optional(portalDocument),
  },
  {
    description:
      'An open session; optionally with the record ("portal", the same document as GET /portal/me), which spares the app a second round trip.',
    examples: [{ token: 'example-session-token-1', mustChangePassword: false }],
  },
);

/**
 * Both shapes come with status 200, so the body has to tell them apart: a session has `token`, a
 * challenge has `otpRequired` and `otpToken`. Neither passes as the other, because each lacks
 * something the other requires. This is the answer of `signInRoute` alone; once the code is
 * verified there is no second challenge.
 */
export const loginAnswer = Type.Union([openedSession, codeChallenge], {
  description: 'Either a session at once, or a code challenge.',
});

// ---------------------------------------------------------------------------------------------
// Booking

export const appointmentRequest = Type.Object(
  {
    date: Type.String({
      pattern: ISO_DATE_PATTERN,
      description: 'yyyy-mm-dd on the clinic clock.',
    }),
    time: Type.String({
      pattern: HHMM_PATTERN,
      description: 'HH:MM, one of the half-hour start times the schedule offers.',
    }),
    service: Type.String({ minLength: 1, description: 'A name from GET /public/services.' }),
    modality: Type.Union(
      modalities.map((m) => Type.Literal(m)),
      { description: 'Coverage modality.' },
    ),
    motivoConsulta: Type.Optional(
      Type.String({ maxLength: 1000, description: 'Reason for the visit, may be empty.' }),
    ),
  },
  {
    examples: [
      {
        date: '2026-03-10',
        time: '10:30',
        service: 'Laboratorio Clínico Completo',
        modality: 'Particular',
        motivoConsulta: 'Control anual',
      },
    ],
  },
);

/** Optional extension: a request moved to another start time. */
export const rescheduleRequest = Type.Object(
  {
    date: Type.String({
      pattern: ISO_DATE_PATTERN,
      description: 'yyyy-mm-dd on the clinic clock.',
    }),
    time: Type.String({
      pattern: HHMM_PATTERN,
      description: 'HH:MM, one of the half-hour start times the schedule offers.',
    }),
  },
  { examples: [{ date: '2026-03-20', time: '11:00' }] },
);

/**
 * The path parameter of the cancel and reschedule routes. The property must be called `id`, as the
 * `{id}` in their paths is.
 */
export const appointmentId = Type.Object({
  id: Type.String({
    minLength: 1,
    description: 'The appointment\'s "id" from the portal document.',
  }),
});

/**
 * The patterns accept an empty text or HH:MM, so '24:00' and '7:00' fail. They cannot express that
 * an open day needs both times or that `open` comes before `close`; `ClinicScheduleDay.isValid`
 * checks that on the reading side. All five keys are required here, so a closed day sends two
 * empty texts, although the reader also accepts a closed day without them.
 */
export const scheduleDay = Type.Object({
  day: Type.Integer({ minimum: 0, maximum: 6, description: '0 = Sunday … 6 = Saturday.' }),
  label: text('Spanish name of the day.'),
  closed: Type.Boolean(),
  open: Type.String({
    pattern: `^$|${HHMM_PATTERN}`,
    description: 'HH:MM; empty on a closed day.',
  }),
  close: Type.String({
    pattern: `^$|${HHMM_PATTERN}`,
    description: 'HH:MM, after "open"; empty on a closed day.',
  }),
});

/**
 * "All seven, at least one open" is said in words: the schema itself accepts any number of
 * entries. The example shows one entry of each kind and not a whole week;
 * `ClinicSchedule.fromJson` needs a record for each weekday and takes the built-in schedule when
 * one is missing.
 */
export const schedule = Type.Object(
  {
    days: Type.Array(scheduleDay, {
      description: 'One entry per weekday, all seven, at least one open.',
    }),
  },
  {
    examples: [
      {
        days: [
          { day: 1, label: 'Lunes', closed: false, open: '07:00', close: '20:00' },
          { day: 0, label: 'Domingo', closed: true, open: '', close: '' },
        ],
      },
    ],
  },
);

/**
 * Each service is an object and not a bare string, so that fields can be added beside the name
 * without changing the shape. A name from this list comes back word for word as `service` in
 * `appointmentRequest`.
 */
export const serviceList = Type.Object(
  {
    data: Type.Array(Type.Object({ name: Type.String({ minLength: 1 }) }), {
      description: 'Bookable services, in the order the app offers them.',
    }),
  },
  { examples: [{ data: [{ name: 'Laboratorio Clínico Completo' }] }] },
);

/**
 * The path parameter shared by the five document routes. Which id it holds depends on the route:
 * the visit, certificate or invoice `id`, or the `lineId` of a result.
 */
export const documentId = Type.Object({
  id: Type.String({ minLength: 1, description: 'The id from the portal document.' }),
});

// ---------------------------------------------------------------------------------------------
// Routes

/** An answer that is JSON of the given schema. */
export interface JsonAnswer {
  /**
   * In a description OpenAPI requires a text for each answer, so this is not optional.
   */
  description: string;
  /**
   * Kept as the general `TSchema` here; the route constants hold on to the exact schema through
   * `satisfies`.
   */
  schema: TSchema;
  /**
   * Keyed by header name. The routes below use it for `Retry-After`, which goes with each 429 and
   * 503 answer.
   */
  headers?: Record<string, { description: string; schema: TSchema }>;
}

/** An answer that is a file of one of these media types. */
export interface FileAnswer {
  description: string;
  /**
   * The key that marks an answer as a file, see `isFileAnswer`. A JSON answer must not have it.
   */
  mediaTypes: readonly string[];
}

/**
 * There is no tag field to switch on: the two kinds are told apart by the keys they have, `schema`
 * or `mediaTypes`.
 */
export type ContractAnswer = JsonAnswer | FileAnswer;

/**
 * Narrows the type for the caller: after a `true` the compiler allows `mediaTypes`, after a
 * `false` it allows `schema` and `headers`. It tests that the key is there, not what it holds, so
 * an empty list of media types would still count as a file.
 */
export function isFileAnswer(answer: ContractAnswer): answer is FileAnswer {
  return 'mediaTypes' in answer;
}

/**
 * A route described as data, with no handler. The constants below are written `as const satisfies
 * ContractRoute`: they are checked against this shape yet keep their literal paths, statuses and
 * schemas, which a plain annotation would widen. `contractRoutes` then gathers them under this
 * general type.
 */
export interface ContractRoute {
  /**
   * Must be unique among the routes, as OpenAPI requires of an `operationId`.
   */
  operationId: string;
  /**
   * Reading is GET and whatever changes something is POST, including cancelling and moving an
   * appointment; no route uses PUT or DELETE.
   */
  method: 'GET' | 'POST';
  /** Under the service's base URL (which ends in /api), with {name} for a path parameter. */
  path: string;
  /**
   * The heading a route is grouped under in the documentation. It has no say in access: 'Sign-in'
   * holds routes with and without a bearer token, and `bearer` decides.
   */
  tag: 'Sign-in' | 'Portal' | 'Documents' | 'Public';
  summary: string;
  /**
   * For rules that do not fit the one-line summary; left out where the summary and the answers say
   * enough.
   */
  description?: string;
  /** Needs the bearer token of a session. */
  bearer: boolean;
  /**
   * Left out for the GET routes and also for two POST routes, sign-out and cancelling, where the
   * token or the path says everything.
   */
  body?: TSchema;
  /**
   * Needed when `path` holds a `{name}`: one object schema with a property of the same name for
   * it.
   */
  params?: TSchema;
  /**
   * Keyed by HTTP status, success and failures alike. Success is 200, except 201 for a stored
   * booking and 202 for a reset code. A status a service may answer has to be listed here to be
   * part of the contract.
   */
  answers: Readonly<Record<number, ContractAnswer>>;
  /** An extension a conforming service may leave out; the app copes without it. */
  optional?: boolean;
}

/**
 * One object for every answer that asks the caller to wait. HTTP also allows a date in this
 * header; the contract takes whole seconds only, with 0 meaning that a new attempt can be made at
 * once.
 */
const retryAfter = {
  'Retry-After': {
    description: 'Seconds until a new attempt can succeed.',
    schema: Type.Integer({ minimum: 0 }),
  },
};

// Answers keep their schema's own type (`satisfies`, not a wider annotation), so that a handler's
// answer for each status is type-checked against it.
const failure = (description: string) =>
  ({ description, schema: errorAnswer }) satisfies JsonAnswer;
/**
 * The 401 of every route that needs a bearer token. The routes without one write their own 401,
 * because there it means a wrong password or code, and no session exists that the app could close.
 */
const sessionEnded = failure(
  'No session, or it ended (idle 15 minutes, 8 hours after sign-in, signed out, password changed). The app signs the patient out.',
);
/**
 * Not built with `failure`, which would fix the schema to `errorAnswer` and lose the flag that
 * sends the app to the new-password step. The routes that read the record, book or fetch documents
 * answer with it; `changePasswordRoute` does not, being the way out of that state.
 */
const changeFirst = {
  description:
    'The session is waiting for its forced password change ("mustChangePassword": true), or the request was refused.',
  schema: forbiddenAnswer,
} satisfies JsonAnswer;
// Any route may be refused for a while: too many passwords being checked, a restart, a full disk.
const busy = {
  description: 'Too busy, or restarting: try again after "Retry-After" seconds.',
  schema: errorAnswer,
  headers: retryAfter,
} satisfies JsonAnswer;
/**
 * A 404, and not a 403, for another patient's document: a different answer would confirm that the
 * id exists.
 */
const documentNotFound = failure(
  "No such document for this patient. Another patient's id is answered exactly like a made-up one.",
);
// What every document route may answer instead of the document.
const documentRefusals = {
  401: sessionEnded,
  403: changeFirst,
  404: documentNotFound,
  503: busy,
} as const;
/**
 * For the four routes that answer with a PDF and nothing else. The attachment route also allows
 * pictures, so it writes its answer out.
 */
const pdf = (description: string) =>
  ({ description, mediaTypes: ['application/pdf'] }) satisfies FileAnswer;

/**
 * The start of each sign-in, with two ways on from a 200: a challenge is completed through
 * `verifyCodeRoute`, a session is used at once. If that session says `mustChangePassword`, the
 * next call has to be `changePasswordRoute`. The 403 uses the plain `errorAnswer`: no session
 * exists yet, so there is no forced change to point to. After a 401 the patient can try again at
 * once; a 429 carries the time to wait.
 */
export const signInRoute = {
  operationId: 'signIn',
  method: 'POST',
  path: '/portal/login',
  tag: 'Sign-in',
  summary: 'Sign in with document number and portal password',
  bearer: false,
  body: loginRequest,
  answers: {
    200: {
      description:
        'A session (optionally with the record, see OpenedSession), or a code challenge: when a second factor is set, when the password is still the initial one (the code goes to the registered mobile), and when the number is closed to sources the patient has not used.',
      schema: loginAnswer,
    },
    400: failure('Document number or password missing.'),
    401: failure(
      'Wrong document number or password; on the last try before a lockout the text says so and how long the lockout lasts. An unknown number is answered exactly like a wrong password.',
    ),
    403: failure(
      'The initial password was right but has expired: the text tells the patient where to go. Only a right password is told this.',
    ),
    429: {
      description:
        'Too many failed attempts with this document number from this source, too many codes sent today to this patient or from this source, or too many requests from this source: wait "Retry-After" seconds.',
      schema: errorAnswer,
      headers: retryAfter,
    },
    503: {
      description:
        'Too many passwords being checked at once, restarting, or the code could not be sent (no sender for the channel, or the sender failed): try again after "Retry-After" seconds.',
      schema: errorAnswer,
      headers: retryAfter,
    },
  },
} as const satisfies ContractRoute;

/**
 * Takes the `otpToken` of a sign-in challenge and answers a session, never a further challenge. A
 * wrong code and a dead one share the 401, so the text alone tells the patient whether to type
 * again or to sign in anew. The session may still have `mustChangePassword` set, since an initial
 * password also leads to a code; then no record comes with it.
 */
export const verifyCodeRoute = {
  operationId: 'verifyCode',
  method: 'POST',
  path: '/portal/verify',
  tag: 'Sign-in',
  summary: 'Complete a sign-in with the one-time code',
  bearer: false,
  body: verifyRequest,
  answers: {
    200: {
      description: 'The session, optionally with the record (see OpenedSession).',
      schema: openedSession,
    },
    400: failure('The code is not six digits.'),
    401: failure(
      'Wrong code (the text says how many tries are left), or the code expired, was used up or replaced: sign in again.',
    ),
    403: failure('The initial password expired while its code was on its way.'),
    429: {
      description:
        'Too many wrong codes for this patient within an hour (no code is sent for a while), or too many requests from this source.',
      schema: errorAnswer,
      headers: retryAfter,
    },
    503: busy,
  },
} as const satisfies ContractRoute;

/**
 * Optional: a service that offers it registers it beside sign-in with
 * `{ schema: routeSchema(resendCodeRoute) }`; its body is `resendRequest`, its answer `codeChallenge`.
 */
export const resendCodeRoute = {
  operationId: 'resendCode',
  method: 'POST',
  path: '/portal/resend',
  tag: 'Sign-in',
  summary: 'Send a new code for a pending challenge (optional)',
  description:
    'Optional extension. Answers a new challenge of the same shape, which replaces the old one; the app offers it only when the challenge carried "resendAfterSeconds".',
  bearer: false,
  body: resendRequest,
  optional: true,
  answers: {
    200: { description: 'A new challenge.', schema: codeChallenge },
    401: failure('The challenge expired or is unknown: sign in again.'),
    429: {
      description: 'Asked again too soon, or too many codes sent for this sign-in or today.',
      schema: errorAnswer,
      headers: retryAfter,
    },
    503: {
      description:
        'The new code could not be sent (the one sent before still works), or too busy or restarting: try again after "Retry-After" seconds.',
      schema: errorAnswer,
      headers: retryAfter,
    },
  },
} as const satisfies ContractRoute;

/**
 * Has no 403: a session waiting for its forced change would otherwise have no call left. A wrong
 * current password is a 400, because the app takes a 401 here as the end of the session and signs
 * the patient out. The caller must replace its token with the one answered, as the old one has
 * just ended. The answer is the plain `session` without the record, which is then fetched from GET
 * /portal/me.
 */
export const changePasswordRoute = {
  operationId: 'changePassword',
  method: 'POST',
  path: '/portal/change-password',
  tag: 'Sign-in',
  summary: 'Create a new portal password',
  description:
    'The one call a session waiting for its forced change may make. Every earlier session of the patient ends; the answer is the new one.',
  bearer: true,
  body: changePasswordRequest,
  answers: {
    200: { description: 'The new session; "mustChangePassword" is false.', schema: session },
    400: failure(
      "The new password breaks the policy or is too common (or holds the clinic's name), or the current one is missing or wrong.",
    ),
    401: sessionEnded,
    429: {
      description:
        'Too many wrong current passwords, or too many requests from this source: locked for a while.',
      schema: errorAnswer,
      headers: retryAfter,
    },
    503: {
      description:
        'Too many passwords being checked at once, or restarting: try again after "Retry-After" seconds.',
      schema: errorAnswer,
      headers: retryAfter,
    },
  },
} as const satisfies ContractRoute;

/**
 * Takes no body: the bearer token names the session to end. A session that is already over is
 * answered 401, which changes nothing for an app that has forgotten the token. It lists no 403, so
 * a session that still waits for its password change is not refused here for that reason.
 */
export const signOutRoute = {
  operationId: 'signOut',
  method: 'POST',
  path: '/portal/logout',
  tag: 'Sign-in',
  summary: 'End the session (optional)',
  description:
    'Optional extension. The app calls it when the patient signs out ("Cerrar sesión"), after it has forgotten the token, and neither waits for it nor reads the answer: a service without it (404) is signed out of on the phone alone, and the token then ends on its own. The reference service ends that one session; the patient\'s other sessions stay.',
  bearer: true,
  optional: true,
  answers: {
    200: { description: 'Signed out.', schema: signedOut },
    401: sessionEnded,
    503: busy,
  },
} as const satisfies ContractRoute;

/**
 * Optional: a forgotten password reset with a code sent to the registered mobile. Offered when
 * GET /public/capabilities says "passwordReset": true.
 */
export const passwordResetRoute = {
  operationId: 'passwordReset',
  method: 'POST',
  path: '/portal/password-reset',
  tag: 'Sign-in',
  summary: 'Send a code to reset a forgotten password (optional)',
  description:
    'Optional extension. Answers 202 with a code challenge whether or not a patient holds the number: an unknown number gets the same status, keys, texts and time (its destination a stand-in that stays the same), and every count and cap applies to the number as typed, so no answer tells a patient from a number nobody holds. The code goes to the registered mobile; the answer does not wait for it. A new code voids the earlier one. The reference service allows 3 reset codes per number and day, apart from the sign-in codes.',
  bearer: false,
  body: passwordResetRequest,
  optional: true,
  answers: {
    202: {
      description: 'A code is on its way (or, for an unknown number, seems to be).',
      schema: codeChallenge,
    },
    400: failure('No document number.'),
    429: {
      description:
        "Asked again too soon, the day's reset codes for this number or this source are spent, or too many requests from this source.",
      schema: errorAnswer,
      headers: retryAfter,
    },
    503: busy,
  },
} as const satisfies ContractRoute;

/**
 * The second half of `passwordResetRoute`, whose challenge gives the `otpToken`. The two refusals
 * lead different ways: after a 400 the same code can be sent again with a better password, after a
 * 401 for a dead code a new one must be asked for. It answers the plain `session` with
 * `mustChangePassword` false, so the record can be fetched right after.
 */
export const passwordResetVerifyRoute = {
  operationId: 'passwordResetVerify',
  method: 'POST',
  path: '/portal/password-reset/verify',
  tag: 'Sign-in',
  summary: 'Set a new password with the reset code (optional)',
  description:
    'Optional extension. The right code and a new password that keeps the policy (the app checks what it can; the service also refuses one holding the registered mobile number, which only it knows, and common ones) set the password, end every session and pending code of the patient, and answer a new session: the code proved possession of the registered mobile and the patient has just chosen the password, so the app signs in at once. A refused password leaves the code valid for another try.',
  bearer: false,
  body: passwordResetVerifyRequest,
  optional: true,
  answers: {
    200: { description: 'The new session; "mustChangePassword" is false.', schema: session },
    400: failure('The new password breaks the policy, or the code is not six digits.'),
    401: failure(
      'Wrong code (the text says how many tries are left), or the code expired, was used up or replaced: ask for a new one.',
    ),
    429: {
      description: 'Too many requests from this source: wait "Retry-After" seconds.',
      schema: errorAnswer,
      headers: retryAfter,
    },
    503: busy,
  },
} as const satisfies ContractRoute;

/**
 * Announces what has to be known before sign-in. The other extensions are announced where they are
 * used: `resendAfterSeconds` in a challenge, `canCancel` and `canReschedule` on an appointment. A
 * service that adds the reset routes must also answer `passwordReset: true` here, or the app does
 * not offer them.
 */
export const capabilitiesRoute = {
  operationId: 'capabilities',
  method: 'GET',
  path: '/public/capabilities',
  tag: 'Public',
  summary: 'The optional extensions the service offers before sign-in (optional)',
  description:
    'Optional extension. The app asks once, when it starts, and offers "Restablecer mi clave" only when "passwordReset" is true; a 404 or any other answer means none.',
  bearer: false,
  optional: true,
  answers: { 200: { description: 'What is offered.', schema: capabilities }, 503: busy },
} as const satisfies ContractRoute;

/**
 * The path has no id and the answers no 404: the bearer token alone says whose record it is. The
 * app calls it when the answer that opened the session brought no readable `portal`, and again
 * after a cancellation to refresh what it shows.
 */
export const portalDocumentRoute = {
  operationId: 'portalDocument',
  method: 'GET',
  path: '/portal/me',
  tag: 'Portal',
  summary: "The signed-in patient's whole record",
  bearer: true,
  answers: {
    200: { description: 'The portal document.', schema: portalDocument },
    401: sessionEnded,
    403: changeFirst,
    503: busy,
  },
} as const satisfies ContractRoute;

/**
 * 400 is for a request that is malformed or names something unknown, 409 for a proper one that
 * cannot be granted. A time of '25:00' fails the pattern and is a 400; '21:00' on a day that
 * closes at 20:00 is a 409. The 409 for a start time already asked for also protects a patient who
 * repeats the request after a time-out: the first one, if it was stored, is not doubled. The 201
 * returns the stored appointment, with the id that cancelling or moving it needs.
 */
export const requestAppointmentRoute = {
  operationId: 'requestAppointment',
  method: 'POST',
  path: '/portal/appointments',
  tag: 'Portal',
  summary: 'Request an appointment',
  description:
    'Checked on the clinic clock (UTC−5) against the schedule and the services. The app waits 30 s; after a time-out it cannot tell whether the request was stored, so a service should store it at most once per patient and start time.',
  bearer: true,
  body: appointmentRequest,
  answers: {
    201: { description: 'The appointment as stored.', schema: appointment },
    400: failure('Service, modality, date, time or reason not acceptable.'),
    401: sessionEnded,
    403: changeFirst,
    409: failure(
      'The date or time cannot be booked (past, too far ahead, closed, taken), the patient already asked for that start time, or already has 5 requests the clinic has not answered.',
    ),
    429: {
      description: 'Too many requests from this source: wait "Retry-After" seconds.',
      schema: errorAnswer,
      headers: retryAfter,
    },
    503: busy,
  },
} as const satisfies ContractRoute;

/**
 * Shared by cancelling and moving, so both routes treat a foreign id and a made-up one in the same
 * words.
 */
const appointmentNotFound = failure(
  "No such appointment for this patient. Another patient's id is answered exactly like a made-up one.",
);

/**
 * Optional: offered for an appointment whose "canCancel" is true. The app asks the patient to
 * confirm, then shows the answer in place of the card.
 */
export const cancelAppointmentRoute = {
  operationId: 'cancelAppointment',
  method: 'POST',
  path: '/portal/appointments/{id}/cancel',
  tag: 'Portal',
  summary: 'Cancel an appointment (optional)',
  description:
    'Optional extension, offered on a card whose appointment carries "canCancel": true, and to undo a booking just made ("Deshacer"). The answer is the appointment as it now stands (its status a cancelled word, "canCancel" no longer true); the app shows it in place of the old one at once, then fetches the record again. The reference service allows it for the patient\'s own "Solicitada" or "Confirmada" appointment that starts at least 2 hours ahead on the clinic clock, once.',
  bearer: true,
  params: appointmentId,
  optional: true,
  answers: {
    200: { description: 'The appointment, cancelled.', schema: appointment },
    401: sessionEnded,
    403: changeFirst,
    404: appointmentNotFound,
    409: failure(
      'Already cancelled, over, too close to its time, or not one the patient may cancel.',
    ),
    429: {
      description: 'Too many requests from this source: wait "Retry-After" seconds.',
      schema: errorAnswer,
      headers: retryAfter,
    },
    503: busy,
  },
} as const satisfies ContractRoute;

/**
 * Optional: offered for an appointment whose "canReschedule" is true. The same appointment moves:
 * its id stays.
 */
export const rescheduleAppointmentRoute = {
  operationId: 'rescheduleAppointment',
  method: 'POST',
  path: '/portal/appointments/{id}/reschedule',
  tag: 'Portal',
  summary: 'Move an appointment to another start time (optional)',
  description:
    'Optional extension, offered on a card whose appointment carries "canReschedule": true; the app opens the booking sheet on its service and modality. The new time is checked as a new request would be (the schedule on the clinic clock, the patient\'s other requests, the caps), and the move is one change: a refusal leaves the old time as it was, and nothing is doubled. The app waits 30 s; the answer is the appointment with its new date and time and the same "id".',
  bearer: true,
  params: appointmentId,
  body: rescheduleRequest,
  optional: true,
  answers: {
    200: { description: 'The appointment at its new time.', schema: appointment },
    400: failure('The date or time is no real one.'),
    401: sessionEnded,
    403: changeFirst,
    404: appointmentNotFound,
    409: failure(
      'The appointment cannot be moved now (over, too close, cancelled, confirmed), or the new time cannot be booked (past, too far ahead, closed, already asked for).',
    ),
    429: {
      description: 'Too many requests from this source: wait "Retry-After" seconds.',
      schema: errorAnswer,
      headers: retryAfter,
    },
    503: busy,
  },
} as const satisfies ContractRoute;

/**
 * The 409 stands apart from the 404: the invoice exists and belongs to the patient, but SUNAT has
 * not accepted it, so asking again later can succeed. The app hides the download until then; the
 * route still has to refuse, since the status on screen may be older than the request.
 */
export const invoicePdfRoute = {
  operationId: 'invoicePdf',
  method: 'GET',
  path: '/portal/invoices/{id}/pdf',
  tag: 'Documents',
  summary: 'An invoice or receipt as PDF',
  bearer: true,
  params: documentId,
  answers: {
    200: pdf('The PDF.'),
    ...documentRefusals,
    409: failure(`Not yet "${ACCEPTED_BY_SUNAT}".`),
  },
} as const satisfies ContractRoute;

/**
 * `{id}` is the certificate's `id`. There is no 409, because the PDF is offered whatever the
 * aptitude says.
 */
export const emoPdfRoute = {
  operationId: 'emoPdf',
  method: 'GET',
  path: '/portal/emo/{id}/pdf',
  tag: 'Documents',
  summary: 'An occupational exam certificate as PDF',
  bearer: true,
  params: documentId,
  answers: { 200: pdf('The PDF.'), ...documentRefusals },
} as const satisfies ContractRoute;

/**
 * `{id}` is the `id` of the visit in `clinicalHistory`; a prescription has no id of its own in the
 * portal document.
 */
export const prescriptionPdfRoute = {
  operationId: 'prescriptionPdf',
  method: 'GET',
  path: '/portal/clinical-history/{id}/pdf',
  tag: 'Documents',
  summary: 'The prescription of a visit as PDF',
  bearer: true,
  params: documentId,
  answers: { 200: pdf('The PDF.'), ...documentRefusals },
} as const satisfies ContractRoute;

/**
 * `{id}` is the result's `lineId`. The 409 says that the result exists but is not validated yet,
 * and quotes the same constant that makes the card offer the report.
 */
export const resultPdfRoute = {
  operationId: 'resultPdf',
  method: 'GET',
  path: '/portal/diagnostics/{id}/pdf',
  tag: 'Documents',
  summary: 'The report of a result as PDF',
  bearer: true,
  params: documentId,
  answers: {
    200: pdf('The PDF.'),
    ...documentRefusals,
    409: failure(`Not yet "${VALIDATED_RESULT}".`),
  },
} as const satisfies ContractRoute;

/**
 * Lists its refusals one by one instead of spreading `documentRefusals`, because its 404 has a
 * second meaning: the result exists but `hasAttachment` is false. No 409 either: the attachment
 * does not wait for the result to be validated. The media type of the answer tells the app whether
 * to open the picture viewer.
 */
export const resultAttachmentRoute = {
  operationId: 'resultAttachment',
  method: 'GET',
  path: '/portal/diagnostics/{id}/attachment',
  tag: 'Documents',
  summary: "A result's attachment: a PDF or a picture",
  bearer: true,
  params: documentId,
  answers: {
    200: {
      description: 'The attachment; a picture is shown in the image viewer.',
      mediaTypes: ['application/pdf', 'image/png', 'image/jpeg', 'image/webp'],
    },
    401: sessionEnded,
    403: changeFirst,
    404: failure('No such result for this patient, or it has no attachment.'),
    503: busy,
  },
} as const satisfies ContractRoute;

/**
 * Needs no session. With 07:00 to 20:00 the app offers 26 start times, 07:00 to 19:30, since
 * closing itself is not one. An unusable answer is replaced as a whole by `defaultSchedule`;
 * single days are not mended.
 */
export const scheduleRoute = {
  operationId: 'schedule',
  method: 'GET',
  path: '/public/schedule',
  tag: 'Public',
  summary: "The clinic's weekly opening hours",
  description:
    'The app offers half-hour start times from "open" until before "close", on the clinic clock. An answer it cannot use makes it fall back to its built-in week.',
  bearer: false,
  answers: { 200: { description: 'The week.', schema: schedule }, 503: busy },
} as const satisfies ContractRoute;

/**
 * Needs no session. When the list does not arrive, the app keeps `builtInServices` from the
 * catalogue, so a service whose names differ from those should expect either set in its booking
 * requests.
 */
export const servicesRoute = {
  operationId: 'services',
  method: 'GET',
  path: '/public/services',
  tag: 'Public',
  summary: 'The bookable services',
  bearer: false,
  answers: { 200: { description: 'The services.', schema: serviceList }, 503: busy },
} as const satisfies ContractRoute;

/** Every route, in the order the documentation lists them. */
export const contractRoutes: readonly ContractRoute[] = [
  signInRoute,
  verifyCodeRoute,
  resendCodeRoute,
  changePasswordRoute,
  signOutRoute,
  passwordResetRoute,
  passwordResetVerifyRoute,
  portalDocumentRoute,
  requestAppointmentRoute,
  cancelAppointmentRoute,
  rescheduleAppointmentRoute,
  invoicePdfRoute,
  emoPdfRoute,
  prescriptionPdfRoute,
  resultPdfRoute,
  resultAttachmentRoute,
  scheduleRoute,
  servicesRoute,
  capabilitiesRoute,
];

// The same shapes as TypeScript types: what the service builds and answers is checked against them.
export type ErrorAnswer = Static<typeof errorAnswer>;
/**
 * Derived with `Static`, so there is no second definition to keep in step: a field changed in the
 * schema changes the type. Patterns and lengths are not part of it; an empty `dni` passes the
 * compiler and is stopped at validation.
 */
export type LoginRequest = Static<typeof loginRequest>;
export type Session = Static<typeof session>;
export type OpenedSession = Static<typeof openedSession>;
/**
 * Becomes the union of the three channel words, so a misspelt channel does not compile.
 */
export type CodeChannel = Static<typeof codeChannel>;
export type CodeChallenge = Static<typeof codeChallenge>;
/**
 * A union without a common tag: test for `otpRequired` or `token` before reading anything else.
 */
export type LoginAnswer = Static<typeof loginAnswer>;
export type VerifyRequest = Static<typeof verifyRequest>;
export type ResendRequest = Static<typeof resendRequest>;
export type ChangePasswordRequest = Static<typeof changePasswordRequest>;
export type PasswordResetRequest = Static<typeof passwordResetRequest>;
export type PasswordResetVerifyRequest = Static<typeof passwordResetVerifyRequest>;
export type Capabilities = Static<typeof capabilities>;
export type PatientProfile = Static<typeof patientProfile>;
/**
 * `consultingRoom`, `doctor` and `amount` can be missing, `null` or set, so code that reads them
 * has to handle all three. `status` is a plain string, since the schema leaves the words open.
 */
export type Appointment = Static<typeof appointment>;
export type ClinicalHistoryEntry = Static<typeof clinicalHistoryEntry>;
export type EmoCertificate = Static<typeof emoCertificate>;
export type Invoice = Static<typeof invoice>;
/**
 * `value` may be missing or `null` here as well; the other fields are always there.
 */
export type DiagnosticValue = Static<typeof diagnosticValue>;
export type DiagnosticResult = Static<typeof diagnosticResult>;
/**
 * The type a service has to build for GET /portal/me and for the `portal` of an opened session.
 */
export type PortalDocument = Static<typeof portalDocument>;
export type AppointmentRequest = Static<typeof appointmentRequest>;
export type RescheduleRequest = Static<typeof rescheduleRequest>;
/**
 * `day` is a plain `number` to the compiler; the range 0 to 6 is enforced by the schema when it
 * validates.
 */
export type ScheduleDay = Static<typeof scheduleDay>;
export type Schedule = Static<typeof schedule>;
export type ServiceList = Static<typeof serviceList>;

/** The schemas that the OpenAPI document names under components.schemas. */
export const namedSchemas: Readonly<Record<string, TSchema>> = {
  Error: errorAnswer,
  Forbidden: forbiddenAnswer,
  LoginRequest: loginRequest,
  Session: session,
  OpenedSession: openedSession,
  CodeChannel: codeChannel,
  CodeChallenge: codeChallenge,
  LoginAnswer: loginAnswer,
  VerifyRequest: verifyRequest,
  ResendRequest: resendRequest,
  ChangePasswordRequest: changePasswordRequest,
  SignedOut: signedOut,
  PasswordResetRequest: passwordResetRequest,
  PasswordResetVerifyRequest: passwordResetVerifyRequest,
  Capabilities: capabilities,
  PatientProfile: patientProfile,
  Appointment: appointment,
  ClinicalHistoryEntry: clinicalHistoryEntry,
  EmoCertificate: emoCertificate,
  Invoice: invoice,
  DiagnosticValue: diagnosticValue,
  DiagnosticResult: diagnosticResult,
  PortalDocument: portalDocument,
  AppointmentRequest: appointmentRequest,
  RescheduleRequest: rescheduleRequest,
  ScheduleDay: scheduleDay,
  Schedule: schedule,
  ServiceList: serviceList,
};
