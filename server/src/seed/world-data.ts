// The demo world's content: its people, teams, challenges and posts, as tables that the builder
// (world.ts: demoWorld) turns into rows, dates and notifications. Texts are plain French; the
// how-to texts become HTML here, escaped with the one escapeHtml of text.ts.

import { escapeHtml } from '../text.js';
import type { ChallengeTemplate } from '../domain/challenge-templates.js';

/** Username key of the demo account; the loader maps it to the configured demo user. */
export const DEMO_USER = 'demo';

/**
 * How-to HTML: an intro paragraph, numbered steps, and optionally a closing heading left as the
 * very last element (the app shows a smiley in its badge).
 */
function howto(intro: string, steps: [string, string][], closing?: string): string {
  // Every text that comes in is escaped here, the intro, titles, step texts and closing alike,
  // while the tags around them are written literally. Callers therefore pass plain text; markup in
  // an argument would be shown as characters, and a text escaped beforehand would be escaped
  // twice.
  const parts = [`<p>${escapeHtml(intro)}</p>`];
  // Step numbers come from the position in the array, starting at 1, so the titles in the tables
  // carry no number and moving a step renumbers the others. An empty list leaves only the intro
  // and the closing, if there is one.
  steps.forEach(([title, text], i) => {
    // Each step adds a heading and then its paragraph. The four steps of "ramassage-plage" with
    // the intro make nine elements, and the last one is a paragraph because that challenge passes
    // no closing.
    parts.push(`<h4>Étape ${i + 1} : ${escapeHtml(title)}</h4>`, `<p>${escapeHtml(text)}</p>`);
  });
  // Must stay after the loop, as the closing is recognised by being a heading with no paragraph
  // behind it. The three steps of "partage-le-clip" make eight elements: the intro, six for the
  // steps, and this heading. A missing or empty closing adds nothing.
  if (closing) parts.push(`<h4>${escapeHtml(closing)}</h4>`);
  // Joined without a separator, so no line break or space stands between the elements.
  return parts.join('');
}

/** [username, city, has a picture, account created (days before now)] */
export const USERS: [string, string, boolean, number][] = [
  ['Camille', 'paris', true, 260],
  ['Léa_Music', 'lyon', true, 250],
  ['Hugo75', 'paris', true, 230],
  ['Manon', 'marseille', true, 270],
  ['Lucas_OM', 'marseille', true, 310],
  ['Chloé', 'toulouse', true, 200],
  ['Théo_Nantes', 'nantes', true, 190],
  ['Inès', 'nice', true, 185],
  ['Jules', 'bordeaux', false, 210],
  ['Emma_Lille', 'lille', true, 160],
  ['Nathan', 'strasbourg', true, 140],
  ['Sarah_M', 'montpellier', false, 75],
  ['Louis_Rennes', 'rennes', true, 90],
  ['Zoé', 'paris', true, 65],
  ['Maël', 'rennes', true, 12],
  ['Clémence', 'lyon', true, 155],
  ['Yanis13', 'marseille', true, 295],
  ['Anaïs', 'bordeaux', false, 25],
  ['Baptiste', 'toulouse', true, 155],
  ['Margaux', 'nantes', true, 125],
  ['Rayan', 'lille', true, 105],
  ['Jade_Photo', 'nice', true, 95],
  // The supporters' club of the Calanques: enough members for its ambassador list to run over
  // several pages (the server pages them by 20).
  ['Kylian', 'marseille', true, 296],
  ['Sofiane', 'marseille', false, 288],
  ['Mathis', 'nice', true, 280],
  ['Lina', 'marseille', false, 272],
  ['Enzo', 'montpellier', true, 264],
  ['Nour', 'marseille', false, 256],
  ['Adam_13', 'lyon', true, 248],
  ['Léna', 'marseille', false, 240],
  ['Raphaël', 'toulouse', true, 232],
  ['Eva', 'marseille', false, 224],
  ['Gabriel', 'marseille', true, 216],
  ['Ambre', 'nice', false, 208],
  ['Noah', 'marseille', true, 200],
  ['Lou', 'montpellier', false, 192],
  ['Timéo', 'marseille', true, 184],
  ['Alice', 'lyon', false, 176],
  ['Sacha', 'marseille', true, 168],
  ['Romane', 'toulouse', false, 160],
  ['Mehdi', 'marseille', true, 152],
  ['Juliette', 'marseille', false, 144],
  ['Arthur', 'nice', true, 136],
  ['Louise', 'marseille', false, 128],
  ['Ethan', 'montpellier', true, 120],
  ['Rose', 'marseille', false, 112],
  ['Nolan', 'lyon', true, 104],
  ['Jeanne', 'marseille', false, 96],
  ['Axel', 'toulouse', true, 88],
  ['Lola', 'marseille', false, 80],
  ['Malo', 'marseille', true, 72],
  ['Agathe', 'nice', false, 64],
  ['Samuel', 'marseille', true, 56],
  ['Capucine', 'montpellier', false, 48],
  ['Elias', 'marseille', true, 40],
  ['Mila', 'lyon', false, 32],
  ['Victor', 'marseille', true, 24],
  ['Inaya', 'toulouse', false, 16],
];

