import nodemailer from 'nodemailer';
import type { TryOutcome } from './alert-webhook.ts';

export interface AlertMail {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
  /** The same on every try: a mail client or list drops a repeat by its Message-ID. */
  readonly deliveryId: string;
}

export interface MailSender {
  send(mail: AlertMail): Promise<TryOutcome>;
  close(): void;
}

export interface MailSettings {
  /** `smtp://user:password@host:port` or `smtps://…`; the password never reaches a log. */
  readonly url: string;
  readonly from: string;
  readonly timeoutMs?: number;
}

/** Mail through the hazard watch's own SMTP server. */
export function smtpMailSender(settings: MailSettings): MailSender {
  const timeout = settings.timeoutMs ?? 30_000;
  const url = new URL(settings.url);
  if (url.protocol !== 'smtp:' && url.protocol !== 'smtps:')
    throw new Error('SMTP_URL must be smtp:// or smtps://');
  const secure = url.protocol === 'smtps:';
  const host = url.hostname.replace(/^\[|\]$/g, '');
  const loopback = host === 'localhost' || host === '::1' || host.startsWith('127.');
  const transport = nodemailer.createTransport({
    host,
    port: url.port === '' ? (secure ? 465 : 587) : Number(url.port),
    secure,
    ...(url.username === ''
      ? {}
      : { auth: { user: decodeURIComponent(url.username), pass: decodeURIComponent(url.password) } }),
    // A password goes to a server elsewhere only over TLS.
    requireTLS: !secure && !loopback && url.username !== '',
    connectionTimeout: timeout,
    greetingTimeout: timeout,
    socketTimeout: timeout,
  });
  const domain = settings.from.split('@')[1] ?? 'localhost';
  return {
    async send(mail) {
      try {
        await transport.sendMail({
          from: settings.from,
          to: mail.to,
          subject: mail.subject,
          text: mail.text,
          messageId: `<${mail.deliveryId}@${domain}>`,
        });
        return { done: true };
      } catch (error) {
        const code = (error as { responseCode?: unknown }).responseCode;
        // 5xx from the server: the address or the message is refused for good.
        const again = !(typeof code === 'number' && code >= 500 && code < 600);
        return { done: false, again, why: error instanceof Error ? error.message : String(error) };
      }
    },
    close() {
      transport.close();
    },
  };
}
