// Loads the demo world (seed/world.ts) into a database that holds the core seed (the demo
// account and the cities) and no team yet. The slow parts run first and in parallel: the
// people's password hashes and the pictures, rendered with renderPicture and stored like
// uploads. Then every row goes in within one transaction, so a failed load leaves no half world
// (and its picture files are removed).

import { randomBytes } from 'node:crypto';
import { hashPassword } from '../auth/passwords.js';
import type { Config } from '../config.js';
import { insertActivity } from '../db/activities.js';
import { insertChallenge } from '../db/challenges.js';
import { findCityBySlug } from '../db/cities.js';
import type { Db } from '../db/database.js';
import { insertImage } from '../db/images.js';
import { insertMembership } from '../db/memberships.js';
import { insertNotification } from '../db/notifications.js';
import { insertParticipation } from '../db/participations.js';
import { insertPost } from '../db/posts.js';
import { hasAnyTeam, insertTeam } from '../db/teams.js';
import { countUsers, findUserByEmail, insertUser, setUserCity, setUserImage } from '../db/users.js';
import { insertWelcome } from '../db/welcomes.js';
import {
  publishOnCommit,
  removeImageFiles,
  writeImageFiles,
  type UploadFormat,
  type WrittenImage,
} from '../images/store.js';
import { renderPicture, type PictureKind, type PictureRecipe, type PictureSize } from './pictures.js';
import { DEMO_USER, demoWorld, type DemoWorld } from './world.js';

/** The size each kind of picture is drawn at, and the upload format it is stored in. */
export const PICTURE_STORAGE: Record<PictureKind, { size: PictureSize; format: UploadFormat }> = {
  avatar: { size: { width: 600, height: 600 }, format: 'medium' },
  team: { size: { width: 600, height: 600 }, format: 'medium' },
  cover: { size: { width: 1280, height: 480 }, format: 'widen_large' },
  challenge: { size: { width: 1280, height: 720 }, format: 'widen_large' },
  post: { size: { width: 1280, height: 960 }, format: 'widen_large' },
};

/** Pictures rendered at the same time. */
const RENDER_CONCURRENCY = 8;
/** Password hashes computed at the same time. */
const HASH_CONCURRENCY = 4;
/**
 * scrypt cost of the demo people's passwords: 24 random bytes (192 bits) that nobody knows. Key
 * stretching guards passwords that can be guessed; no cost makes a 192-bit secret more guessable,
 * so these hashes take 2^12 (at most the configured cost) instead of 2^17 and keep the start short.
 */
export const RANDOM_PASSWORD_LOG_N = 12;

export interface WorldSummary {
  users: number;
  teams: number;
  memberships: number;
  challenges: number;
  participations: number;
  posts: number;
  activities: number;
  notifications: number;
  welcomes: number;
  images: number;
}

/** True once a world is in the database: the loader then leaves it alone. */
export async function isWorldLoaded(db: Db): Promise<boolean> {
  return await hasAnyTeam(db);
}

/** True for a database holding only the core seed: no team, and no account but the demo one. */
export async function wantsDemoWorld(db: Db): Promise<boolean> {
  return !(await isWorldLoaded(db)) && (await countUsers(db)) <= 1;
}

/**
 * Loads the world seen from `now`; null (and nothing done) when the database already holds teams.
 * The demo account (config.demoEmail) must exist: seedCore makes it.
 */
