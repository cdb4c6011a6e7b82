import nodemailer, { type Transporter } from 'nodemailer';

export interface OutgoingMail {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
  readonly html: string;
}

/** Sends the server's e-mails; only built when SMTP is configured. */
export interface Mailer {
  send(mail: OutgoingMail): Promise<void>;
  close(): void;
}

export class SmtpMailer implements Mailer {
  private readonly transport: Transporter;

  constructor(
    smtpUrl: string,
    private readonly from: string,
  ) {
    this.transport = nodemailer.createTransport(smtpUrl);
  }

  async send(mail: OutgoingMail): Promise<void> {
    await this.transport.sendMail({ from: this.from, ...mail });
  }

  close(): void {
    this.transport.close();
  }
}

/**
 * One pass over the text, so the `&` of a reference it has just written is not escaped again: `"`
 * becomes `&#34;` and cannot end the href.
 */
const _escapeHtml = (text: string): string =>
  text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * The French reset e-mail with its one-time link, and the same link for the phone apps (`appLink`),
 * which many mail readers do not make clickable: the web link comes first.
 */
export function passwordResetMail(
  to: string,
  link: string,
  minutes: number,
  appLink: string,
): OutgoingMail {
  const lines = [
    'Bonjour,',
    'Tu as demandé à réinitialiser le mot de passe de ton compte KALIMO. Ouvre ce lien pour choisir un nouveau mot de passe :',
    link,
    'Sur ton téléphone, avec l’application KALIMO installée, ce lien l’ouvre directement :',
    appLink,
    `Le lien est valable ${minutes} minutes et ne sert qu’une fois. Si tu n’as rien demandé, ignore ce message : ton mot de passe reste inchangé.`,
    '— KALIMO',
  ];
  const html = lines
    .map((line) =>
      line === link
        ? `<p><a href="${_escapeHtml(link)}">Choisir un nouveau mot de passe</a></p>`
        : line === appLink
          ? `<p><a href="${_escapeHtml(appLink)}">Ouvrir dans l’application KALIMO</a></p>`
          : `<p>${_escapeHtml(line)}</p>`,
    )
    .join('\n');
  return {
    to,
    subject: 'Réinitialise ton mot de passe KALIMO',
    text: lines.join('\n\n'),
    html,
  };
}