/**
 * A team as written by hand. People and challenges are tied to it by names, not ids: the loader
 * learns the ids while inserting and resolves the names through maps. A username or slug it can't
 * resolve throws, which rolls back the whole load. Ages are days counted back from the moment of
 * loading, so the tables hold no calendar date that could grow old.
 */
export interface TeamDraft {
  /**
   * The key that ChallengeDraft.teamSlug and FREE_POSTS use to name the team. It must be unique:
   * the loader keeps one id per slug, and a second team with the same slug would replace the first
   * in that map, sending its members and challenges to the wrong team. Renaming a slug means
   * changing each of those references too.
   */
  slug: string;
  /**
   * Text for display only; nothing looks a team up by it, so it can change freely. It need not
   * match the slug: "Festival Rives & Rythmes" goes by "rives-et-rythmes".
   */
  name: string;
  /**
   * Plain text, unlike a challenge's how-to: it does not pass through escapeHtml here and must not
   * contain markup or entities.
   */
  description: string;
  /**
   * Written without the # sign, and null when the team has none, as for "la-fournee-du-marche" and
   * "le-micro-ouvert". It is chosen by hand and not derived from the name: "Olympique des
   * Calanques" has "AllezLesCalanques".
   */
  hashtag: string | null;
  /**
   * Set by hand and independent of size: "olympique-des-calanques" with 46 listed members and
   * "le-micro-ouvert" with two are both recommended. Four of the six teams are, so both values
   * occur in the demo.
   */
  recommended: boolean;
  /**
   * Only says whether there is a picture. In the loader's world the same property is a recipe or
   * null, and null is stored as a team without an image id. Two teams, "rives-et-rythmes" and
   * "le-micro-ouvert", cover that case.
   */
  picture: boolean;
  /**
   * A text rather than a flag, null meaning no cover. It is independent of the picture:
   * "rives-et-rythmes" has a cover and no picture, "olympique-des-calanques" the reverse. Length
   * matters when it is drawn as a caption, because a 1280 by 480 cover holds two lines of 46
   * characters: the 49 characters of the Rives & Rythmes text push the last word onto the second
   * line.
   */
  cover: string | null;
  /**
   * A username from USERS, spelled exactly as there, accents and underscore included. None of the
   * teams repeats its owner among the members, since the owner already joins at creation; an entry
   * there would make a second membership for the same person.
   */
  owner: string;
  /**
   * Must fit between two other ages. The owner's account in USERS has to be older, and no member
   * may have joined earlier: "nova-lune" is 240 days old, its owner's account 250, and its first
   * member came 230 days ago. Lowering this number can therefore put members before their team.
   */
  createdDaysAgo: number;
  /** [username, days before now when they joined]; the owner joins at creation. */
  members: [string, number][];
}

/**
 * When adding a member, keep the joining age below both the team's age and the age of the person's
 * account; each entry with a row in USERS respects this, often by a margin of just two days in the
 * supporters' club. Fractions are allowed for recent arrivals: 0.2 is a little under five hours
 * ago. The 46 names listed for that club need three pages of 20. The demo account belongs to two
 * teams, "nova-lune" and "ocean-propre", and owns none.
 */
