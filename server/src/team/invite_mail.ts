import type { Mail } from '../mail/mailer.ts';

/** The invite code's mail, in both languages of the app: the owner's call does not say which the worker reads. */
export function inviteMail(to: string, memberName: string, shopName: string, code: string): Mail {
  const spaced = `${code.slice(0, 3)} ${code.slice(3)}`;
  return {
    to,
    subject: `Zolva: ${shopName}`,
    text:
      `Hello ${memberName},\n\n${shopName} invites you to Zolva. Your code: ${spaced}\n` +
      `On your phone: install Zolva, tap “I work in a shop”, enter this email address and the code. It works for 7 days.\n\n` +
      `Bonjour ${memberName},\n\n${shopName} vous invite sur Zolva. Votre code : ${spaced}\n` +
      `Sur votre téléphone : installez Zolva, touchez « Je travaille dans une boutique », saisissez cette adresse email et le code. Valable 7 jours.\n`,
  };
}
