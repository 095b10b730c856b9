// The JSON forms of the records the API answers. One Presenter serves one request: it reads the
// rows it needs and keeps the users, teams and challenges it has already made, so that a list of
// activities or notifications does not read the same team twice.

import { Type, type Static } from 'typebox';
import type { Config } from '../config.js';
import { findActivityObject } from './activity-objects.js';
import type { ActivityRow } from '../db/activities.js';
import { findChallengeById, isChallengeOpened, type ChallengeRow } from '../db/challenges.js';
import type { Db } from '../db/database.js';
import { ImageAnswer, absoluteAddress, findImage, imageJson, type ImageJson, type ImageRow } from '../db/images.js';
import type { LinkRow } from '../db/links.js';
import type { MembershipRow } from '../db/memberships.js';
import type { NotificationRow } from '../db/notifications.js';
import { rankOf, type ParticipationRow } from '../db/participations.js';
import { findPostById, type PostRow } from '../db/posts.js';
import { findTeamById, teamCounts, type TeamRow } from '../db/teams.js';
import { findUserById, type UserRow } from '../db/users.js';
import { Nullable } from '../http/schemas.js';

// The answer schemas below are the routes' response schemas (Fastify serialises with them) and
// the types of the Presenter's methods. Every object lets through keys it does not list, so that
// a key added to an answer is never dropped by its schema.
const Open = { additionalProperties: true } as const;
const Str = Type.String();
const Int = Type.Integer();

/** Another member as the answers show them: never their e-mail address or any setting. */
export const UserSummaryAnswer = Type.Object({ id: Int, username: Str, slug: Str, image: Nullable(ImageAnswer) }, Open);
export type UserSummaryJson = Static<typeof UserSummaryAnswer>;

const teamSummaryKeys = {
  id: Int,
  slug: Str,
  name: Str,
  image: Nullable(ImageAnswer),
  /** Without "#"; null when the team has none. */
  hashtag: Nullable(Str),
};
export const TeamSummaryAnswer = Type.Object(teamSummaryKeys, Open);
export type TeamSummaryJson = Static<typeof TeamSummaryAnswer>;

export const TeamAnswer = Type.Object(
  {
    ...teamSummaryKeys,
    description: Str,
    /** The large picture's absolute URL, or "" when the team has no cover. */
    cover: Str,
    recommended: Type.Boolean(),
    nbAmbassadors: Int,
    nbChallenges: Int,
    createdAt: Str,
  },
  Open,
);
export type TeamJson = Static<typeof TeamAnswer>;

export const ChallengeAnswer = Type.Object(
  {
    id: Int,
    slug: Str,
    title: Str,
    description: Str,
    howto: Str,
    image: Nullable(ImageAnswer),
    template: Str,
    isOpened: Type.Boolean(),
    isFinished: Type.Boolean(),
    openedAt: Str,
    closedAt: Nullable(Str),
    displayPosition: Str,
    displayHue: Str,
    createdAt: Str,
    team: TeamSummaryAnswer,
  },
  Open,
);
export type ChallengeJson = Static<typeof ChallengeAnswer>;

export const ParticipationAnswer = Type.Object(
  {
    id: Int,
    /** Zero-based place in the challenge's ranking. */
    rank: Int,
    points: Int,
    chain: Str,
    type: Str,
    image: Nullable(ImageAnswer),
    content: Nullable(Str),
    createdAt: Str,
    user: UserSummaryAnswer,
    challenge: ChallengeAnswer,
    team: TeamSummaryAnswer,
  },
  Open,
);
export type ParticipationJson = Static<typeof ParticipationAnswer>;

export const PostAnswer = Type.Object(
  {
    id: Int,
    slug: Str,
    content: Str,
    image: Nullable(ImageAnswer),
    createdAt: Str,
    user: UserSummaryAnswer,
    team: TeamSummaryAnswer,
    challenge: Nullable(ChallengeAnswer),
  },
  Open,
);
export type PostJson = Static<typeof PostAnswer>;

export const RankingEntryAnswer = Type.Object(
  { username: Str, slug: Str, image: Nullable(ImageAnswer), points: Int },
  Open,
);
export type RankingEntryJson = Static<typeof RankingEntryAnswer>;

export const AmbassadorAnswer = Type.Object(
  { id: Int, createdAt: Str, user: UserSummaryAnswer, team: TeamSummaryAnswer },
  Open,
);
export type AmbassadorJson = Static<typeof AmbassadorAnswer>;

