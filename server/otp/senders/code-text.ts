import type { CodeMessage } from '../code-sender';

/** What the patient reads by SMS, WhatsApp or e-mail, unless the clinic writes its own. */
export const defaultCodeTemplate =
  'Clínica Vireo: tu código de ingreso es {code}. Vence en {minutes} minutos. ' +
  'No lo compartas con nadie; la clínica nunca te lo pedirá.';

/** A template must hold the code; `{minutes}` is optional. */
export function templateProblem(template: string): string | undefined {
  return template.includes('{code}') ? undefined : 'debe incluir {code}';
}

/** The template with the code and its minutes in place. */
export function codeText(template: string, message: CodeMessage): string {
  return template
    .replaceAll('{code}', message.code)
    .replaceAll('{minutes}', String(message.validMinutes));
}
