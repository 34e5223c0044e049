import { nameForMail, type MailMessage } from './mailer';

// Told to a tenant whose id the branch replaced: the app signs in again with the same e-mail and
// password. The new id is not written in the mail; the app learns it at sign-in.

export function idChangedMail(tenant: { first_name: string; email: string }): MailMessage {
  return {
    to: tenant.email,
    subject: 'Su cuenta fue protegida - Morvela',
    text: [
      `Hola ${nameForMail(tenant.first_name)}:`,
      '',
      'Por seguridad cambiamos el identificador de su cuenta. Su e-mail, su contraseña, sus',
      'bodegas y su código de acceso siguen igual.',
      'Si la app le pide iniciar sesión otra vez, hágalo con su e-mail y su contraseña.',
      '',
      'Morvela',
    ].join('\n'),
  };
}