export const ActivityAnswer = Type.Object(
  {
    id: Int,
    action: Str,
    objectType: Nullable(Str),
    createdAt: Str,
    user: UserSummaryAnswer,
    team: TeamAnswer,
    // A team, a challenge or a post: written as it is, whichever it is.
    object: Type.Unsafe<TeamJson | ChallengeJson | PostJson>({}),
  },
  Open,
);
export type ActivityJson = Static<typeof ActivityAnswer>;

export const NotificationAnswer = Type.Object(
  {
    id: Int,
    action: Str,
    head: Str,
    metas: Str,
    abstract: Str,
    message: Str,
    avatars: Type.Array(Str),
    images: Type.Array(Str),
    /** Present only when the notification opens a page of the app. */
    appRoute: Type.Optional(Str),
    appRouteId: Type.Optional(Str),
    /** Present only for a notification about a newcomer. */
    targetUser: Type.Optional(UserSummaryAnswer),
    team: Nullable(Type.Object({ slug: Str, name: Str }, Open)),
    readAt: Nullable(Str),
    createdAt: Str,
  },
  Open,
);
export type NotificationJson = Static<typeof NotificationAnswer>;

export const LinkAnswer = Type.Object(
  {
    id: Int,
    chain: Str,
    createdAt: Str,
    challenge: Nullable(Type.Object({ slug: Str, title: Str }, Open)),
    post: Nullable(Type.Object({ id: Int, slug: Str }, Open)),
  },
  Open,
);
export type LinkJson = Static<typeof LinkAnswer>;

/**
 * Image rows by database: a row never changes once written (a new picture is a new id), so the
 * answers read each one once per process instead of once per answer. At most IMAGE_CACHE_SIZE.
 */
const IMAGE_ROWS = new WeakMap<Db, Map<string, ImageRow>>();
const IMAGE_CACHE_SIZE = 10_000;

export class Presenter {
  private readonly users = new Map<number, UserSummaryJson | null>();
  private readonly teamSummaries = new Map<number, TeamSummaryJson>();
  private readonly teams = new Map<number, TeamJson>();
  private readonly challenges = new Map<number, ChallengeJson>();

  constructor(
    readonly db: Db,
    readonly config: Pick<Config, 'publicUrl'>,
    readonly now = new Date(),
  ) {}

  async image(id: string | null): Promise<ImageJson | null> {
    if (id === null) return null;
    let rows = IMAGE_ROWS.get(this.db);
    if (!rows) IMAGE_ROWS.set(this.db, (rows = new Map()));
    let row = rows.get(id);
    if (!row) {
      row = await findImage(this.db, id);
      if (!row) return null;
      if (rows.size < IMAGE_CACHE_SIZE) rows.set(id, row);
    }
    return imageJson(row, this.config.publicUrl);
  }

  /** The team's summary, read from the database only the first time this request needs it. */
  async teamSummaryById(id: number): Promise<TeamSummaryJson> {
    return this.teamSummaries.get(id) ?? (await this.teamSummary(await this.teamRow(id)));
  }

  async user(row: UserRow): Promise<UserSummaryJson> {
    let json = this.users.get(row.id);
    if (!json) {
      json = { id: row.id, username: row.username, slug: row.slug, image: await this.image(row.image_id) };
      this.users.set(row.id, json);
    }
    return json;
  }

  async userById(id: number): Promise<UserSummaryJson | null> {
    if (!this.users.has(id)) {
      const row = await findUserById(this.db, id);
      if (!row) {
        this.users.set(id, null);
        return null;
      }
      return await this.user(row);
    }
    return this.users.get(id) ?? null;
  }

  async teamSummary(row: TeamRow): Promise<TeamSummaryJson> {
    let json = this.teamSummaries.get(row.id);
    if (!json) {
      json = {
        id: row.id,
        slug: row.slug,
        name: row.name,
        image: await this.image(row.image_id),
        hashtag: row.hashtag,
      };
      this.teamSummaries.set(row.id, json);
    }
    return json;
  }

  async team(row: TeamRow): Promise<TeamJson> {
    let json = this.teams.get(row.id);
    if (!json) {
      const cover = await this.image(row.cover_image_id);
      json = {
        ...(await this.teamSummary(row)),
        description: row.description,
        cover: cover ? cover.large : '',
        recommended: row.recommended === 1,
        ...(await teamCounts(this.db, row.id)),
        createdAt: row.created_at,
      };
      this.teams.set(row.id, json);
    }
    return json;
  }

  private async teamRow(id: number): Promise<TeamRow> {
    const row = await findTeamById(this.db, id);
    // Foreign keys make this a fault of the database, never of the request.
    if (!row) throw new Error(`Team ${id} is missing`);
    return row;
  }

