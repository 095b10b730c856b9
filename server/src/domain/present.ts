// The JSON forms of the records the API answers, of the types of their answer schemas
// (schemas/). One Presenter serves one request: it reads the rows it needs and keeps the users,
// teams and challenges it has already made, so that a list of activities or notifications does
// not read the same team twice. It knows who is asking (`viewer`), so that a key of an answer
// that depends on the person (their own like, say) is written here once.

import type { Config } from '../config.js';
import { findActivityObject } from './activity-objects.js';
import type { ActivityRow } from '../db/activities.js';
import { findChallengeById, type ChallengeRow } from '../db/challenges.js';
import { findCityById, type CityRow } from '../db/cities.js';
import type { Db } from '../db/database.js';
import { findImage, type ImageRow } from '../db/images.js';
import type { LinkRow } from '../db/links.js';
import type { MembershipRow } from '../db/memberships.js';
import type { NotificationRow } from '../db/notifications.js';
import { rankOf, type ParticipationRow } from '../db/participations.js';
import { findPostById, type PostRow } from '../db/posts.js';
import { findTeamById, teamCounts, type TeamRow } from '../db/teams.js';
import { findUserById, type UserRow } from '../db/users.js';
import { listMembershipsOfUser } from '../db/memberships.js';
import type { ActivityJson } from '../schemas/activities.js';
import type { AmbassadorJson } from '../schemas/ambassadors.js';
import type { ChallengeJson, RankingEntryJson } from '../schemas/challenges.js';
import type { CityJson } from '../schemas/cities.js';
import type { ImageJson } from '../schemas/images.js';
import type { LinkJson } from '../schemas/links.js';
import type { NotificationJson } from '../schemas/notifications.js';
import type { ParticipationJson } from '../schemas/participations.js';
import type { PostJson } from '../schemas/posts.js';
import type { TeamJson, TeamSummaryJson } from '../schemas/teams.js';
import type { UserSummaryJson } from '../schemas/users.js';
import type { MeJson } from '../schemas/security.js';
import { mapInOrder } from '../async.js';
import { challengeState } from './challenges.js';

/** Stored addresses are relative to the public URL ("/uploads/...") unless they are absolute. */
export function absoluteAddress(address: string, publicUrl: string): string {
  // The two parts are joined as they stand, with no slash added or removed, so a relative address
  // must begin with "/" and the public URL must not end with one.
  return /^https?:\/\//.test(address) ? address : publicUrl + address;
}

/** The one form of every picture in the answers. */
export function imageJson(row: ImageRow, publicUrl: string): ImageJson {
  const absolute = (address: string) => absoluteAddress(address, publicUrl);
  return {
    id: row.id,
    thumb: absolute(row.thumb),
    small: absolute(row.small),
    medium: absolute(row.medium),
    large: absolute(row.large),
  };
}

export function cityJson(row: Pick<CityRow, 'slug' | 'name'>): CityJson {
  return { slug: row.slug, name: row.name };
}

/**
 * Image rows by database: a row never changes once written (a new picture is a new id), so the
 * answers read each one once per process instead of once per answer. At most IMAGE_CACHE_SIZE.
 */
const IMAGE_ROWS = new WeakMap<Db, Map<string, ImageRow>>();
const IMAGE_CACHE_SIZE = 10_000;

export interface PresenterOptions {
  /** The signed-in user the answers are made for; null for none (a public answer). */
  viewer?: UserRow | null;
  /** The moment of the answers (a challenge's state); now by default. */
  now?: Date;
}

export class Presenter {
  /**
   * null records a user looked up and not found, which differs from an id that has no entry yet.
   */
  private readonly users = new Map<number, UserSummaryJson | null>();
  /**
   * Filled by `teamSummary`, and so by `team` as well, which builds on the summary.
   */
  private readonly teamSummaries = new Map<number, TeamSummaryJson>();
  private readonly teams = new Map<number, TeamJson>();
  private readonly challenges = new Map<number, ChallengeJson>();

  readonly viewer: UserRow | null;
  readonly now: Date;

  constructor(
    readonly db: Db,
    readonly config: Pick<Config, 'publicUrl'>,
    { viewer = null, now = new Date() }: PresenterOptions = {},
  ) {
    this.viewer = viewer;
    this.now = now;
  }

  /**
   * Gives null both for a record without a picture and for an id that has no row, so callers need
   * no separate check.
   */
  async image(id: string | null): Promise<ImageJson | null> {
    if (id === null) return null;
    let rows = IMAGE_ROWS.get(this.db);
    // The rows are kept per database object, so two databases open in one process never share
    // pictures, and the weak key lets a map go together with its database.
    if (!rows) IMAGE_ROWS.set(this.db, (rows = new Map()));
    let row = rows.get(id);
    if (!row) {
      row = await findImage(this.db, id);
      // A missing row is not remembered: an image stored later under this id is found by the next
      // call.
      if (!row) return null;
      // Once the map is full nothing is evicted: the rows already in it keep being served from
      // memory, and any other picture is read from the database each time.
      if (rows.size < IMAGE_CACHE_SIZE) rows.set(id, row);
    }
    // The JSON is built anew on each call because the public URL belongs to this presenter, while
    // the cached row holds the addresses as stored.
    return imageJson(row, this.config.publicUrl);
  }

  /** The team's summary, read from the database only the first time this request needs it. */
  async teamSummaryById(id: number): Promise<TeamSummaryJson> {
    // A miss reads the row and lets `teamSummary` store the result; an id without a team throws in
    // `teamRow`.
    return this.teamSummaries.get(id) ?? (await this.teamSummary(await this.teamRow(id)));
  }

