import { PatientPortalRepository } from '@/data/repositories/patient-portal-repository';
import type { OtpRequired } from '@/data/repositories/patient-portal-repository';
import { seedDemoData } from '../../seed/seed-demo-data';
import {
  selfSignedCertificate,
  startLocalGateway,
  startLocalSmtp,
} from '../../testing/local-gateways';
import { demo, failureOf, startTestClinic } from '../../testing/start-test-clinic';
import type { TestClinic } from '../../testing/start-test-clinic';
import { CodeDeliveryError } from '../code-sender';
import type { CodeMessage } from '../code-sender';
import { ChannelSenders } from './channel-senders';
import { defaultCodeTemplate } from './code-text';
import { SmtpCodeSender, codeMailSubject } from './smtp-code-sender';
import { WebhookCodeSender, internationalNumber } from './webhook-code-sender';

const message: CodeMessage = {
  dni: '45123678',
  channel: 'email',
  address: 'jlmamani@correo.pe',
  code: '042519',
  validMinutes: 5,
};

const certificate = selfSignedCertificate();

describe('the e-mail sender against a local SMTP server', () => {
  it('delivers the code from the clinic’s address, logged in, with the message’s text', async () => {
    const smtp = await startLocalSmtp({ user: 'portal', password: 'secreto-smtp' });
    try {
      const sender = new SmtpCodeSender({
        url: `smtp://portal:secreto-smtp@127.0.0.1:${smtp.port}`,
        from: 'Clínica Vireo <no-responder@clinicavireo.pe>',
        template: defaultCodeTemplate,
      });
      expect([sender.canSend('email'), sender.canSend('sms')]).toEqual([true, false]);
      await sender.send(message);
      expect(smtp.received).toHaveLength(1);
      const [{ from, to, user, mail }] = smtp.received as [(typeof smtp.received)[number]];
      expect({ from, to, user }).toEqual({
        from: 'no-responder@clinicavireo.pe',
        to: ['jlmamani@correo.pe'],
        user: 'portal',
      });
      expect(mail.subject).toBe(codeMailSubject);
      expect(mail.text?.trim()).toBe(
        'Clínica Vireo: tu código de ingreso es 042519. Vence en 5 minutos. No lo compartas con ' +
          'nadie; la clínica nunca te lo pedirá.',
      );
    } finally {
      await smtp.close();
    }
  });

  it('fails with a reason that names neither address nor code', async () => {
    const smtp = await startLocalSmtp({ refuse: () => true });
    try {
      const sender = new SmtpCodeSender({
        url: `smtp://127.0.0.1:${smtp.port}`,
        from: 'no-responder@clinicavireo.pe',
        template: defaultCodeTemplate,
      });
      const failure = await sender.send(message).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(CodeDeliveryError);
      const { reason } = failure as CodeDeliveryError;
      expect(reason).toMatch(/^smtp /);
      expect(reason).not.toContain('correo.pe');
      expect(reason).not.toContain('042519');
    } finally {
      await smtp.close();
    }
  });

  it('insists on TLS when the server is not on this machine', () => {
    const sender = new SmtpCodeSender({
      url: 'smtp://smtp.clinicavireo.pe:587',
      from: 'no-responder@clinicavireo.pe',
      template: defaultCodeTemplate,
    });
    const options = (sender as unknown as { transport: { options: Record<string, unknown> } })
      .transport.options;
    expect(options).toMatchObject({ requireTLS: true, secure: false });
  });
});

