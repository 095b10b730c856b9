// The demo world: French content for a fresh database, as plain data with dates relative to
// `now`, so that a freshly started server always shows open, closing, locked and finished
// challenges. Nothing here touches the database; the loader turns it into rows and renders
// the pictures it names with renderPicture.

import { escapeHtml, slugify } from '../text.js';
import { CHALLENGES, DEMO_USER, FREE_POSTS, TEAMS, USERS } from './world-data.js';
import type { PictureRecipe } from './pictures.js';

export type { PictureRecipe } from './pictures.js';

export { DEMO_USER };

export type ChallengeTemplate = 'action' | 'photo' | 'post' | 'enrollment' | 'auto';
export const CHALLENGE_TEMPLATES: readonly ChallengeTemplate[] = ['action', 'photo', 'post', 'enrollment', 'auto'];

export type ChallengeState = 'locked' | 'open' | 'finished';

export type AppRoute = 'HomePage' | 'ChallengePage' | 'TeamPage' | 'SearchPage';

export interface WorldUser {
  username: string;
  /** Lower-case ASCII identifier, unique. */
  slug: string;
  email: string;
  /** Profile picture to render, or null for a user without one. */
  picture: PictureRecipe | null;
  /** Slug of a French city. */
  city: string;
  createdAt: string;
}

export interface WorldTeam {
  slug: string;
  name: string;
  description: string;
  hashtag: string | null;
  recommended: boolean;
  picture: PictureRecipe | null;
  cover: PictureRecipe | null;
  /** Username of the owner, who is also the team's first member. */
  owner: string;
  createdAt: string;
}

export interface WorldMembership {
  /** A username of `users`, or DEMO_USER. */
  username: string;
  teamSlug: string;
  joinedAt: string;
}

export interface WorldChallenge {
  slug: string;
  teamSlug: string;
  title: string;
  description: string;
  /** HTML: an intro paragraph, then numbered steps as <h4>Étape n : ...</h4><p>...</p>. */
  howto: string;
  template: ChallengeTemplate;
  /** When this is in the future the challenge is locked. */
  openedAt: string;
  /** null for a permanent challenge; in the past for a finished one. */
  closedAt: string | null;
  displayPosition: 'top' | 'bottom';
  displayHue: 'light' | 'dark';
  picture: PictureRecipe | null;
  createdAt: string;
}

export interface WorldParticipation {
  username: string;
  challengeSlug: string;
  points: number;
  /** The posted text ("post" challenges; null when only a photo was posted). */
  content: string | null;
  /** The posted photo ("post" and "photo" challenges). */
  picture: PictureRecipe | null;
  /** Slug of the post made with this participation, for "post" challenges. */
  postSlug: string | null;
  createdAt: string;
}

export interface WorldPost {
  slug: string;
  username: string;
  teamSlug: string;
  /** null for a post made outside any challenge. */
  challengeSlug: string | null;
  /** The post's text; exactly "photo" when the post has no text. */
  content: string;
  picture: PictureRecipe | null;
  createdAt: string;
}

export type ActivityKind =
  { action: 'create'; objectType: 'team' | 'challenge' | 'post' } | { action: 'enter-team'; objectType: null };

export type WorldActivity = ActivityKind & {
  username: string;
  teamSlug: string;
  /** Team slug (create team, enter-team), challenge slug or post slug. */
  objectRef: string;
  createdAt: string;
};

export interface WorldNotification {
  /** Stable identifier inside the world (the database gives the real id). */
  key: string;
  /** Always the demo account. */
  recipient: string;
  /** "welcome", "app", or any other value for the generic cards. */
  action: string;
  head: string;
  message: string;
  metas: string;
  abstract: string;
  /** Usernames whose profile pictures are the avatars (each of them has a picture). */
  avatars: string[];
  images: PictureRecipe[];
  appRoute: AppRoute | null;
  appRouteId: string | null;
  /** The newcomer of a "welcome" notification. */
  targetUser: string | null;
  teamSlug: string | null;
  createdAt: string;
  readAt: string | null;
}

/** A "yo": a member welcomed a newcomer of one of their teams. */
export interface WorldWelcome {
  from: string;
  to: string;
  teamSlug: string;
  createdAt: string;
}

