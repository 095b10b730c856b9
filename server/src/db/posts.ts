import { notBlockedBy } from './blocks.js';
import type { Db } from './database.js';
import { checkSlugFree } from './reserved-slugs.js';

export interface PostRow {
  id: number;
  slug: string;
  user_id: number;
  team_id: number;
  challenge_id: number | null;
  participation_id: number | null;
  image_id: string | null;
  content: string;
  created_at: string;
}

export interface NewPost {
  slug: string;
  userId: number;
  teamId: number;
  challengeId?: number | null;
  participationId?: number | null;
  imageId?: string | null;
  /** Exactly "photo" for a post without text. */
  content: string;
  createdAt?: string;
}

export async function insertPost(db: Db, post: NewPost): Promise<PostRow> {
  checkSlugFree('posts', post.slug);
  const row = await db.get<PostRow>(
    `INSERT INTO posts (slug, user_id, team_id, challenge_id, participation_id, image_id, content, created_at)
     VALUES (@slug, @userId, @teamId, @challengeId, @participationId, @imageId, @content, @createdAt)
     RETURNING *`,
    {
      slug: post.slug,
      userId: post.userId,
      teamId: post.teamId,
      challengeId: post.challengeId ?? null,
      participationId: post.participationId ?? null,
      imageId: post.imageId ?? null,
      content: post.content,
      createdAt: post.createdAt ?? new Date().toISOString(),
    },
  );
  return row!;
}

export async function findPostById(db: Db, id: number): Promise<PostRow | undefined> {
  return await db.get<PostRow>('SELECT * FROM posts WHERE id = ?', [id]);
}

export async function findPostBySlug(db: Db, slug: string): Promise<PostRow | undefined> {
  return await db.get<PostRow>('SELECT * FROM posts WHERE slug = ?', [slug]);
}

/** The post that a participation in a "post" challenge was made with, if any. */
export async function findPostOfParticipation(db: Db, participationId: number): Promise<PostRow | undefined> {
  return await db.get<PostRow>('SELECT * FROM posts WHERE participation_id = ?', [participationId]);
}

export async function isPostSlugTaken(db: Db, slug: string): Promise<boolean> {
  return (await db.get('SELECT 1 FROM posts WHERE slug = ?', [slug])) !== undefined;
}

/** One page of the posts of the user's teams, newest first, but those of the fans the user blocked. */
export async function listPostsOfUserTeams(db: Db, userId: number, limit: number, offset: number): Promise<PostRow[]> {
  return await db.all<PostRow>(
    `SELECT posts.* FROM posts
     JOIN memberships ON memberships.team_id = posts.team_id AND memberships.user_id = @viewerId
     WHERE ${notBlockedBy('posts')}
     ORDER BY posts.created_at DESC, posts.id DESC LIMIT @limit OFFSET @offset`,
    { viewerId: userId, limit, offset },
  );
}
