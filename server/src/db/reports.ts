import type { Db } from './database.js';

export interface ReportRow {
  id: number;
  reporter_id: number;
  post_id: number;
  reason: string;
  details: string | null;
  created_at: string;
}

export interface NewReport {
  reporterId: number;
  postId: number;
  reason: string;
  details: string | null;
  createdAt?: string;
}

/** Records the report; false when this fan had already reported this post (nothing changes). */
export async function insertReport(db: Db, report: NewReport): Promise<boolean> {
  const row = await db.get<{ id: number }>(
    `INSERT INTO reports (reporter_id, post_id, reason, details, created_at)
     VALUES (@reporterId, @postId, @reason, @details, @createdAt)
     ON CONFLICT (reporter_id, post_id) DO NOTHING
     RETURNING id`,
    { ...report, createdAt: report.createdAt ?? new Date().toISOString() },
  );
  return row !== undefined;
}

/** A report as the owners' command line lists it. */
export interface ReportLine {
  createdAt: string;
  team: string;
  post: string;
  author: string;
  reporter: string;
  reason: string;
  details: string | null;
  content: string;
}

/** The reports of the posts of every team, or of the team `teamId`, newest first. */
export async function listReports(db: Db, teamId: number | null): Promise<ReportLine[]> {
  return await db.all<ReportLine>(
    `SELECT reports.created_at AS "createdAt", teams.slug AS team, posts.slug AS post,
            authors.username AS author, reporters.username AS reporter, reports.reason, reports.details,
            posts.content
     FROM reports
     JOIN posts ON posts.id = reports.post_id
     JOIN teams ON teams.id = posts.team_id
     JOIN users AS authors ON authors.id = posts.user_id
     JOIN users AS reporters ON reporters.id = reports.reporter_id
     WHERE (CAST(@teamId AS INTEGER) IS NULL OR posts.team_id = @teamId)
     ORDER BY reports.created_at DESC, reports.id DESC`,
    { teamId },
  );
}
