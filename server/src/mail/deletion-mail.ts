import type { Mail } from './mailer.js';

/** The mail that carries the link to delete an account, asked for on the public deletion page. */
export function accountDeletionMail(to: string, username: string, link: string): Mail {
  return {
    to,
    subject: 'Suppression de votre compte Zelvane',
    text: [
      `Bonjour ${username},`,
      '',
      'Vous avez demandé la suppression de votre compte Zelvane.',
      'Pour confirmer, ouvrez ce lien dans l’heure qui vient :',
      '',
      link,
      '',
      'La page qui s’ouvre vous demandera une dernière confirmation. Si vous n’êtes pas à l’origine de',
      'cette demande, ignorez ce message : votre compte reste tel quel.',
      '',
      'L’équipe Zelvane',
    ].join('\n'),
  };
}
