// The French texts of the refusals: of the accounts, the teams, challenges, posts and
// notifications, of the owners' commands (each of these is about one value, which the command
// line shows before it), of the password-reset page and of the uploads.

/** The longest user name and the shortest password an account may have (see accounts.ts). */
export const USERNAME_MAX_LENGTH = 50;
export const PASSWORD_MIN_LENGTH = 8;

export const MESSAGES = {
  // Accounts: sign-in, sign-up, the user's settings.
  badCredentials: 'Adresse email ou mot de passe incorrect.',
  usernameMissing: "Veuillez choisir un nom d'utilisateur.",
  usernameTooLong: `Le nom d'utilisateur ne doit pas dépasser ${USERNAME_MAX_LENGTH} caractères.`,
  usernameInvalid: "Le nom d'utilisateur contient des caractères non autorisés.",
  usernameTaken: "Ce nom d'utilisateur est déjà pris.",
  emailInvalid: "Cette adresse email n'est pas valide.",
  emailTaken: 'Cette adresse email est déjà utilisée.',
  passwordTooShort: `Le mot de passe doit contenir au moins ${PASSWORD_MIN_LENGTH} caractères.`,
  facebookNotConfigured: "La connexion avec Facebook n'est pas disponible sur ce serveur.",
  facebookRefused: "Facebook n'a pas accepté ce jeton.",
  facebookUnavailable: 'Facebook ne répond pas. Veuillez réessayer plus tard.',
  facebookEmailTaken:
    "Un compte Zelvane utilise déjà l'adresse email de ce compte Facebook. Connectez-vous avec votre mot de passe, puis liez Facebook depuis votre profil. Mot de passe oublié ? Choisissez-en un nouveau depuis la page de connexion.",
  facebookLinkedElsewhere: 'Ce compte Facebook est déjà lié à un autre compte Zelvane.',
  facebookOtherLinked: 'Votre compte est déjà lié à un autre compte Facebook.',
  facebookUnlinkNeedsPassword:
    "Votre compte n'a pas de mot de passe : choisissez-en un (« J'ai oublié mon mot de passe » sur la page de connexion) avant de délier Facebook.",
  appleNotConfigured: "La connexion avec Apple n'est pas disponible sur ce serveur.",
  appleRefused: "Apple n'a pas accepté cette connexion. Veuillez réessayer.",
  appleUnavailable: 'Apple ne répond pas. Veuillez réessayer plus tard.',
  appleEmailTaken:
    "Un compte Zelvane utilise déjà l'adresse email de ce compte Apple. Connectez-vous avec votre mot de passe ou avec Facebook. Mot de passe oublié ? Choisissez-en un nouveau depuis la page de connexion.",
  cityUnknown: 'Ville introuvable.',
  // Teams, challenges, posts, notifications.
  teamUnknown: 'Zelvane introuvable.',
  challengeUnknown: 'Challenge introuvable.',
  userUnknown: 'Membre introuvable.',
  postUnknown: 'Publication introuvable.',
  notificationUnknown: 'Notification introuvable.',
  imageUnknown: 'Image introuvable.',
  noTeam: "Vous ne faites partie d'aucune Zelvane.",
  notMember: 'Vous devez faire partie de la Zelvane de ce challenge pour y participer.',
  notMemberOfTeam: 'Vous devez faire partie de cette Zelvane.',
  challengeLocked: "Ce challenge n'est pas encore ouvert.",
  challengeFinished: 'Ce challenge est terminé.',
  postChallengeNeedsPhoto: 'Pour ce challenge, participez en publiant une photo.',
  notAPostChallenge: "Ce challenge n'accepte pas de publication de photo.",
  alreadyParticipated: 'Vous avez déjà participé à ce challenge.',
  imageRequired: 'Une photo est nécessaire pour participer à ce challenge.',
  postEmpty: 'Une publication doit contenir une photo ou un texte.',
  yoYourself: 'Vous ne pouvez pas vous souhaiter la bienvenue à vous-même.',
  yoStranger: 'Vous ne partagez aucune Zelvane avec ce membre.',
  reportOwnPost: 'Vous ne pouvez pas signaler votre propre publication.',
  blockYourself: 'Vous ne pouvez pas vous bloquer vous-même.',
  // The owners' commands.
  ownerTeamUnknown: "aucune team n'a ce slug (voir les teams dans l'application).",
  teamSlugTaken: 'une team a déjà ce slug.',
  challengeSlugTaken: 'un challenge a déjà ce slug.',
  routeChallengeUnknown: "aucun challenge n'a ce slug.",
  routeTeamUnknown: "aucune team n'a ce slug.",
} as const;

/** The page of a password-reset link. */
export const RESET_MESSAGES = {
  invalidLink:
    "Ce lien de réinitialisation n'est pas valide ou a expiré. Demandez un nouveau lien depuis l'application Zelvane.",
  done: 'Votre mot de passe a été modifié. Vous pouvez vous connecter avec votre nouveau mot de passe dans l’application Zelvane.',
} as const;

/** The public pages that delete an account by a mailed link (/compte/suppression). */
export const DELETION_MESSAGES = {
  requested:
    'Si un compte Zelvane utilise cette adresse, un e-mail vient de lui être envoyé avec un lien pour le supprimer. Ce lien est valable une heure.',
  invalidLink:
    "Ce lien de suppression n'est pas valide ou a expiré. Demandez un nouveau lien depuis la page de suppression.",
  done: 'Votre compte Zelvane et tout ce qui lui appartenait ont été supprimés.',
} as const;

/** A picture refused by the image store (images/store.ts). */
export const IMAGE_MESSAGES = {
  emptyFile: 'La photo envoyée est vide.',
  notAnImage: 'Ce fichier n’est pas une image reconnue (JPEG, PNG, WebP, GIF, AVIF, HEIF ou TIFF).',
  tooManyPixels: 'Cette image est trop grande : 50 millions de pixels au plus.',
} as const;

/** An upload refused because the uploader's pictures would take more than their quota of `megabytes`. */
export const quotaFullMessage = (megabytes: number) =>
  `Votre espace photo est plein (${megabytes} Mo au plus) : cette photo n’a pas été enregistrée. Les photos qui ne servent nulle part sont effacées un jour après leur envoi.`;

/** An upload refused: the picture, or the form it came in. */
export const UPLOAD_MESSAGES = {
  ...IMAGE_MESSAGES,
  badFormat: 'Format d’image inconnu : utilisez « widen_large » ou « medium ».',
  notMultipart: 'La photo doit être envoyée comme formulaire multipart, dans le champ « attachment ».',
  badForm: 'Le formulaire envoyé est mal formé.',
  missingFile: 'Aucune photo reçue : le champ « attachment » est manquant.',
  tooLarge: 'La photo dépasse la taille maximale de 10 Mo.',
  tooManyParts: 'Le formulaire contient trop de champs ou de fichiers : envoyez une seule photo.',
  fileNotFound: 'Fichier introuvable.',
  tooSlow: "La photo n'a pas été reçue à temps. Vérifiez la connexion et réessayez.",
  /** The opening of the 429 past LIMIT_UPLOAD_PER_USER, before the wait. */
  tooMany: 'Trop de photos envoyées',
} as const;