  async challenge(row: ChallengeRow): Promise<ChallengeJson> {
    let json = this.challenges.get(row.id);
    if (!json) {
      json = {
        id: row.id,
        slug: row.slug,
        title: row.title,
        description: row.description,
        howto: row.howto,
        image: await this.image(row.image_id),
        template: row.template,
        isOpened: isChallengeOpened(row, this.now),
        isFinished: row.closed_at !== null && row.closed_at <= this.now.toISOString(),
        openedAt: row.opened_at,
        closedAt: row.closed_at,
        displayPosition: row.display_position,
        displayHue: row.display_hue,
        createdAt: row.created_at,
        team: await this.teamSummaryById(row.team_id),
      };
      this.challenges.set(row.id, json);
    }
    return json;
  }

  private async challengeById(id: number): Promise<ChallengeJson> {
    const row = await findChallengeById(this.db, id);
    if (!row) throw new Error(`Challenge ${id} is missing`);
    return await this.challenge(row);
  }

  async participation(row: ParticipationRow): Promise<ParticipationJson> {
    const challenge = await this.challengeById(row.challenge_id);
    return {
      id: row.id,
      rank: await rankOf(this.db, row),
      points: row.points,
      chain: row.chain,
      type: row.type,
      image: await this.image(row.image_id),
      content: row.content,
      createdAt: row.created_at,
      user: (await this.userById(row.user_id))!,
      challenge,
      team: challenge.team,
    };
  }

  async rankingEntry(row: ParticipationRow): Promise<RankingEntryJson> {
    const user = (await this.userById(row.user_id))!;
    return { username: user.username, slug: user.slug, image: user.image, points: row.points };
  }

  async post(row: PostRow): Promise<PostJson> {
    return {
      id: row.id,
      slug: row.slug,
      content: row.content,
      image: await this.image(row.image_id),
      createdAt: row.created_at,
      user: (await this.userById(row.user_id))!,
      team: await this.teamSummaryById(row.team_id),
      challenge: row.challenge_id === null ? null : await this.challengeById(row.challenge_id),
    };
  }

  async ambassador(row: MembershipRow): Promise<AmbassadorJson> {
    return {
      id: row.id,
      createdAt: row.created_at,
      user: (await this.userById(row.user_id))!,
      team: await this.teamSummaryById(row.team_id),
    };
  }

  /** The entry of the feed; null when the thing it tells about no longer exists. */
  async activity(row: ActivityRow): Promise<ActivityJson | null> {
    const object = await findActivityObject(this.db, row);
    if (!object) return null;
    const user = await this.userById(row.user_id);
    if (!user) return null;
    const json =
      object.kind === 'team'
        ? await this.team(object.row)
        : object.kind === 'challenge'
          ? await this.challenge(object.row)
          : await this.post(object.row);
    return {
      id: row.id,
      action: row.action,
      objectType: row.object_type,
      createdAt: row.created_at,
      user,
      team: this.teams.get(row.team_id) ?? (await this.team(await this.teamRow(row.team_id))),
      object: json,
    };
  }

  async notification(row: NotificationRow): Promise<NotificationJson> {
    const addresses = (text: string) =>
      (JSON.parse(text) as unknown[])
        .filter((address): address is string => typeof address === 'string')
        .map((address) => absoluteAddress(address, this.config.publicUrl));
    const json: NotificationJson = {
      id: row.id,
      action: row.action,
      head: row.head,
      metas: row.metas,
      abstract: row.abstract,
      message: row.message,
      avatars: addresses(row.avatars),
      images: addresses(row.images),
      team: null,
      readAt: row.read_at,
      createdAt: row.created_at,
    };
    if (row.app_route !== null) json.appRoute = row.app_route;
    if (row.app_route_id !== null) json.appRouteId = row.app_route_id;
    if (row.target_user_id !== null) {
      const target = await this.userById(row.target_user_id);
      if (target) json.targetUser = target;
    }
    if (row.team_id !== null) {
      const team = await findTeamById(this.db, row.team_id);
      if (team) json.team = { slug: team.slug, name: team.name };
    }
    return json;
  }

  async link(row: LinkRow): Promise<LinkJson> {
    const challenge = row.challenge_id === null ? undefined : await findChallengeById(this.db, row.challenge_id);
    const post = row.post_id === null ? undefined : await findPostById(this.db, row.post_id);
    return {
      id: row.id,
      chain: row.chain,
      createdAt: row.created_at,
      challenge: challenge ? { slug: challenge.slug, title: challenge.title } : null,
      post: post ? { id: post.id, slug: post.slug } : null,
    };
  }
}
