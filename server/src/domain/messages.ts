// The French texts of the refusals of the team, challenge and notification routes, and of the
// owners' commands (each of these is about one value, which the command line shows before it).

export const MESSAGES = {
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
  // The owners' commands.
  ownerTeamUnknown: "aucune team n'a ce slug (voir les teams dans l'application).",
  teamSlugTaken: 'une team a déjà ce slug.',
  challengeSlugTaken: 'un challenge a déjà ce slug.',
  routeChallengeUnknown: "aucun challenge n'a ce slug.",
  routeTeamUnknown: "aucune team n'a ce slug.",
} as const;
