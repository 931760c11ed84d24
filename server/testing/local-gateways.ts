/*
 * Runs real servers on loopback that take the mails and webhook calls a service sends, so a test
 * can check what truly left it. Both starters wait until their port is open, return it with a live
 * array that grows as messages arrive, and leave closing to the caller. The HTTPS gateway needs a
 * key and certificate, which `selfSignedCertificate` can make; a client has to be told to accept
 * that certificate.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer as createHttpsServer } from 'node:https';
import type { IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { simpleParser } from 'mailparser';
import type { ParsedMail } from 'mailparser';
import { SMTPServer } from 'smtp-server';

/** A mail as the local SMTP server took it: the envelope and the parsed message. */
export interface ReceivedMail {
  from: string;
  to: string[];
  user: string | undefined;
  mail: ParsedMail;
}

/** A real SMTP server on loopback (smtp-server), keeping what it is sent. */
export async function startLocalSmtp(
  options: { user?: string; password?: string; refuse?: (to: string) => boolean } = {},
) {
  const received: ReceivedMail[] = [];
  const server = new SMTPServer({
    // Plain SMTP on loopback: the sender allows it only for a relay on the same machine.
    disabledCommands: ['STARTTLS'],
    allowInsecureAuth: true,
    authOptional: options.user === undefined,
    logger: false,
    // The name handed to the callback becomes `session.user`, which onData stores with the mail; a
    // mail sent without sign-in has `user` undefined.
    onAuth: (auth, _session, callback) => {
      if (auth.username === options.user && auth.password === options.password) {
        callback(null, { user: auth.username });
      } else callback(new Error('Invalid username or password'));
    },
    onRcptTo: (address, _session, callback) => {
      // Refuses this one recipient with 550; others of the same mail can still be accepted, and
      // the envelope lists just those.
      if (options.refuse?.(address.address)) {
        callback(Object.assign(new Error('Mailbox unavailable'), { responseCode: 550 }));
      } else callback();
    },
    onData: (stream, session, callback) => {
      // The sender gets its confirmation after the mail is parsed and stored, so a test that
      // awaited the sending finds it in `received`.
      simpleParser(stream).then(
        (mail) => {
          const { mailFrom, rcptTo } = session.envelope;
          received.push({
            from: mailFrom ? mailFrom.address : '',
            to: rcptTo.map((r) => r.address),
            user: typeof session.user === 'string' ? session.user : undefined,
            mail,
          });
          callback();
        },
        (error: Error) => callback(error),
      );
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.server.address() as AddressInfo;
  return {
    port,
    received,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** A self-signed certificate for 127.0.0.1 and localhost, made with openssl for this test. */
export function selfSignedCertificate(): { key: string; cert: string } {
  const dir = mkdtempSync(join(tmpdir(), 'vireo-cert-'));
  try {
    // The key is a P-256 one without a passphrase, and the certificate lasts a day. Clients check
    // the host against subjectAltName, so both the IP address and the name are listed. A missing
    // or failing openssl throws, and the folder is still removed.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=localhost',
        '-addext',
        'subjectAltName=IP:127.0.0.1,DNS:localhost',
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    return {
      key: readFileSync(join(dir, 'key.pem'), 'utf8'),
      cert: readFileSync(join(dir, 'cert.pem'), 'utf8'),
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export interface WebhookCall {
  headers: IncomingHttpHeaders;
  body: unknown;
}

/** An HTTPS server on loopback standing in for an SMS/WhatsApp gateway: it records each call. */
export async function startLocalGateway(certificate: { key: string; cert: string }) {
  const calls: WebhookCall[] = [];
  // Shared by all calls: answerWith changes it for requests that finish arriving later, not for
  // those already answered.
  let status = 202;
  const server = createHttpsServer(certificate, (request, answer) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // Joined before decoding, so a character split between two chunks stays whole.
      const text = Buffer.concat(chunks).toString('utf8');
      let body: unknown = text;
      try {
        body = JSON.parse(text);
      } catch {
        // Kept as text: the test says what it expected.
      }
      // Recorded whatever the status, so refused calls can be counted too.
      calls.push({ headers: request.headers, body });
      // A redirect such as 307 gets a target to follow; 202 or 500 gets none.
      if (status >= 300 && status < 400) answer.setHeader('Location', 'https://127.0.0.1:1/');
      answer.writeHead(status).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `https://127.0.0.1:${port}/codigos`,
    calls,
    answerWith: (next: number) => {
      status = next;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
