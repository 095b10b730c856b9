/*
 * Builds the French password-reset mail as plain text; the sender address is added later by the
 * mailer.
 */
import type { Mail } from './mailer.js';

/** The mail that carries a password-reset link. */
export function resetPasswordMail(to: string, username: string, link: string): Mail {
  // The link has a line to itself, so no neighbouring punctuation can be taken for part of the
  // address.
  return {
    to,
    subject: 'Réinitialisation de votre mot de passe Zelvane',
    text: [
      `Bonjour ${username},`,
      '',
      'Vous avez demandé à réinitialiser le mot de passe de votre compte Zelvane.',
      'Pour choisir un nouveau mot de passe, ouvrez ce lien dans l’heure qui vient :',
      '',
      link,
      '',
      'Ce lien ne sert qu’une fois. Si vous n’êtes pas à l’origine de cette demande, ignorez ce message :',
      'votre mot de passe reste inchangé.',
      '',
      'L’équipe Zelvane',
    ].join('\n'),
  };
}