describe('the gateway sender against a local HTTPS server', () => {
  const sms: CodeMessage = { ...message, channel: 'sms', address: '+51 987 654 321' };
  const options = (url: string) => ({
    url,
    secret: 'un-secreto-largo-de-prueba',
    secretHeader: 'X-Webhook-Secret',
    channels: ['sms', 'whatsapp'] as const,
    template: 'Tu código: {code} ({minutes} min)',
    ca: certificate.cert,
  });

  it('posts the channel, the number in international form and the text, with the secret header', async () => {
    const gateway = await startLocalGateway(certificate);
    try {
      const sender = new WebhookCodeSender({ ...options(gateway.url), channels: ['sms'] });
      expect([sender.canSend('sms'), sender.canSend('whatsapp')]).toEqual([true, false]);
      await sender.send(sms);
      expect(gateway.calls).toHaveLength(1);
      const [{ headers, body }] = gateway.calls as [(typeof gateway.calls)[number]];
      expect(headers['x-webhook-secret']).toBe('un-secreto-largo-de-prueba');
      expect(headers['content-type']).toBe('application/json; charset=utf-8');
      expect(body).toEqual({
        channel: 'sms',
        to: '+51987654321',
        message: 'Tu código: 042519 (5 min)',
      });
    } finally {
      await gateway.close();
    }
  });

  it.each([
    [500, 'webhook 500'],
    [302, 'webhook 302'],
    [401, 'webhook 401'],
  ])('treats an answer %i as not delivered (%s), following no redirect', async (status, reason) => {
    const gateway = await startLocalGateway(certificate);
    try {
      gateway.answerWith(status);
      const sender = new WebhookCodeSender(options(gateway.url));
      const failure = await sender.send(sms).catch((error: unknown) => error);
      expect((failure as CodeDeliveryError).reason).toBe(reason);
      expect(gateway.calls).toHaveLength(1);
    } finally {
      await gateway.close();
    }
  });

  it('refuses a gateway whose certificate it cannot trust, and a plain address elsewhere', async () => {
    const gateway = await startLocalGateway(certificate);
    try {
      const untrusting = new WebhookCodeSender({ ...options(gateway.url), ca: undefined });
      const failure = await untrusting.send(sms).catch((error: unknown) => error);
      expect((failure as CodeDeliveryError).reason).toMatch(/^webhook [A-Z_]+/);
      expect(gateway.calls).toHaveLength(0);
    } finally {
      await gateway.close();
    }
    expect(() => new WebhookCodeSender(options('http://sms.example.pe/codigos'))).toThrow(/HTTPS/);
  });

  it.each([
    ['+51 987 654 321', '+51987654321'],
    ['+51 912-345-678', '+51912345678'],
    ['987654321', '987654321'],
  ])('writes %s as %s', (phone, number) => {
    expect(internationalNumber(phone)).toBe(number);
  });
});

describe('codes through the service, with no demo data', () => {
  let clinic: TestClinic | undefined;
  const clinicOf = () => {
    if (!clinic) throw new Error('no clinic');
    return clinic;
  };
  afterEach(async () => {
    await clinic?.close();
    clinic = undefined;
  });

  it('reach a patient by WhatsApp and by e-mail through their gateways, and no log line holds a DNI or a code', async () => {
    const gateway = await startLocalGateway(certificate);
    const smtp = await startLocalSmtp();
    const lines: string[] = [];
    try {
      clinic = await startTestClinic({
        demoData: false,
        codeSender: new ChannelSenders([
          new WebhookCodeSender({
            url: gateway.url,
            secret: 'un-secreto-largo-de-prueba',
            secretHeader: 'X-Webhook-Secret',
            channels: ['whatsapp'],
            template: defaultCodeTemplate,
            ca: certificate.cert,
          }),
          new SmtpCodeSender({
            url: `smtp://127.0.0.1:${smtp.port}`,
            from: 'no-responder@clinicavireo.pe',
            template: defaultCodeTemplate,
          }),
        ]),
        logger: { level: 'trace', stream: { write: (line) => lines.push(line) } },
      });
      seedDemoData(clinic.app.db, clinic.app.clock());
      const signIn = async (who: { dni: string; password: string }, codeOf: () => string) => {
        const repository = new PatientPortalRepository(clinicOf().client);
        const signal = await failureOf(repository.authenticateAndLoadPortal(who.dni, who.password));
        const code = codeOf();
        const portal = await repository.verifyOtpAndLoadPortal(
          (signal as OtpRequired).challenge,
          code,
        );
        return { portal, code };
      };

      const byWhatsApp = await signIn(demo.whatsapp, () => {
        const body = gateway.calls.at(-1)?.body as { message: string; to: string };
        expect(body.to).toBe('+51987654321');
        return /\d{6}/.exec(body.message)?.[0] ?? '';
      });
      expect(byWhatsApp.portal.patient.dni).toBe(demo.whatsapp.dni);

      clinic.app.db.connection
        .prepare("UPDATE patients SET otp_channel = 'email' WHERE dni = ?")
        .run(demo.full.dni);
      const byMail = await signIn(demo.full, () => {
        const mail = smtp.received.at(-1);
        expect(mail?.to).toEqual(['mfquispe@correo.pe']);
        return /\d{6}/.exec(mail?.mail.text ?? '')?.[0] ?? '';
      });
      expect(byMail.portal.patient.dni).toBe(demo.full.dni);

      const secrets = [demo.whatsapp.dni, demo.full.dni, byWhatsApp.code, byMail.code];
      expect(lines.length).toBeGreaterThan(4);
      for (const secret of secrets) {
        expect(lines.filter((line) => line.includes(secret))).toEqual([]);
      }
      const sent = lines
        .map((line) => JSON.parse(line) as { event?: string; channel?: string })
        .filter((r) => r.event === 'sign-in.code-sent')
        .map((r) => r.channel);
      expect(sent).toEqual(['whatsapp', 'email']);
    } finally {
      await gateway.close();
      await smtp.close();
    }
  });
});