export interface DemoWorld {
  now: string;
  users: WorldUser[];
  teams: WorldTeam[];
  memberships: WorldMembership[];
  challenges: WorldChallenge[];
  participations: WorldParticipation[];
  posts: WorldPost[];
  /** Newest first. */
  activities: WorldActivity[];
  /** Notifications of the demo account, newest first. */
  notifications: WorldNotification[];
  welcomes: WorldWelcome[];
}

// ---------------------------------------------------------------------------------------------
// Helpers

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Slugs of the world's names are made as the server makes them ("Léa_Music" -> "lea-music"). */
export { slugify };

/** State of a challenge at a moment, from its dates. */
export function challengeState(challenge: Pick<WorldChallenge, 'openedAt' | 'closedAt'>, at: Date): ChallengeState {
  const t = at.getTime();
  if (Date.parse(challenge.openedAt) > t) return 'locked';
  if (challenge.closedAt !== null && Date.parse(challenge.closedAt) <= t) return 'finished';
  return 'open';
}

// ---------------------------------------------------------------------------------------------
// Assembly

/** The demo world seen from `now`. */
export function demoWorld(now: Date): DemoWorld {
  if (!(now instanceof Date) || Number.isNaN(now.getTime())) {
    throw new TypeError('demoWorld needs a valid date');
  }
  const base = now.getTime();
  const iso = (ms: number): string => new Date(Math.round(ms / 1000) * 1000).toISOString();
  const ago = (days: number): number => base - days * DAY;

  const users: WorldUser[] = USERS.map(([username, city, hasPicture, daysAgo]) => {
    const slug = slugify(username);
    return {
      username,
      slug,
      email: `${slug.replace(/-/g, '.')}@zelvane.app`,
      picture: hasPicture ? { kind: 'avatar', seed: slug, label: username } : null,
      city,
      createdAt: iso(ago(daysAgo)),
    };
  });
  const userByName = new Map(users.map((u) => [u.username, u]));

  const teams: WorldTeam[] = TEAMS.map((t) => ({
    slug: t.slug,
    name: t.name,
    description: t.description,
    hashtag: t.hashtag,
    recommended: t.recommended,
    picture: t.picture ? { kind: 'team', seed: t.slug, label: t.name } : null,
    // Covers and challenge pictures are drawn without a caption: the screens show the name or the
    // title right beside them, and a caption would read twice.
    cover: t.cover ? { kind: 'cover', seed: t.slug } : null,
    owner: t.owner,
    createdAt: iso(ago(t.createdDaysAgo)),
  }));
  const teamBySlug = new Map(teams.map((t) => [t.slug, t]));

  const memberships: WorldMembership[] = [];
  const joinedAt = new Map<string, number>(); // `${team}|${user}` -> ms
  for (const t of TEAMS) {
    const entries: [string, number][] = [[t.owner, t.createdDaysAgo], ...t.members];
    for (const [username, daysAgo] of entries) {
      const at = ago(daysAgo);
      joinedAt.set(`${t.slug}|${username}`, at);
      memberships.push({ username, teamSlug: t.slug, joinedAt: iso(at) });
    }
  }

  const challenges: WorldChallenge[] = CHALLENGES.map((c, i) => {
    const opened = base + c.opens * DAY;
    // Prepared a few days before opening, or in the last days for a challenge still to come.
    const created = Math.min(opened - 3 * DAY, base - 2 * DAY - i * 3 * HOUR);
    return {
      slug: c.slug,
      teamSlug: c.teamSlug,
      title: c.title,
      description: c.description,
      howto: c.howto,
      template: c.template,
      openedAt: iso(opened),
      closedAt: c.closes === null ? null : iso(base + c.closes * DAY),
      displayPosition: c.displayPosition,
      displayHue: c.displayHue,
      picture: c.picture ? { kind: 'challenge', seed: c.slug } : null,
      createdAt: iso(created),
    };
  });

  const participations: WorldParticipation[] = [];
  const posts: WorldPost[] = [];
  for (const c of CHALLENGES) {
    const opened = base + c.opens * DAY;
    const end = Math.min(c.closes === null ? base : base + c.closes * DAY, base);
    c.participants.forEach(([username, points, text], index) => {
      const joined = joinedAt.get(`${c.teamSlug}|${username}`);
      if (joined === undefined) {
        throw new Error(`demo world: ${username} takes part in ${c.slug} without being a member`);
      }
      const start = Math.max(opened, joined);
      if (end - start < 2 * HOUR) {
        throw new Error(`demo world: ${username} cannot take part in ${c.slug} in time`);
      }
      // Spread the entries over the window, best players first.
      const fraction = (index + 1) / (c.participants.length + 1);
      const createdAt = iso(start + HOUR + (end - start - 2 * HOUR) * fraction);
      const hasPhoto = c.template === 'post' || c.template === 'photo';
      const picture: PictureRecipe | null = hasPhoto ? { kind: 'post', seed: `${c.slug}-${slugify(username)}` } : null;
      let postSlug: string | null = null;
      if (c.template === 'post') {
        postSlug = `${c.slug}-${slugify(username)}`;
        posts.push({
          slug: postSlug,
          username,
          teamSlug: c.teamSlug,
          challengeSlug: c.slug,
          content: text ?? 'photo',
          picture,
          createdAt,
        });
      }
      participations.push({
        username,
        challengeSlug: c.slug,
        points,
        content: c.template === 'post' ? (text ?? null) : null,
        picture,
        postSlug,
        createdAt,
      });
    });
  }
  for (const p of FREE_POSTS) {
    posts.push({
      slug: `${p.teamSlug}-${slugify(p.username)}-${Math.round(p.daysAgo * 24)}h`,
      username: p.username,
      teamSlug: p.teamSlug,
      challengeSlug: null,
      content: p.content,
      picture: { kind: 'post', seed: `free-${p.teamSlug}-${slugify(p.username)}`, label: 'Merci !' },
      createdAt: iso(ago(p.daysAgo)),
    });
  }

  const activities: WorldActivity[] = [];
  for (const t of teams) {
    activities.push({
      action: 'create',
      objectType: 'team',
      username: t.owner,
      teamSlug: t.slug,
      objectRef: t.slug,
      createdAt: t.createdAt,
    });
  }
  for (const m of memberships) {
    if (teamBySlug.get(m.teamSlug)?.owner === m.username) continue;
    activities.push({
      action: 'enter-team',
      objectType: null,
      username: m.username,
      teamSlug: m.teamSlug,
      objectRef: m.teamSlug,
      createdAt: m.joinedAt,
    });
  }
  for (const c of challenges) {
    const owner = teamBySlug.get(c.teamSlug)!.owner;
    activities.push({
      action: 'create',
      objectType: 'challenge',
      username: owner,
      teamSlug: c.teamSlug,
      objectRef: c.slug,
      createdAt: c.createdAt,
    });
  }
  for (const p of posts) {
    activities.push({
      action: 'create',
      objectType: 'post',
      username: p.username,
      teamSlug: p.teamSlug,
      objectRef: p.slug,
      createdAt: p.createdAt,
    });
  }
  activities.sort((a, b) => Date.parse(b.createdAt) - Date.parse(a.createdAt));

  const welcomes: WorldWelcome[] = [];
  const notifications = buildNotifications({
    base,
    iso,
    users: userByName,
    teams: teamBySlug,
    memberships,
    challenges,
    posts,
    participations,
    welcomes,
  });

  return {
    now: iso(base),
    users,
    teams,
    memberships,
    challenges,
    participations,
    posts,
    activities,
    notifications,
    welcomes,
  };
}

