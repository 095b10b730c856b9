// Small worlds for the route tests, built through the query layer: users with a session, teams,
// challenges relative to now, images owned by a user.

import { randomBytes } from 'node:crypto';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { insertChallenge, type ChallengeRow, type NewChallenge } from '../db/challenges.js';
import type { Db } from '../db/database.js';
import { insertImage, type ImageRow } from '../db/images.js';
import { insertMembership } from '../db/memberships.js';
import { createSession } from '../db/sessions.js';
import { insertTeam, type NewTeam, type TeamRow } from '../db/teams.js';
import { findUserById, insertUser, setUserImage, type UserRow } from '../db/users.js';

/** An answer as the tests read it: any key, any depth. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Json = any;

export const DAY = 24 * 60 * 60 * 1000;

/** A date `days` days from now (negative: in the past), as stored. */
export const daysFromNow = (days: number) => new Date(Date.now() + days * DAY).toISOString();

export interface Member {
  row: UserRow;
  token: string;
}

export class Fixture {
  private count = 0;

  constructor(
    readonly db: Db,
    readonly app: FastifyInstance,
  ) {}

  async image(owner: UserRow | null): Promise<ImageRow> {
    const id = randomBytes(16).toString('hex');
    return await insertImage(this.db, {
      id,
      ownerId: owner?.id ?? null,
      thumb: `/uploads/${id}-thumb.jpg`,
      small: `/uploads/${id}-small.jpg`,
      medium: `/uploads/${id}-medium.jpg`,
      large: `/uploads/${id}-large.jpg`,
    });
  }

  /** A user with a session; with a profile picture unless `picture` is false. */
  async user(username: string, options: { picture?: boolean; createdAt?: string } = {}): Promise<Member> {
    const row = await insertUser(this.db, {
      username,
      email: `${username.toLowerCase().replace(/[^a-z0-9]/g, '')}.${++this.count}@zelvane.test`,
      passwordHash: null,
      createdAt: options.createdAt,
    });
    if (options.picture !== false) await setUserImage(this.db, row.id, (await this.image(row)).id);
    return { row: (await findUserById(this.db, row.id))!, token: await createSession(this.db, row.id) };
  }

  async team(slug: string, options: Partial<NewTeam> = {}, members: Member[] = []): Promise<TeamRow> {
    const team = await insertTeam(this.db, { slug, name: options.name ?? `Team ${slug}`, ...options });
    for (const [i, member] of members.entries())
      await insertMembership(this.db, member.row.id, team.id, daysFromNow(-30 + i));
    return team;
  }

  /** An opened permanent "enrollment" challenge unless told otherwise. */
  async challenge(slug: string, team: TeamRow, options: Partial<NewChallenge> = {}): Promise<ChallengeRow> {
    return await insertChallenge(this.db, {
      slug,
      teamId: team.id,
      title: `Challenge ${slug}`,
      template: 'enrollment',
      openedAt: daysFromNow(-10),
      ...options,
    });
  }

  get(url: string, who: Member | string | null): Promise<LightMyRequestResponse> {
    const token = typeof who === 'string' ? who : who?.token;
    return this.app.inject({ method: 'GET', url, headers: token === undefined ? {} : { 'x-auth-token': token } });
  }

  post(url: string, who: Member, payload: unknown): Promise<LightMyRequestResponse> {
    return this.app.inject({ method: 'POST', url, headers: { 'x-auth-token': who.token }, payload: payload as object });
  }

  /** The JSON of a 200 answer; fails the test with the answer otherwise. */
  async json<T = Json>(url: string, who: Member): Promise<T> {
    const response = await this.get(url, who);
    if (response.statusCode !== 200) throw new Error(`${url}: ${response.statusCode} ${response.body}`);
    return response.json() as T;
  }
}