export async function loadDemoWorld(db: Db, config: Config, now = new Date()): Promise<WorldSummary | null> {
  if (await isWorldLoaded(db)) return null;
  const demo = await findUserByEmail(db, config.demoEmail);
  if (!demo) throw new Error(`The demo account ${config.demoEmail} is missing: run the core seed first`);
  const world = demoWorld(now);

  // The people other than the demo account get a random password nobody knows.
  const hashes = await mapLimited(world.users, HASH_CONCURRENCY, () =>
    hashPassword(randomBytes(24).toString('base64url'), Math.min(RANDOM_PASSWORD_LOG_N, config.passwordScryptLogN)),
  );
  const pictures = collectPictures(world);
  const written: WrittenImage[] = [];
  let summary: WorldSummary;
  try {
    const files = await mapLimited([...pictures.values()], RENDER_CONCURRENCY, async (picture) => {
      const { size, format } = PICTURE_STORAGE[picture.recipe.kind];
      const file = await writeImageFiles(config, await renderPicture(picture.recipe, size), format);
      written.push(file);
      return file;
    });
    [...pictures.values()].forEach((picture, i) => (picture.file = files[i]!));
    summary = await db.transaction(() => insertWorld(db, world, demo.id, hashes, pictures));
  } catch (error) {
    await Promise.all(written.map((file) => removeImageFiles(config, file)));
    throw error;
  }
  // The files get their names once the rows are committed (within the start's own transaction on
  // PostgreSQL, when that one commits).
  await publishOnCommit(db, config, written);
  return summary;
}

interface Picture {
  recipe: PictureRecipe;
  /** Username of the person the picture is theirs (avatar, posted photo); null for the service's. */
  owner: string | null;
  file?: WrittenImage;
}

const pictureKey = (recipe: PictureRecipe) => JSON.stringify([recipe.kind, recipe.seed, recipe.label ?? null]);

/** Every picture the world names, each once. */
function collectPictures(world: DemoWorld): Map<string, Picture> {
  const pictures = new Map<string, Picture>();
  const want = (recipe: PictureRecipe | null, owner: string | null = null) => {
    if (!recipe) return;
    const key = pictureKey(recipe);
    const known = pictures.get(key);
    if (!known) pictures.set(key, { recipe, owner });
    else if (known.owner === null) known.owner = owner;
  };
  for (const user of world.users) want(user.picture, user.username);
  for (const team of world.teams) {
    want(team.picture);
    want(team.cover);
  }
  for (const challenge of world.challenges) want(challenge.picture);
  for (const participation of world.participations) want(participation.picture, participation.username);
  for (const post of world.posts) want(post.picture, post.username);
  for (const notification of world.notifications) for (const image of notification.images) want(image);
  return pictures;
}

