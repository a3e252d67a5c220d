import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from './config';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  /** Resolves once the mail has left (or been printed); rejects when the relay refused it. */
  send(mail: Mail): Promise<void>;
}

/**
 * Mail through the SMTP relay of the settings. Without one, a development server prints each
 * mail to its log instead, saying so; a production one (NODE_ENV=production) never puts a
 * mail's text, which may hold a code, into its log.
 */
export function createMailer(
  settings: Pick<Settings, 'smtpUrl' | 'mailFrom'>,
  log: FastifyBaseLogger,
): Mailer {
  if (settings.smtpUrl) {
    const { smtpUrl } = settings;
    // Loaded with the first mail: a node that never sends one does not hold the library.
    let transport: Promise<import('nodemailer').Transporter> | undefined;
    return {
      async send(mail) {
        transport ??= import('nodemailer').then((m) => m.createTransport(smtpUrl));
        await (await transport).sendMail({ from: settings.mailFrom, ...mail });
      },
    };
  }
  const production = process.env.NODE_ENV === 'production';
  if (!production) log.info('SMTP_URL is not set: mail is printed to this log instead of sent');
  return {
    async send(mail) {
      if (production) {
        log.error({ subject: mail.subject }, 'SMTP_URL is not set: a mail was not sent');
        return;
      }
      log.warn({ mail }, 'mail not sent (no SMTP_URL), printed instead');
    },
  };
}
