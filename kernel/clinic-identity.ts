/**
 * Who the clinic is and where a patient finds it, written once: the portal's top bar, its help
 * lines and summaries, the calendar file and the service's printed documents all read it here,
 * so that no copy can send a patient to another address.
 */
export const clinicIdentity = {
  name: 'Clínica Vireo',
  legalName: 'Clínica Vireo S.R.L.',
  ruc: '20614587321',
  /** The clinic's number in the national register of health establishments. */
  ipress: '00027415',
  street: 'Jirón Los Pinos # 120',
  district: 'Monte Alto - Valle Claro',
  /** The number patients write to, as they would dial it. */
  whatsapp: '900 000 000',
} as const;

/** "Jirón Los Pinos # 120, Monte Alto - Valle Claro". */
export const clinicAddress = `${clinicIdentity.street}, ${clinicIdentity.district}`;

/** The top bar's second line: the address and the register number. */
export const clinicAddressLine = `${clinicAddress} · IPRESS ${clinicIdentity.ipress}`;

/** The letterhead's legal line: company, tax number and register number. */
export const clinicLegalLine = `${clinicIdentity.legalName} · RUC ${clinicIdentity.ruc} · IPRESS ${clinicIdentity.ipress}`;