export const TEAMS: TeamDraft[] = [
  {
    slug: 'nova-lune',
    name: 'Nova Lune',
    description:
      'La Zelvane officielle de Nova Lune : les fans qui font briller ses chansons, ses clips et sa tournée « Minuit Solaire ».',
    hashtag: 'NovaLune',
    recommended: true,
    picture: true,
    cover: 'Nova Lune — tournée Minuit Solaire',
    owner: 'Léa_Music',
    createdDaysAgo: 240,
    members: [
      ['Camille', 230],
      ['Hugo75', 200],
      ['Chloé', 180],
      ['Emma_Lille', 150],
      ['Nathan', 120],
      ['Clémence', 100],
      ['Louis_Rennes', 80],
      ['Manon', 60],
      ['Yanis13', 45],
      [DEMO_USER, 40],
      ['Anaïs', 12],
      ['Zoé', 6],
      ['Rayan', 3],
      ['Jade_Photo', 0.2],
    ],
  },
  {
    slug: 'olympique-des-calanques',
    name: 'Olympique des Calanques',
    description:
      'Les supporters du club de foot des Calanques : tribunes en fête, déplacements et soutien aux joueurs.',
    hashtag: 'AllezLesCalanques',
    recommended: true,
    picture: true,
    cover: null,
    owner: 'Lucas_OM',
    createdDaysAgo: 300,
    members: [
      ['Yanis13', 290],
      ['Manon', 250],
      ['Hugo75', 220],
      ['Jules', 200],
      ['Baptiste', 150],
      ['Nathan', 130],
      ['Rayan', 100],
      ['Sarah_M', 70],
      ['Emma_Lille', 30],
      ['Maël', 10],
      ['Kylian', 294],
      ['Sofiane', 286],
      ['Mathis', 278],
      ['Lina', 270],
      ['Enzo', 262],
      ['Nour', 254],
      ['Adam_13', 246],
      ['Léna', 238],
      ['Raphaël', 230],
      ['Eva', 222],
      ['Gabriel', 214],
      ['Ambre', 206],
      ['Noah', 198],
      ['Lou', 190],
      ['Timéo', 182],
      ['Alice', 174],
      ['Sacha', 166],
      ['Romane', 158],
      ['Mehdi', 150],
      ['Juliette', 142],
      ['Arthur', 134],
      ['Louise', 126],
      ['Ethan', 118],
      ['Rose', 110],
      ['Nolan', 102],
      ['Jeanne', 94],
      ['Axel', 86],
      ['Lola', 78],
      ['Malo', 70],
      ['Agathe', 62],
      ['Samuel', 54],
      ['Capucine', 46],
      ['Elias', 38],
      ['Mila', 30],
      ['Victor', 22],
      ['Inaya', 14],
    ],
  },
  {
    slug: 'la-fournee-du-marche',
    name: 'La Fournée du Marché',
    description: 'La boulangerie du marché de Talensac, à Nantes : pain au levain, viennoiseries et clients fidèles.',
    hashtag: null,
    recommended: false,
    picture: true,
    cover: null,
    owner: 'Margaux',
    createdDaysAgo: 120,
    members: [
      ['Théo_Nantes', 110],
      ['Jules', 60],
      ['Anaïs', 20],
    ],
  },
  {
    slug: 'ocean-propre',
    name: 'Océan Propre',
    description: "L'association qui nettoie les plages et protège la vie marine, de la Méditerranée à l'Atlantique.",
    hashtag: 'OceanPropre',
    recommended: true,
    picture: true,
    cover: 'Océan Propre — ensemble pour les plages',
    owner: 'Inès',
    createdDaysAgo: 180,
    members: [
      ['Camille', 170],
      ['Théo_Nantes', 140],
      ['Margaux', 90],
      ['Louis_Rennes', 50],
      [DEMO_USER, 25],
      ['Maël', 9],
      ['Baptiste', 4],
      ['Sarah_M', 0.5],
    ],
  },
  {
    slug: 'rives-et-rythmes',
    name: 'Festival Rives & Rythmes',
    description:
      'Trois jours de concerts au bord de la Saône, chaque été : bénévoles, festivaliers et artistes réunis.',
    hashtag: 'RivesEtRythmes',
    recommended: false,
    picture: false,
    cover: 'Rives & Rythmes — trois jours au bord de la Saône',
    owner: 'Clémence',
    createdDaysAgo: 150,
    members: [
      ['Léa_Music', 140],
      ['Chloé', 130],
      ['Jade_Photo', 90],
      ['Zoé', 60],
      ['Inès', 40],
      ['Camille', 15],
    ],
  },
  {
    slug: 'le-micro-ouvert',
    name: 'Le Micro Ouvert',
    description: 'Le podcast qui donne la parole à celles et ceux qui font bouger leur quartier.',
    hashtag: null,
    recommended: true,
    picture: false,
    cover: null,
    owner: 'Théo_Nantes',
    createdDaysAgo: 60,
    members: [
      ['Louis_Rennes', 50],
      ['Margaux', 30],
    ],
  },
];

