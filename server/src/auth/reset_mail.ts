import type { Mail } from '../mail/mailer.ts';

/** The reset code's mail, in the language the app asked in (English otherwise). */
export function resetMail(to: string, name: string, code: string, language: string | undefined): Mail {
  if (language === 'fr') {
    return {
      to,
      subject: 'Votre code Zolva',
      text: `Bonjour ${name},\n\nVotre code pour choisir un nouveau mot de passe : ${code}\nIl est valable 30 minutes.\n\nSi vous n'avez rien demandé, ignorez ce message.\n`,
    };
  }
  return {
    to,
    subject: 'Your Zolva code',
    text: `Hello ${name},\n\nYour code to choose a new password: ${code}\nIt works for 30 minutes.\n\nIf you did not ask for it, ignore this message.\n`,
  };
}
