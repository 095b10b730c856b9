// The demo world's records: what each builder of world/ makes and what the loader (seed/load.ts)
// turns into rows. Plain data: names instead of ids, ISO dates, pictures as recipes.

import type { AppRoute } from '../../domain/app-routes.js';
import type { ChallengeTemplate } from '../../domain/challenge-templates.js';
import type { PictureRecipe } from '../pictures.js';

export type ChallengeState = 'locked' | 'open' | 'finished';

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