/**
 * A challenge as written by hand. Watch the sign of the times: here they count forward from now,
 * so the past is negative, whereas the ages in TeamDraft and USERS are positive numbers counting
 * back. An opening of -20 and a team age of 20 name the same moment.
 */
export interface ChallengeDraft {
  /**
   * Must be unique over all teams, not only within its own, because the loader maps the bare slug
   * to the challenge's id. With a duplicate, participations and posts meant for the first
   * challenge would be attached to the second.
   */
  slug: string;
  /**
   * Has to match the slug of an entry in TEAMS. The loader inserts the teams first and looks this
   * one up when it reaches the challenge; an unknown slug throws and nothing of the world is kept.
   */
  teamSlug: string;
  title: string;
  /**
   * Plain text like the title, with no markup; only the how-to below is HTML.
   */
  description: string;
  /**
   * Finished HTML made by the howto function above, already escaped. Give it that function's
   * result and not a bare text, and do not escape it again, or readers would see the tags as
   * characters.
   */
  howto: string;
  /**
   * Also decides the participants: the loader stores the challenge's template as the type of each
   * participation in it. In the table, the "post" challenges are the ones whose participants carry
   * a third element, a text or null; the entries of the other templates leave it out.
   */
  template: ChallengeTemplate;
  /** Days from now (negative: in the past). */
  opens: number;
  /**
   * On the same scale as opens, and later than it wherever it is set; null leaves the challenge
   * without an end. Fractions give short deadlines: 1.25 is 30 hours after loading and 1.5 is 36.
   * A negative value is a challenge already over, such as "premiere-ecoute", open from 60 to 10
   * days ago.
   */
  closes: number | null;
  /**
   * Stored unchanged with the challenge, and required even when there is no picture.
   */
  displayPosition: 'top' | 'bottom';
  /**
   * Chosen separately from the position; the table contains all four combinations of the two.
   */
  displayHue: 'light' | 'dark';
  /**
   * Only says whether there is a picture, as in TeamDraft. Three challenges have none:
   * "fan-de-la-premiere-heure", "collecte-hiver" and "episode-quartiers". They are stored with a
   * null image id.
   */
  picture: boolean;
  /** [username, points, post text (post challenges; null = photo only)] */
  participants: [string, number, (string | null)?][];
}

/**
 * Rules the entries keep, to respect when editing. Each participant is the owner or a member of
 * the challenge's team and joined before it closed. The three challenges that have not opened yet,
 * with a positive opens, have no participants. Points go down from first to last within a
 * challenge. They should also agree with the how-to: "partage-le-clip" promises 10 points a visit,
 * so its figures are multiples of 10, and 180 stands for 18 visits. Of the 18 challenges, four are
 * over and eleven are running at the moment of loading.
 */