interface NotificationContext {
  base: number;
  iso: (ms: number) => string;
  users: Map<string, WorldUser>;
  teams: Map<string, WorldTeam>;
  memberships: WorldMembership[];
  challenges: WorldChallenge[];
  posts: WorldPost[];
  participations: WorldParticipation[];
  /** Filled with the welcomes that the demo account has already sent. */
  welcomes: WorldWelcome[];
}

type Draft = Omit<
  WorldNotification,
  | 'recipient'
  | 'createdAt'
  | 'readAt'
  | 'avatars'
  | 'images'
  | 'appRoute'
  | 'appRouteId'
  | 'targetUser'
  | 'teamSlug'
  | 'metas'
  | 'abstract'
> &
  Partial<
    Pick<
      WorldNotification,
      'avatars' | 'images' | 'appRoute' | 'appRouteId' | 'targetUser' | 'teamSlug' | 'metas' | 'abstract'
    >
  > & {
    at: number;
    read?: boolean;
  };

/** Newcomers that the demo account has already welcomed. */
const ALREADY_WELCOMED = new Set(['Zoé', 'Baptiste']);

/** Notifications read long ago: everything older than this is read. */
const READ_BEFORE_DAYS = 21;

function buildNotifications(ctx: NotificationContext): WorldNotification[] {
  const { base, iso, users, teams } = ctx;
  const drafts: Draft[] = [];
  const withPicture = (username: string): string[] => (users.get(username)?.picture ? [username] : []);
  const b = (text: string): string => `<b>${escapeHtml(text)}</b>`;
  const challenge = (slug: string): WorldChallenge => ctx.challenges.find((c) => c.slug === slug)!;

  const demoJoined = new Map<string, number>();
  for (const m of ctx.memberships) {
    if (m.username === DEMO_USER) demoJoined.set(m.teamSlug, Date.parse(m.joinedAt));
  }

  // A member of each team welcomed the demo account when it joined.
  const greeters: [string, string][] = [
    ['nova-lune', 'Camille'],
    ['ocean-propre', 'Inès'],
  ];
  for (const [teamSlug, from] of greeters) {
    const team = teams.get(teamSlug)!;
    drafts.push({
      key: `yo-${teamSlug}-${slugify(from)}`,
      action: 'yo',
      head: `${b(from)} vous souhaite la bienvenue dans ${b(team.name)} !`,
      metas: 'Bienvenue dans la team',
      abstract: `${from} est ravi(e) de vous compter parmi les ambassadeurs de ${team.name}.`,
      message: `<p>${b(from)} vous souhaite la bienvenue dans la Zelvane ${b(team.name)}.</p><p>Découvrez les challenges en cours et présentez-vous aux autres ambassadeurs !</p>`,
      avatars: withPicture(from),
      appRoute: 'TeamPage',
      appRouteId: teamSlug,
      teamSlug,
      at: demoJoined.get(teamSlug)! + 2 * HOUR,
    });
  }

  // Every member who joined one of the demo account's teams after it.
  for (const m of ctx.memberships) {
    const since = demoJoined.get(m.teamSlug);
    const at = Date.parse(m.joinedAt);
    if (since === undefined || m.username === DEMO_USER || at <= since) continue;
    const team = teams.get(m.teamSlug)!;
    const welcomed = ALREADY_WELCOMED.has(m.username);
    if (welcomed) {
      ctx.welcomes.push({ from: DEMO_USER, to: m.username, teamSlug: m.teamSlug, createdAt: iso(at + 3 * HOUR) });
    }
    drafts.push({
      key: `welcome-${m.teamSlug}-${slugify(m.username)}`,
      action: 'welcome',
      head: `${b(m.username)} a rejoint ${b(team.name)}`,
      metas: 'Nouvel ambassadeur',
      abstract: `Souhaitez la bienvenue à ${m.username} !`,
      message: `<p>${b(m.username)} vient de rejoindre la Zelvane ${b(team.name)}.</p>`,
      avatars: withPicture(m.username),
      targetUser: m.username,
      teamSlug: m.teamSlug,
      at: at + MINUTE,
      read: welcomed,
    });
  }

  // New challenges of the demo account's teams.
  for (const c of ctx.challenges) {
    const since = demoJoined.get(c.teamSlug);
    const at = Date.parse(c.createdAt) + 30 * MINUTE;
    if (since === undefined || at <= since) continue;
    const team = teams.get(c.teamSlug)!;
    const locked = challengeState(c, new Date(base)) === 'locked';
    drafts.push({
      key: `challenge-${c.slug}`,
      action: 'challenge',
      head: `Nouveau challenge : ${b(c.title)}`,
      metas: team.name,
      abstract: locked ? 'Ouverture très bientôt, soyez prêt !' : c.description,
      message: `<p>${escapeHtml(c.description)}</p>${locked ? '<p><em>Ce challenge ouvrira dans quelques jours.</em></p>' : ''}`,
      images: c.picture ? [c.picture] : [],
      appRoute: locked ? null : 'ChallengePage',
      appRouteId: locked ? null : c.slug,
      teamSlug: c.teamSlug,
      at,
    });
  }

  // New posts of the demo account's teams.
  for (const p of ctx.posts) {
    const since = demoJoined.get(p.teamSlug);
    const at = Date.parse(p.createdAt) + 5 * MINUTE;
    if (since === undefined || at <= since) continue;
    const team = teams.get(p.teamSlug)!;
    const c = p.challengeSlug ? challenge(p.challengeSlug) : null;
    const text = p.content === 'photo' ? '' : p.content;
    drafts.push({
      key: `post-${p.slug}`,
      action: 'post',
      head: c ? `${b(p.username)} a participé à ${b(c.title)}` : `${b(p.username)} a posté dans ${b(team.name)}`,
      metas: team.name,
      abstract: text,
      message: text ? `<p>« ${escapeHtml(text)} »</p>` : `<p>${b(p.username)} a publié une photo.</p>`,
      avatars: withPicture(p.username),
      images: p.picture ? [p.picture] : [],
      teamSlug: p.teamSlug,
      at,
    });
  }

  // The demo account's own participation moving in the ranking.
  const clip = challenge('partage-le-clip');
  const clipOpened = Date.parse(clip.openedAt);
  const ranks: [string, number, string][] = [
    ['8ème', 0.3, 'Vos premiers partages portent leurs fruits.'],
    ['6ème', 0.55, 'Encore un effort pour entrer dans le haut du classement !'],
    ['4ème', 0.8, 'Le podium est à portée de main.'],
  ];
  ranks.forEach(([rank, fraction, text], i) => {
    drafts.push({
      key: `ranking-partage-le-clip-${i + 1}`,
      action: 'ranking',
      head: `Vous êtes ${b(rank)} du challenge ${b(clip.title)}`,
      metas: 'Classement',
      abstract: text,
      message: `<p>${escapeHtml(text)}</p><p>Continuez à partager votre lien pour gagner des places.</p>`,
      appRoute: 'ChallengePage',
      appRouteId: clip.slug,
      teamSlug: clip.teamSlug,
      at: clipOpened + (base - clipOpened) * fraction,
    });
  });
  drafts.push({
    key: 'link-visits-partage-le-clip',
    action: 'link',
    head: `Votre lien a été ouvert ${b('11 fois')}`,
    metas: clip.title,
    abstract: 'Chaque visite vous rapporte 10 points.',
    message: '<p>Votre lien personnel vers le clip a été ouvert <b>11 fois</b>. Bravo !</p>',
    appRoute: 'ChallengePage',
    appRouteId: clip.slug,
    teamSlug: clip.teamSlug,
    at: base - 5 * HOUR,
  });
  drafts.push({
    key: 'closing-partage-le-clip',
    action: 'reminder',
    head: `Le challenge ${b(clip.title)} se termine bientôt`,
    metas: 'Plus que quelques heures',
    abstract: 'Dernière ligne droite : partagez encore votre lien !',
    message: '<p>Il reste <b>moins de deux jours</b> pour grimper dans le classement.</p>',
    appRoute: 'ChallengePage',
    appRouteId: clip.slug,
    teamSlug: clip.teamSlug,
    at: base - 2 * HOUR,
  });
  const photos = challenge('nova-en-photo');
  drafts.push({
    key: 'reminder-nova-en-photo',
    action: 'reminder',
    head: `Le challenge ${b(photos.title)} vous attend`,
    metas: teams.get(photos.teamSlug)!.name,
    abstract: 'Vous n’avez pas encore posté votre photo.',
    message: '<p>Une photo, un petit texte, et votre participation est enregistrée.</p>',
    appRoute: 'ChallengePage',
    appRouteId: photos.slug,
    teamSlug: photos.teamSlug,
    at: Date.parse(photos.openedAt) + 4 * DAY,
  });
  const petition = challenge('petition-filets');
  drafts.push({
    key: 'milestone-petition-filets',
    action: 'milestone',
    head: `${b('1 000 signatures')} pour la pétition !`,
    metas: teams.get(petition.teamSlug)!.name,
    abstract: 'Merci à tous les ambassadeurs qui ont partagé la pétition.',
    message: '<p>La pétition contre les filets fantômes a franchi le cap des <b>1 000 signatures</b>.</p>',
    images: petition.picture ? [petition.picture] : [],
    appRoute: 'ChallengePage',
    appRouteId: petition.slug,
    teamSlug: petition.teamSlug,
    at: base - 7 * DAY,
  });
  const firstListen = challenge('premiere-ecoute');
  drafts.push({
    key: 'finished-premiere-ecoute',
    action: 'challenge-finished',
    head: `Le challenge ${b(firstListen.title)} est terminé`,
    metas: 'Résultats',
    abstract: 'Bravo à Camille, Hugo75 et Chloé, sur le podium !',
    message:
      '<p>Merci à tous les participants. <b>Camille</b> remporte le challenge, suivie de <b>Hugo75</b> et <b>Chloé</b>.</p>',
    avatars: ['Camille', 'Hugo75', 'Chloé'].filter((u) => users.get(u)?.picture),
    appRoute: 'ChallengePage',
    appRouteId: firstListen.slug,
    teamSlug: firstListen.teamSlug,
    at: Date.parse(firstListen.closedAt!) + 3 * HOUR,
  });

  // Team news.
  const nova = teams.get('nova-lune')!;
  drafts.push({
    key: 'team-nova-lune-cover',
    action: 'team',
    head: `${b(nova.name)} a une nouvelle couverture`,
    metas: 'Vie de la team',
    abstract: 'Les couleurs de la tournée Minuit Solaire sont arrivées.',
    message: '<p>Allez voir la nouvelle page de la Zelvane, aux couleurs de la tournée.</p>',
    images: nova.cover ? [nova.cover] : [],
    appRoute: 'TeamPage',
    appRouteId: nova.slug,
    teamSlug: nova.slug,
    at: base - 8 * DAY,
  });
  drafts.push({
    key: 'team-nova-lune-top',
    action: 'team',
    head: `Les ambassadeurs du mois de ${b(nova.name)}`,
    metas: 'Classement de la team',
    abstract: 'Camille, Hugo75 et Chloé sont les plus actifs ce mois-ci.',
    message: '<p>Félicitations à <b>Camille</b>, <b>Hugo75</b> et <b>Chloé</b> !</p>',
    avatars: ['Camille', 'Hugo75', 'Chloé'],
    images: [{ kind: 'cover', seed: 'ambassadeurs-du-mois', label: 'Ambassadeurs du mois' }],
    appRoute: 'TeamPage',
    appRouteId: nova.slug,
    teamSlug: nova.slug,
    at: base - 16 * DAY,
  });
  const club = teams.get('olympique-des-calanques')!;
  drafts.push({
    key: 'team-discover-calanques',
    action: 'team',
    head: `Les supporters de ${b(club.name)} vous attendent`,
    metas: 'Suggestion',
    abstract: 'Une Zelvane recommandée pour vous.',
    message: `<p>${escapeHtml(club.description)}</p>`,
    images: club.picture ? [club.picture] : [],
    appRoute: 'TeamPage',
    appRouteId: club.slug,
    at: base - 11 * DAY,
  });
  const podcast = teams.get('le-micro-ouvert')!;
  drafts.push({
    key: 'team-discover-micro',
    action: 'team',
    head: `Découvrez ${b(podcast.name)}`,
    metas: 'Suggestion',
    abstract: podcast.description,
    message: `<p>${escapeHtml(podcast.description)}</p>`,
    appRoute: 'TeamPage',
    appRouteId: podcast.slug,
    at: base - 27 * DAY,
  });

  // Messages from the app.
  const firstJoin = Math.min(...demoJoined.values());
  drafts.push({
    key: 'app-bienvenue',
    action: 'app',
    head: `Bienvenue sur ${b('Zelvane')} !`,
    metas: 'Zelvane',
    abstract: 'Rejoignez des teams, relevez des challenges et grimpez dans les classements.',
    message:
      '<p>Merci de nous avoir rejoints !</p><p>Sur Zelvane, vous soutenez les artistes, clubs et associations que vous aimez en relevant leurs <b>challenges</b>.</p>',
    images: [{ kind: 'cover', seed: 'app-bienvenue', label: 'Bienvenue sur Zelvane' }],
    at: firstJoin - 3 * HOUR,
  });
  drafts.push({
    key: 'app-decouvrir',
    action: 'app',
    head: 'Trouvez de nouvelles Zelvanes',
    metas: 'Recherche',
    abstract: 'Cherchez une team par son nom et rejoignez-la en un geste.',
    message: '<p>Artistes, clubs, commerces, associations : trouvez les teams qui vous ressemblent.</p>',
    appRoute: 'SearchPage',
    appRouteId: 'teams',
    at: base - 20 * DAY,
  });
  drafts.push({
    key: 'app-activites',
    action: 'app',
    head: 'Les dernières activités de vos teams',
    metas: 'Fil d’actualité',
    abstract: 'Qui a rejoint, qui a posté, quels challenges sont nés : tout est dans le fil.',
    message: '<p>Retrouvez toute la vie de vos Zelvanes au même endroit.</p>',
    images: [{ kind: 'cover', seed: 'app-activites', label: 'Dernières activités' }],
    appRoute: 'HomePage',
    appRouteId: 'feed',
    at: base - 1 * DAY,
  });
  drafts.push({
    key: 'app-astuce-partage',
    action: 'app',
    head: 'Astuce : partagez votre lien sur Facebook',
    metas: 'Conseil',
    abstract: 'Un lien partagé sur Facebook rapporte en moyenne trois fois plus de visites.',
    message:
      '<p>Depuis la page d’un challenge, touchez <em>Partager sur Facebook</em> : votre lien personnel est ajouté automatiquement.</p>',
    appRoute: 'HomePage',
    // Route without an id: the notification itself is opened.
    appRouteId: '',
    at: base - 13 * DAY,
  });
  drafts.push({
    key: 'app-nouvelle-version',
    action: 'app',
    head: 'Une nouvelle version de l’application est disponible',
    metas: 'Mise à jour',
    abstract: 'Notifications plus claires et classements plus rapides.',
    message:
      '<ul><li>Des notifications plus claires</li><li>Des classements plus rapides</li><li>Des corrections de bugs</li></ul>',
    images: [
      { kind: 'cover', seed: 'app-version-1', label: 'Des notifications plus claires' },
      { kind: 'cover', seed: 'app-version-2', label: 'Des classements plus rapides' },
    ],
    at: base - 30 * DAY,
  });
  drafts.push({
    key: 'app-profil',
    action: 'app',
    head: 'Complétez votre profil',
    metas: 'Zelvane',
    abstract: 'Ajoutez une photo pour que les autres ambassadeurs vous reconnaissent.',
    message: '<p>Rendez-vous sur l’onglet <b>Moi</b> pour choisir votre photo et votre ville.</p>',
    at: firstJoin - 2 * HOUR,
  });
  drafts.push({
    key: 'app-securite',
    action: 'security',
    head: '<b>Sécurité</b> : méfiez-vous des liens douteux <script>alert("head")</script>',
    metas: 'Sécurité',
    abstract: 'Zelvane ne vous demandera jamais votre mot de passe par message.',
    message:
      '<p>Ce message contient du contenu actif qui ne doit jamais s’exécuter :</p>' +
      '<img src=x onerror="alert(1)">' +
      '<script>alert("message")</script>' +
      '<p><a href="javascript:alert(2)">un lien piégé</a> et <a href="https://zelvane.app/aide">le centre d’aide</a>.</p>',
    at: base - 9 * DAY,
  });
  drafts.push({
    key: 'app-notifications-actives',
    action: 'app',
    head: 'Restez informé',
    metas: 'Notifications',
    abstract: 'Activez les notifications pour ne rater aucun challenge.',
    message: '<p>Vous serez prévenu dès qu’un challenge ouvre dans l’une de vos teams.</p>',
    at: base - 38 * DAY,
  });

  // Distinct instants, newest first.
  drafts.sort((x, y) => y.at - x.at);
  const used = new Set<number>();
  const notifications = drafts.map((d): WorldNotification => {
    let at = Math.min(Math.round(d.at / 1000) * 1000, base - MINUTE);
    while (used.has(at)) at -= 1000;
    used.add(at);
    const read = d.read ?? at < base - READ_BEFORE_DAYS * DAY;
    return {
      key: d.key,
      recipient: DEMO_USER,
      action: d.action,
      head: d.head,
      message: d.message,
      metas: d.metas ?? '',
      abstract: d.abstract ?? '',
      avatars: d.avatars ?? [],
      images: d.images ?? [],
      appRoute: d.appRoute ?? null,
      appRouteId: d.appRouteId ?? null,
      targetUser: d.targetUser ?? null,
      teamSlug: d.teamSlug ?? null,
      createdAt: iso(at),
      readAt: read ? iso(Math.min(at + 4 * HOUR, base - 1000)) : null,
    };
  });
  notifications.sort((x, y) => Date.parse(y.createdAt) - Date.parse(x.createdAt));
  return notifications;
}