async function insertWorld(
  db: Db,
  world: DemoWorld,
  demoId: number,
  hashes: string[],
  pictures: Map<string, Picture>,
): Promise<WorldSummary> {
  const userIds = new Map<string, number>([[DEMO_USER, demoId]]);
  const user = (username: string) => {
    const id = userIds.get(username);
    if (id === undefined) throw new Error(`demo world: unknown person ${username}`);
    return id;
  };
  for (const [i, person] of world.users.entries()) {
    const row = await insertUser(db, {
      username: person.username,
      email: person.email,
      passwordHash: hashes[i]!,
      createdAt: person.createdAt,
    });
    userIds.set(person.username, row.id);
    const city = await findCityBySlug(db, person.city);
    if (city) await setUserCity(db, row.id, city.id);
  }

  for (const picture of pictures.values()) {
    await insertImage(db, { ...picture.file!, ownerId: picture.owner === null ? null : user(picture.owner) });
  }
  const image = (recipe: PictureRecipe | null): WrittenImage | null =>
    recipe ? pictures.get(pictureKey(recipe))!.file! : null;
  const imageId = (recipe: PictureRecipe | null) => image(recipe)?.id ?? null;
  for (const person of world.users) {
    if (person.picture) await setUserImage(db, user(person.username), imageId(person.picture));
  }
  const avatarOf = new Map(world.users.map((person) => [person.username, image(person.picture)]));

  const teamIds = new Map<string, number>();
  const team = (slug: string) => teamIds.get(slug) ?? fail(`unknown team ${slug}`);
  for (const t of world.teams) {
    const row = await insertTeam(db, {
      slug: t.slug,
      name: t.name,
      description: t.description,
      imageId: imageId(t.picture),
      coverImageId: imageId(t.cover),
      hashtag: t.hashtag,
      recommended: t.recommended,
      ownerId: user(t.owner),
      createdAt: t.createdAt,
    });
    teamIds.set(t.slug, row.id);
  }
  for (const m of world.memberships) await insertMembership(db, user(m.username), team(m.teamSlug), m.joinedAt);

  const challengeIds = new Map<string, { id: number; template: string }>();
  const challenge = (slug: string) => challengeIds.get(slug) ?? fail(`unknown challenge ${slug}`);
  for (const c of world.challenges) {
    const row = await insertChallenge(db, {
      slug: c.slug,
      teamId: team(c.teamSlug),
      title: c.title,
      description: c.description,
      howto: c.howto,
      imageId: imageId(c.picture),
      template: c.template,
      openedAt: c.openedAt,
      closedAt: c.closedAt,
      displayPosition: c.displayPosition,
      displayHue: c.displayHue,
      createdAt: c.createdAt,
    });
    challengeIds.set(c.slug, { id: row.id, template: row.template });
  }

  const participationOfPost = new Map<string, number>();
  for (const p of world.participations) {
    const c = challenge(p.challengeSlug);
    const row = await insertParticipation(db, {
      userId: user(p.username),
      challengeId: c.id,
      type: c.template,
      points: p.points,
      imageId: imageId(p.picture),
      content: p.content,
      createdAt: p.createdAt,
    });
    if (p.postSlug) participationOfPost.set(p.postSlug, row.id);
  }

  const postIds = new Map<string, number>();
  for (const p of world.posts) {
    const row = await insertPost(db, {
      slug: p.slug,
      userId: user(p.username),
      teamId: team(p.teamSlug),
      challengeId: p.challengeSlug ? challenge(p.challengeSlug).id : null,
      participationId: participationOfPost.get(p.slug) ?? null,
      imageId: imageId(p.picture),
      content: p.content,
      createdAt: p.createdAt,
    });
    postIds.set(p.slug, row.id);
  }

  for (const a of world.activities) {
    const objectId =
      a.action === 'enter-team' || a.objectType === 'team'
        ? team(a.objectRef)
        : a.objectType === 'challenge'
          ? challenge(a.objectRef).id
          : (postIds.get(a.objectRef) ?? fail(`unknown post ${a.objectRef}`));
    await insertActivity(db, {
      action: a.action,
      objectType: a.objectType,
      objectId,
      userId: user(a.username),
      teamId: team(a.teamSlug),
      createdAt: a.createdAt,
    });
  }

  for (const n of world.notifications) {
    await insertNotification(db, {
      recipientId: user(n.recipient),
      action: n.action,
      head: n.head,
      metas: n.metas,
      abstract: n.abstract,
      message: n.message,
      avatars: n.avatars.flatMap((username) => {
        const avatar = avatarOf.get(username);
        return avatar ? [avatar.small] : [];
      }),
      images: n.images.map((recipe) => image(recipe)!.medium),
      appRoute: n.appRoute,
      appRouteId: n.appRouteId,
      targetUserId: n.targetUser === null ? null : user(n.targetUser),
      teamId: n.teamSlug === null ? null : team(n.teamSlug),
      readAt: n.readAt,
      createdAt: n.createdAt,
    });
  }
  for (const w of world.welcomes) await insertWelcome(db, user(w.from), user(w.to), team(w.teamSlug), w.createdAt);

  return {
    users: world.users.length,
    teams: world.teams.length,
    memberships: world.memberships.length,
    challenges: world.challenges.length,
    participations: world.participations.length,
    posts: world.posts.length,
    activities: world.activities.length,
    notifications: world.notifications.length,
    welcomes: world.welcomes.length,
    images: pictures.size,
  };
}

function fail(message: string): never {
  throw new Error(`demo world: ${message}`);
}

/**
 * Maps the items with at most `limit` calls running at once; results in the items' order. After
 * a failure no new call starts, and the first failure is thrown once every running call is over.
 */
async function mapLimited<T, R>(items: readonly T[], limit: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  let failed = false;
  const worker = async () => {
    while (!failed && next < items.length) {
      const index = next++;
      try {
        results[index] = await work(items[index]!);
      } catch (error) {
        failed = true;
        throw error;
      }
    }
  };
  const outcomes = await Promise.allSettled(Array.from({ length: Math.min(limit, items.length) }, worker));
  const failure = outcomes.find((outcome) => outcome.status === 'rejected');
  if (failure) throw (failure as PromiseRejectedResult).reason;
  return results;
}