  /**
   * The first row seen for an id decides the JSON for the rest of the request; a later row of the
   * same user with other values does not replace it.
   */
  async user(row: UserRow): Promise<UserSummaryJson> {
    let json = this.users.get(row.id);
    if (!json) {
      json = { id: row.id, username: row.username, slug: row.slug, image: await this.image(row.image_id) };
      this.users.set(row.id, json);
    }
    return json;
  }

  async userById(id: number): Promise<UserSummaryJson | null> {
    // `has` and not `get`, since a stored null is an answer too: an unknown user is searched for
    // once, then answered from the map.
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

  /**
   * The summary's fields, then the longer description and the counts. The counts are read once per
   * presenter, so a team shows the same numbers throughout one answer.
   */
  async team(row: TeamRow): Promise<TeamJson> {
    let json = this.teams.get(row.id);
    if (!json) {
      const cover = await this.image(row.cover_image_id);
      // The cover is given as the address of its large size alone, and as an empty text when there
      // is none, unlike `image`, which is an object or null. `recommended` is stored as a number,
      // where 1 means true.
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

  /**
   * What a challenge's answer is read from (see Db.generation): an answer kept between requests
   * is made afresh when one of these changes. A table that `challenge` comes to read goes here.
   */
  static readonly challengeTopics: readonly string[] = ['challenges', 'teams', 'images'];

  async challenge(row: ChallengeRow): Promise<ChallengeJson> {
    let json = this.challenges.get(row.id);
    if (!json) {
      const state = challengeState(row, this.now);
      json = {
        id: row.id,
        slug: row.slug,
        title: row.title,
        description: row.description,
        howto: row.howto,
        image: await this.image(row.image_id),
        template: row.template,
        // A finished challenge still opens its page, with its final ranking.
        isOpened: state !== 'locked',
        isFinished: state === 'finished',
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

  /**
   * For ids held by other rows, where a missing challenge is an error and not a null in the
   * answer.
   */
  private async challengeById(id: number): Promise<ChallengeJson> {
    const row = await findChallengeById(this.db, id);
    if (!row) throw new Error(`Challenge ${id} is missing`);
    return await this.challenge(row);
  }

  async participation(row: ParticipationRow): Promise<ParticipationJson> {
    // Made first because the team of the answer is taken from it: a participation has no lookup of
    // its own for the team.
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

  /** The answer of "/security/me": the user's own account, with their city and memberships. */
  async me(user: UserRow): Promise<MeJson> {
    const city = user.city_id !== null ? await findCityById(this.db, user.city_id) : undefined;
    return {
      id: user.id,
      username: user.username,
      slug: user.slug,
      email: user.email,
      image: await this.image(user.image_id),
      city: city ? cityJson(city) : null,
      // Oldest membership first.
      ambassadors: await mapInOrder(await listMembershipsOfUser(this.db, user.id), async (membership) => ({
        id: membership.id,
        createdAt: membership.created_at,
        team: await this.teamSummaryById(membership.team_id),
      })),
      facebookLinked: user.facebook_id !== null,
      hasPassword: user.password_hash !== null,
    };
  }

  /**
   * Carries points but no rank, so the order of the entries is up to the caller, and the cost of
   * `rankOf` is not paid for each line.
   */
  async rankingEntry(row: ParticipationRow): Promise<RankingEntryJson> {
    const user = (await this.userById(row.user_id))!;
    return { username: user.username, slug: user.slug, image: user.image, points: row.points };
  }

  /**
   * A post made outside a challenge has a null `challenge_id` and answers null; an id that is set
   * must name an existing challenge, or `challengeById` throws.
   */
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
    // A missing object or user gives null, and the caller has to leave such entries out. A missing
    // team is treated differently: it throws through `teamRow`.
    const object = await findActivityObject(this.db, row);
    if (!object) return null;
    const user = await this.userById(row.user_id);
    if (!user) return null;
    // The last branch takes whatever kind is neither a team nor a challenge as a post, so a new
    // kind of object needs its own branch here.
    const json =
      object.kind === 'team'
        ? await this.team(object.row)
        : object.kind === 'challenge'
          ? await this.challenge(object.row)
          : await this.post(object.row);
    // The team is the full form, looked up in the map before its row is read. For twenty entries
    // of one team made in turn, its counts are read once. If the object is that same team, the
    // step above has already stored it.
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
    // The column holds a JSON list as text. Items that are not texts are dropped and the order is
    // kept: a list of "/a.jpg", 3 and null gives one address. Text that is not valid JSON throws.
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
    // These keys are left out of the answer when they have no value, while `team` stays present as
    // null.
    if (row.app_route !== null) json.appRoute = row.app_route;
    if (row.app_route_id !== null) json.appRouteId = row.app_route_id;
    if (row.target_user_id !== null) {
      const target = await this.userById(row.target_user_id);
      if (target) json.targetUser = target;
    }
    // Read with `findTeamById` directly because `teamRow` would throw: a notification whose team
    // is gone is still answered, with a null team.
    if (row.team_id !== null) {
      const team = await findTeamById(this.db, row.team_id);
      if (team) json.team = { slug: team.slug, name: team.name };
    }
    return json;
  }

  async link(row: LinkRow): Promise<LinkJson> {
    // An id that is null and an id whose row is gone both end as null in the answer. Short forms
    // are built straight from the rows, so no picture, team or user is read for them.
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