export const CHALLENGES: ChallengeDraft[] = [
  // Nova Lune
  {
    slug: 'partage-le-clip',
    teamSlug: 'nova-lune',
    title: 'Partage le clip « Minuit Solaire »',
    description:
      'Le nouveau clip de Nova Lune est sorti ! Partage ton lien personnel : chaque visite te rapporte des points.',
    howto: howto(
      'Plus ton lien est ouvert, plus tu grimpes dans le classement. Les trois premiers gagnent une place pour le concert de Lyon.',
      [
        ['Obtiens ton lien', 'Touche « Participer maintenant ! » pour recevoir ton lien personnel vers le clip.'],
        ['Partage-le', 'Publie-le sur Facebook, copie-le dans tes conversations ou envoie-le à tes amis.'],
        ['Suis ton classement', 'Chaque visite unique de ton lien te rapporte 10 points. Reviens voir ta place !'],
      ],
      'À toi de jouer !',
    ),
    template: 'enrollment',
    opens: -20,
    closes: 1.25,
    displayPosition: 'bottom',
    displayHue: 'dark',
    picture: true,
    participants: [
      ['Camille', 180],
      ['Hugo75', 150],
      ['Chloé', 130],
      [DEMO_USER, 110],
      ['Emma_Lille', 90],
      ['Nathan', 70],
      ['Clémence', 60],
      ['Louis_Rennes', 40],
      ['Manon', 30],
      ['Yanis13', 20],
    ],
  },
  {
    slug: 'nova-en-photo',
    teamSlug: 'nova-lune',
    title: 'Nova Lune en photo',
    description: 'Montre-nous comment tu vis la musique de Nova Lune : une photo, un petit texte, et partage !',
    howto: howto('Les photos les plus vues seront affichées sur les écrans de la tournée.', [
      ['Prends ta photo', 'Un selfie avec ton vinyle, ton poster, ta place de concert… sois créatif !'],
      ['Ajoute un court texte', 'Quelques mots pour dire ce que Nova Lune représente pour toi.'],
      ['Partage ton lien', 'Chaque personne qui ouvre ton lien te rapporte des points.'],
    ]),
    template: 'post',
    opens: -10,
    closes: 20,
    displayPosition: 'top',
    displayHue: 'light',
    picture: true,
    participants: [
      ['Camille', 120, 'Mon vinyle dédicacé a enfin trouvé sa place au salon !'],
      ['Chloé', 95, 'Premier rang au concert de Toulouse, encore des frissons.'],
      ['Emma_Lille', 80, null],
      ['Hugo75', 65, 'Le poster de la tournée, tout juste encadré.'],
      ['Nathan', 50, "Minuit Solaire en boucle depuis ce matin, et ce n'est pas fini."],
      ['Clémence', 35, 'Les paroles recopiées dans mon carnet, page après page.'],
      ['Yanis13', 25, 'Même au stade je fredonne Nova Lune !'],
      ['Zoé', 10, 'Ma toute première participation, soyez indulgents :)'],
    ],
  },
  {
    slug: 'billetterie-tournee',
    teamSlug: 'nova-lune',
    title: 'Prévente de la tournée',
    description: 'Les places de la tournée arrivent bientôt : partage la prévente et gagne un accès aux balances.',
    howto: howto('Le challenge ouvre avec la prévente.', [
      ['Attends l’ouverture', 'Reviens le jour de la prévente pour obtenir ton lien.'],
      ['Partage la billetterie', 'Envoie ton lien à tous ceux qui veulent venir.'],
    ]),
    template: 'enrollment',
    opens: 5,
    closes: 40,
    displayPosition: 'top',
    displayHue: 'dark',
    picture: true,
    participants: [],
  },
  {
    slug: 'fan-de-la-premiere-heure',
    teamSlug: 'nova-lune',
    title: 'Fan de la première heure',
    description: 'Des points chaque semaine pour ta fidélité à la Zelvane, sans rien faire de plus.',
    howto: howto('Ce challenge se joue tout seul : reste dans la Zelvane et tes points augmentent.', [
      ['Reste membre', 'Chaque semaine passée dans la Zelvane te rapporte des points.'],
      ['Participe aux autres challenges', 'Ta régularité est récompensée par des bonus.'],
    ]),
    template: 'auto',
    opens: -90,
    closes: null,
    displayPosition: 'bottom',
    displayHue: 'light',
    picture: false,
    participants: [
      ['Camille', 300],
      ['Hugo75', 260],
      ['Chloé', 240],
      ['Emma_Lille', 200],
      ['Nathan', 170],
      ['Clémence', 150],
    ],
  },
  {
    slug: 'premiere-ecoute',
    teamSlug: 'nova-lune',
    title: 'Première écoute de l’album',
    description: "Organise une écoute de l'album « Satellites » avec tes amis et raconte-nous la soirée.",
    howto: howto("L'écoute se fait chez toi ou dans un lieu public, avec au moins trois amis.", [
      ['Invite tes amis', 'Réunis au moins trois personnes pour écouter l’album en entier.'],
      ['Raconte la soirée', 'Envoie-nous tes impressions sur la page de la Zelvane.'],
    ]),
    template: 'action',
    opens: -60,
    closes: -10,
    displayPosition: 'bottom',
    displayHue: 'dark',
    picture: true,
    participants: [
      ['Camille', 75],
      ['Hugo75', 60],
      ['Chloé', 55],
      ['Nathan', 40],
      ['Louis_Rennes', 25],
      ['Manon', 15],
    ],
  },
  // Océan Propre
  {
    slug: 'ramassage-plage',
    teamSlug: 'ocean-propre',
    title: 'Un ramassage, une photo',
    description: 'Chaque sac de déchets ramassé sur une plage compte : prends-le en photo avant de le trier.',
    howto: howto('Ce challenge dure toute la saison : participe autant de fois que tu veux.', [
      ['Équipe-toi', 'Des gants, un sac, et direction la plage la plus proche.'],
      ['Ramasse', 'Plastiques, mégots, filets : tout ce qui ne devrait pas être là.'],
      ['Prends la photo', 'Ton sac rempli, la plage derrière toi.'],
      ['Trie', 'Dépose tes déchets dans les bons conteneurs.'],
    ]),
    template: 'photo',
    opens: -60,
    closes: 120,
    displayPosition: 'top',
    displayHue: 'light',
    picture: true,
    participants: [
      ['Camille', 140],
      ['Théo_Nantes', 115],
      ['Margaux', 90],
      ['Louis_Rennes', 70],
      ['Maël', 45],
      ['Baptiste', 20],
    ],
  },
  {
    slug: 'petition-filets',
    teamSlug: 'ocean-propre',
    title: 'Pétition contre les filets fantômes',
    description: 'Des milliers de filets abandonnés piègent la faune marine. Fais signer la pétition autour de toi.',
    howto: howto('Chaque signature obtenue grâce à ton lien te rapporte des points.', [
      ['Obtiens ton lien', 'Touche « Participer maintenant ! » pour recevoir ton lien vers la pétition.'],
      ['Fais signer', 'Partage-le avec ta famille, tes collègues et tes amis.'],
    ]),
    template: 'enrollment',
    opens: -30,
    closes: null,
    displayPosition: 'bottom',
    displayHue: 'dark',
    picture: true,
    participants: [
      ['Camille', 210],
      ['Théo_Nantes', 180],
      ['Margaux', 150],
      ['Louis_Rennes', 120],
      ['Maël', 80],
      ['Baptiste', 60],
      ['Sarah_M', 10],
    ],
  },
  {
    slug: 'mon-geste-ocean',
    teamSlug: 'ocean-propre',
    title: 'Mon geste pour l’océan',
    description: 'Gourde, sac en tissu, vrac : montre en photo le geste du quotidien qui protège la mer.',
    howto: howto(
      'Une photo et une phrase suffisent pour inspirer les autres.',
      [
        ['Choisis ton geste', 'Un objet réutilisable, une habitude, un achat malin.'],
        ['Publie-le', 'Une photo et un court texte pour l’expliquer.'],
        ['Partage', 'Plus ton lien est vu, plus tu marques de points.'],
      ],
      'Merci pour la planète !',
    ),
    template: 'post',
    opens: -15,
    closes: 10,
    displayPosition: 'bottom',
    displayHue: 'light',
    picture: true,
    participants: [
      ['Margaux', 85, 'Ma gourde me suit partout, même au marché.'],
      ['Théo_Nantes', 70, 'Fini les sacs plastiques : le filet à provisions de ma grand-mère a repris du service.'],
      ['Camille', 55, 'Shampoing solide adopté, zéro flacon depuis trois mois.'],
      ['Louis_Rennes', 30, 'Courses en vrac le samedi matin, et les bocaux qui vont avec.'],
      ['Maël', 15, 'Ma brosse à dents en bambou !'],
    ],
  },
  {
    slug: 'journee-des-oceans',
    teamSlug: 'ocean-propre',
    title: 'Journée mondiale des océans',
    description: 'Rejoins une action de nettoyage près de chez toi pendant la journée mondiale des océans.',
    howto: howto('Les lieux de rendez-vous seront publiés à l’ouverture du challenge.', [
      ['Choisis ton lieu', 'Une plage, une rivière ou un canal près de chez toi.'],
      ['Viens avec tes amis', 'Plus on est nombreux, plus on ramasse.'],
    ]),
    template: 'action',
    opens: 12,
    closes: 13,
    displayPosition: 'top',
    displayHue: 'dark',
    picture: true,
    participants: [],
  },
  {
    slug: 'collecte-hiver',
    teamSlug: 'ocean-propre',
    title: 'Collecte de l’hiver',
    description: 'Partage la collecte de dons qui finance le bateau de ramassage de l’association.',
    howto: howto('Chaque don arrivé par ton lien compte double.', [
      ['Obtiens ton lien', 'Ton lien personnel mène à la page de dons.'],
      ['Partage-le', 'Explique à tes proches pourquoi ce bateau est utile.'],
    ]),
    template: 'enrollment',
    opens: -120,
    closes: -30,
    displayPosition: 'bottom',
    displayHue: 'light',
    picture: false,
    participants: [
      ['Camille', 160],
      ['Théo_Nantes', 130],
      ['Margaux', 100],
      ['Louis_Rennes', 45],
      ['Inès', 20],
    ],
  },
  // Olympique des Calanques
  {
    slug: 'supporter-du-mois',
    teamSlug: 'olympique-des-calanques',
    title: 'Supporter du mois',
    description: 'Maillot, écharpe, tribune : poste la photo qui montre ton amour du club.',
    howto: howto('Le supporter le plus vu du mois gagne un maillot dédicacé.', [
      ['Mets tes couleurs', 'Maillot, écharpe ou drapeau : affiche-toi aux couleurs du club.'],
      ['Poste ta photo', 'Ajoute un court texte pour encourager l’équipe.'],
      ['Partage', 'Chaque visite de ton lien compte pour le classement.'],
    ]),
    template: 'post',
    opens: -8,
    closes: 22,
    displayPosition: 'top',
    displayHue: 'light',
    picture: true,
    participants: [
      ['Yanis13', 140, 'Quarante ans d’abonnement dans la famille, et toujours la même ferveur !'],
      ['Manon', 125, 'Écharpe au vent au virage sud.'],
      ['Hugo75', 110, 'Même à Paris, je ne rate aucun match.'],
      ['Jules', 95, 'Le maillot de la remontée, collector.'],
      ['Baptiste', 80, 'Premier match avec mon fils, il a adoré.'],
      ['Nathan', 65, 'Allez les Calanques, jusqu’au bout !'],
      ['Rayan', 50, 'Déplacement en bus avec toute la bande.'],
      ['Sarah_M', 35, 'Mon drapeau fait maison.'],
      ['Emma_Lille', 20, 'Supportrice lilloise, mais le cœur au bord de la mer.'],
    ],
  },
  {
    slug: 'derby-en-tribune',
    teamSlug: 'olympique-des-calanques',
    title: 'Le derby en tribune',
    description: 'Remplis la tribune pour le derby : viens avec le plus d’amis possible.',
    howto: howto('Les billets sont à retirer au guichet des supporters.', [
      ['Réserve tes places', 'Au guichet ou sur la billetterie du club.'],
      ['Viens en groupe', 'Chaque ami qui vient avec toi te rapporte des points.'],
    ]),
    template: 'action',
    opens: -20,
    closes: -3,
    displayPosition: 'bottom',
    displayHue: 'dark',
    picture: true,
    participants: [
      ['Yanis13', 90],
      ['Hugo75', 75],
      ['Manon', 60],
      ['Jules', 45],
      ['Rayan', 30],
      ['Maël', 15],
    ],
  },
  {
    slug: 'abonnement-saison',
    teamSlug: 'olympique-des-calanques',
    title: 'Les abonnements de la saison',
    description: 'La campagne d’abonnement est lancée : partage ton lien et fais venir de nouveaux abonnés.',
    howto: howto('Chaque abonnement pris grâce à ton lien te rapporte 10 points.', [
      ['Obtiens ton lien', 'Il mène directement à la page d’abonnement.'],
      ['Partage-le', 'Groupes de supporters, famille, collègues : tout le monde compte.'],
    ]),
    template: 'enrollment',
    opens: -5,
    closes: 60,
    displayPosition: 'top',
    displayHue: 'dark',
    picture: true,
    participants: [
      ['Yanis13', 40],
      ['Manon', 30],
      ['Emma_Lille', 20],
      ['Maël', 10],
    ],
  },
  // La Fournée du Marché
  {
    slug: 'fidelite-croissant',
    teamSlug: 'la-fournee-du-marche',
    title: 'Carte fidélité croissant',
    description: 'Tes points de fidélité arrivent tout seuls à chaque passage en boutique.',
    howto: howto('Montre ton application en caisse, on s’occupe du reste.', [
      ['Passe à la boutique', 'Chaque achat te rapporte des points.'],
      ['Profite', 'À 100 points, ton croissant du dimanche est offert.'],
    ]),
    template: 'auto',
    opens: -100,
    closes: null,
    displayPosition: 'bottom',
    displayHue: 'light',
    picture: true,
    participants: [
      ['Théo_Nantes', 50],
      ['Jules', 35],
      ['Anaïs', 15],
    ],
  },
  {
    slug: 'vitrine-gourmande',
    teamSlug: 'la-fournee-du-marche',
    title: 'La vitrine gourmande',
    description: 'Prends en photo ta viennoiserie préférée de la vitrine avant la fin du week-end.',
    howto: howto('Le plus beau cliché sera affiché en boutique.', [
      ['Choisis ta viennoiserie', 'Croissant, pain aux raisins, chausson…'],
      ['Prends la photo', 'Devant la vitrine, avec le sourire de la boulangère en prime.'],
    ]),
    template: 'photo',
    opens: -14,
    closes: 1.5,
    displayPosition: 'top',
    displayHue: 'light',
    picture: true,
    participants: [
      ['Jules', 25],
      ['Théo_Nantes', 20],
      ['Anaïs', 10],
    ],
  },
  // Festival Rives & Rythmes
  {
    slug: 'appel-aux-benevoles',
    teamSlug: 'rives-et-rythmes',
    title: 'Appel aux bénévoles',
    description: 'Le festival cherche ses bénévoles : partage l’appel et fais grandir l’équipe.',
    howto: howto('Le recrutement ouvre dans quelques jours.', [
      ['Obtiens ton lien', 'Il mène au formulaire d’inscription des bénévoles.'],
      ['Partage-le', 'Associations, écoles, amis : tout le monde peut aider.'],
    ]),
    template: 'enrollment',
    opens: 3,
    closes: null,
    displayPosition: 'bottom',
    displayHue: 'dark',
    picture: true,
    participants: [],
  },
  {
    slug: 'affiche-du-festival',
    teamSlug: 'rives-et-rythmes',
    title: 'Ton affiche du festival',
    description: 'Imagine l’affiche du prochain festival et publie-la : la plus vue sera imprimée.',
    howto: howto('Dessin, collage ou photo : tous les styles sont les bienvenus.', [
      ['Crée ton affiche', 'Au format portrait, avec le nom du festival.'],
      ['Publie-la', 'Ajoute un court texte pour la présenter.'],
    ]),
    template: 'post',
    opens: -75,
    closes: -45,
    displayPosition: 'top',
    displayHue: 'dark',
    picture: true,
    participants: [
      ['Léa_Music', 100, 'La Saône au coucher du soleil, en sérigraphie.'],
      ['Chloé', 85, 'Un collage de toutes les éditions précédentes.'],
      ['Jade_Photo', 70, 'Photo prise depuis la grande scène, retouchée en bleu nuit.'],
      ['Zoé', 55, 'Mon premier dessin à la tablette !'],
    ],
  },
  // Le Micro Ouvert
  {
    slug: 'episode-quartiers',
    teamSlug: 'le-micro-ouvert',
    title: 'L’épisode « Quartiers vivants »',
    description: 'Fais découvrir l’épisode consacré aux associations de quartier.',
    howto: howto('Ton lien mène directement à l’épisode.', [
      ['Obtiens ton lien', 'Touche « Participer maintenant ! ».'],
      ['Fais écouter', 'Partage-le à ceux que le sujet intéresse.'],
    ]),
    template: 'enrollment',
    opens: -7,
    closes: null,
    displayPosition: 'bottom',
    displayHue: 'light',
    picture: false,
    participants: [
      ['Louis_Rennes', 30],
      ['Margaux', 20],
    ],
  },
];

/** A post made outside any challenge. */
export const FREE_POSTS: { username: string; teamSlug: string; content: string; daysAgo: number }[] = [
  {
    username: 'Léa_Music',
    teamSlug: 'nova-lune',
    content: 'Merci à tous pour vos partages : le clip a dépassé les 100 000 vues !',
    daysAgo: 2,
  },
];
