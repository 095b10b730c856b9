// The owners' command line: `npm run zelvane -- <command> [options]` makes teams, challenges and
// notifications in the database named by DATABASE_URL (PostgreSQL) or DATABASE_PATH (SQLite), and
// lists the accounts and the posts that fans reported. This module reads
// the options and prints the outcome; the rules are those of domain/ (teams.ts, challenges.ts,
// notifications.ts), whose refusals it shows with the option they are about.

import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs, type ParseArgsConfig } from 'node:util';
import { ConfigError, databaseLocation, loadConfig, type Config, type Env } from './config.js';
import type { ChallengeRow } from './db/challenges.js';
import { openDatabase, timeLimits, type Db } from './db/database.js';
import { migrate } from './db/migrate.js';
import { RESERVED_SLUGS } from './db/reserved-slugs.js';
import { listReports } from './db/reports.js';
import type { TeamRow } from './db/teams.js';
import { listAccounts } from './db/users.js';
import { APP_ROUTES, isAppRoute } from './domain/app-routes.js';
import { CHALLENGE_TEMPLATES, isChallengeTemplate } from './domain/challenge-templates.js';
import { createChallenge } from './domain/challenges.js';
import { FieldRefusal } from './domain/errors.js';
import { notifyTeam, type Announcement } from './domain/notifications.js';
import { createTeam, teamNamed } from './domain/teams.js';
import { ImageRejected, storeImage, type UploadFormat } from './images/store.js';
import { readOutbox } from './mail/outbox.js';
import { PushOutbox, teamTopic } from './push/outbox.js';
import { SLUG_PATTERN } from './schemas/common.js';

/** A refused command: its message is shown as it is, and the exit code is 1. */
export class CliError extends Error {
  override name = 'CliError';
}

export interface CliIo {
  env: Env;
  out: (line: string) => void;
  err: (line: string) => void;
}

export const USAGE = `Usage : npm run zelvane -- <commande> [options]

Commandes :
  create-team --slug <slug> --name <nom> [--description <texte>] [--hashtag <mot>] [--recommended]
              [--image <fichier>]
      Crée une Zelvane (team). Le slug : minuscules, chiffres et tirets.
  create-challenge --team <slug> --slug <slug> --title <titre> --template <modèle>
                   --opens <date> --closes <date|never> [--description <texte>] [--howto <html>]
                   [--image <fichier>]
      Crée un challenge. Modèles : ${CHALLENGE_TEMPLATES.join(', ')}.
      Dates ISO 8601 (2026-06-01 ou 2026-06-01T18:00:00Z), "now" pour --opens,
      "never" pour un challenge permanent.
  notify --team <slug> --head <html> --message <html> [--route <page> --route-id <valeur>]
      Envoie une notification à chaque ambassadeur de la team.
      Pages : ${APP_ROUTES.join(', ')}.
  list-users
      Liste les comptes.
  list-reports [--team <slug>]
      Liste les publications signalées par les fans (de toutes les teams, ou d'une seule), les plus
      récents signalements d'abord : date, team, publication, auteur, auteur du signalement, motif.
  outbox [--last <nombre>]
      Affiche les derniers e-mails du dossier OUTBOX_DIR (sans SMTP_URL), décodés : objet,
      destinataire, date et texte, les liens entiers (celui de réinitialisation du mot de passe).
      Par défaut le dernier ; au plus 50.
  help
      Affiche cette aide.

La base de données est celle de DATABASE_URL (une adresse postgres://) quand elle est définie, sinon
le fichier SQLite de DATABASE_PATH (par défaut server/data/zelvane.sqlite).`;

const SLUG = new RegExp(SLUG_PATTERN);

/** The option of each field that the rules of domain/ may refuse, where its name differs. */
const OPTION_OF_FIELD: Record<string, string> = { teamSlug: 'team', routeId: 'route-id' };

const LIMITS = { name: 100, title: 200, description: 5000, howto: 50_000, head: 1000, message: 50_000, routeId: 200 };

type Values = Record<string, string | boolean | undefined>;

// ---------------------------------------------------------------------------------------------
// Argument checks

function required(values: Values, name: string): string {
  const value = values[name];
  if (typeof value !== 'string' || value.trim() === '') throw new CliError(`L'option --${name} est obligatoire.`);
  return value.trim();
}

function optional(values: Values, name: string): string | undefined {
  const value = values[name];
  return typeof value === 'string' ? value.trim() : undefined;
}

function limited(value: string, name: string, max: number): string {
  if ([...value].length > max) throw new CliError(`--${name} : ${max} caractères au plus.`);
  return value;
}

function slugOption(values: Values, name: string, kind: keyof typeof RESERVED_SLUGS): string {
  const slug = required(values, name);
  if (!SLUG.test(slug)) {
    throw new CliError(`--${name} "${slug}" : un slug ne contient que des minuscules, des chiffres et des tirets.`);
  }
  if (RESERVED_SLUGS[kind].has(slug)) {
    throw new CliError(`--${name} "${slug}" : ce nom est réservé par l'API, choisissez-en un autre.`);
  }
  return slug;
}

function dateOption(values: Values, name: string, special: 'now' | 'never', now: Date): string | null {
  const value = required(values, name);
  if (value === special) return special === 'now' ? now.toISOString() : null;
  // A date, or a date and a time: "2026-06-01", "2026-06-01T18:00", "2026-06-01T18:00:00+02:00".
  const form = /^\d{4}-\d{2}-\d{2}(T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})?)?$/;
  const time = Date.parse(value);
  const [year, month, day] = value.slice(0, 10).split('-').map(Number) as [number, number, number];
  // Date.parse turns 2026-02-30 into March 2nd: the day must exist in its month.
  const dayExists = new Date(Date.UTC(year, month - 1, day)).getUTCDate() === day && month >= 1 && month <= 12;
  if (!form.test(value) || Number.isNaN(time) || !dayExists) {
    throw new CliError(`--${name} "${value}" : date invalide (exemple : 2026-06-01 ou 2026-06-01T18:00:00Z).`);
  }
  return new Date(time).toISOString();
}

async function readImage(db: Db, config: Config, path: string | undefined, format: UploadFormat) {
  if (path === undefined) return null;
  let bytes: Buffer;
  try {
    bytes = await readFile(resolve(path));
  } catch {
    throw new CliError(`--image "${path}" : fichier illisible.`);
  }
  try {
    return await storeImage(db, config, bytes, { format, ownerId: null });
  } catch (error) {
    if (error instanceof ImageRejected) throw new CliError(`--image "${path}" : ${error.message}`);
    throw error;
  }
}

// ---------------------------------------------------------------------------------------------
// Commands: each one reads its options, and the rule of domain/ does the rest.

async function createTeamCommand(db: Db, config: Config, values: Values): Promise<TeamRow> {
  const slug = slugOption(values, 'slug', 'teams');
  const name = limited(required(values, 'name'), 'name', LIMITS.name);
  const description = limited(optional(values, 'description') ?? '', 'description', LIMITS.description);
  const hashtagValue = optional(values, 'hashtag');
  const hashtag = hashtagValue === undefined || hashtagValue === '' ? null : hashtagValue.replace(/^#/, '');
  if (hashtag !== null && !/^[\p{L}\p{N}_]{1,100}$/u.test(hashtag)) {
    throw new CliError(`--hashtag "${hashtagValue}" : lettres, chiffres et _ seulement, sans espace.`);
  }
  return await createTeam(db, { slug, name, description, hashtag, recommended: values.recommended === true }, () =>
    readImage(db, config, optional(values, 'image'), 'medium'),
  );
}

/** Makes the challenge; with push on, one message tells the team's topic about it. */
async function createChallengeCommand(
  db: Db,
  config: Config,
  values: Values,
  now = new Date(),
  push: PushOutbox | null = null,
): Promise<ChallengeRow> {
  const team = await teamNamed(db, required(values, 'team'));
  const slug = slugOption(values, 'slug', 'challenges');
  const title = limited(required(values, 'title'), 'title', LIMITS.title);
  const template = required(values, 'template');
  if (!isChallengeTemplate(template)) {
    throw new CliError(`--template "${template}" : choisissez parmi ${CHALLENGE_TEMPLATES.join(', ')}.`);
  }
  const openedAt = dateOption(values, 'opens', 'now', now)!;
  const closedAt = dateOption(values, 'closes', 'never', now);
  if (closedAt !== null && closedAt <= openedAt) throw new CliError('--closes doit être après --opens.');
  const description = limited(optional(values, 'description') ?? '', 'description', LIMITS.description);
  const howto = limited(optional(values, 'howto') ?? '', 'howto', LIMITS.howto);
  return await createChallenge(
    db,
    team,
    { slug, title, template, openedAt, closedAt, description, howto },
    { picture: () => readImage(db, config, optional(values, 'image'), 'widen_large'), now, push },
  );
}

/** Sends the notification to the team's members (and its topic with push on); returns how many received it. */
async function notifyCommand(
  db: Db,
  values: Values,
  now = new Date(),
  push: PushOutbox | null = null,
): Promise<number> {
  const team = await teamNamed(db, required(values, 'team'));
  const head = limited(required(values, 'head'), 'head', LIMITS.head);
  const message = limited(required(values, 'message'), 'message', LIMITS.message);
  const route = optional(values, 'route');
  const routeId = optional(values, 'route-id');
  if ((route === undefined) !== (routeId === undefined)) {
    throw new CliError('--route et --route-id vont ensemble : donnez les deux, ou aucun.');
  }
  let appRoute: Announcement['route'] = null;
  if (route !== undefined && routeId !== undefined) {
    if (!isAppRoute(route)) throw new CliError(`--route "${route}" : choisissez parmi ${APP_ROUTES.join(', ')}.`);
    appRoute = { appRoute: route, appRouteId: limited(routeId, 'route-id', LIMITS.routeId) };
  }
  return await notifyTeam(db, team, { head, message, route: appRoute }, now, push);
}

// ---------------------------------------------------------------------------------------------
// Dispatch

const OPTIONS: Record<string, ParseArgsConfig['options']> = {
  'create-team': {
    slug: { type: 'string' },
    name: { type: 'string' },
    description: { type: 'string' },
    hashtag: { type: 'string' },
    recommended: { type: 'boolean' },
    image: { type: 'string' },
  },
  'create-challenge': {
    team: { type: 'string' },
    slug: { type: 'string' },
    title: { type: 'string' },
    template: { type: 'string' },
    opens: { type: 'string' },
    closes: { type: 'string' },
    description: { type: 'string' },
    howto: { type: 'string' },
    image: { type: 'string' },
  },
  notify: {
    team: { type: 'string' },
    head: { type: 'string' },
    message: { type: 'string' },
    route: { type: 'string' },
    'route-id': { type: 'string' },
  },
  'list-users': {},
  'list-reports': { team: { type: 'string' } },
  outbox: { last: { type: 'string' } },
  help: {},
};

function parse(command: string, args: string[]): Values {
  try {
    return parseArgs({ args, options: OPTIONS[command], strict: true, allowPositionals: false }).values as Values;
  } catch (error) {
    const code = (error as { code?: string }).code;
    const named = /'(-[^' ]+)/.exec((error as Error).message)?.[1] ?? '';
    const known = Object.keys(OPTIONS[command]!).map((option) => `--${option}`);
    switch (code) {
      case 'ERR_PARSE_ARGS_UNKNOWN_OPTION':
        throw new CliError(
          `Option inconnue pour ${command} : ${named}. Options possibles : ${known.join(' ') || 'aucune'}.`,
        );
      case 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE':
        throw new CliError(
          named && OPTIONS[command]![named.replace(/^-+/, '')]?.type === 'boolean'
            ? `L'option ${named} ne prend pas de valeur.`
            : `L'option ${named} attend une valeur (entre guillemets si elle contient des espaces).`,
        );
      case 'ERR_PARSE_ARGS_UNEXPECTED_POSITIONAL':
        throw new CliError(
          `Argument inattendu : ${/argument '([^']*)'/.exec((error as Error).message)?.[1] ?? ''}. Chaque valeur suit son option (--name "Nova Lune").`,
        );
      default:
        throw new CliError(`Arguments invalides pour ${command}.`);
    }
  }
}

/** What each reason of a report is called in the list. */
const REPORT_REASON_NAMES: Record<string, string> = {
  inappropriate: 'contenu inapproprié',
  harassment: 'harcèlement',
  spam: 'spam',
  other: 'autre',
};

/** The reports of every team's posts, or of one team's, the newest first. */
async function listReportsCommand(db: Db, values: Values, io: CliIo): Promise<void> {
  const teamId = values.team === undefined ? null : (await teamNamed(db, required(values, 'team'))).id;
  const reports = await listReports(db, teamId);
  io.out(
    formatTable(
      ['signalé le', 'team', 'publication', 'auteur', 'par', 'motif', 'précisions', 'texte'],
      reports.map((r) => [
        r.createdAt.slice(0, 16).replace('T', ' '),
        r.team,
        r.post,
        r.author,
        r.reporter,
        REPORT_REASON_NAMES[r.reason] ?? r.reason,
        oneLine(r.details ?? ''),
        oneLine(r.content === 'photo' ? '(photo)' : r.content),
      ]),
    ),
  );
  io.out(`${reports.length} signalement${reports.length > 1 ? 's' : ''}.`);
}

/** A text on one line of a table, cut at 60 characters. */
function oneLine(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  return [...flat].length > 60 ? [...flat].slice(0, 59).join('') + '…' : flat;
}

/** The decoded mails of the outbox, the newest last. */
async function outboxCommand(config: Config, values: Values, io: CliIo): Promise<void> {
  const last = optional(values, 'last') ?? '1';
  if (!/^[1-9][0-9]?$/.test(last) || Number(last) > 50) {
    throw new CliError(`--last "${last}" : un nombre de 1 à 50 est attendu.`);
  }
  if (config.smtpUrl !== null) io.out('SMTP_URL est défini : les e-mails partent par SMTP, le dossier ne reçoit rien.');
  const mails = await readOutbox(config.outboxDir, Number(last));
  if (mails.length === 0) {
    io.out(`Aucun e-mail dans ${config.outboxDir}.`);
    return;
  }
  for (const mail of mails) {
    io.out(
      [`── ${mail.file}`, `Objet : ${mail.subject}`, `À : ${mail.to}`, `Date : ${mail.date}`, '', mail.text, ''].join(
        '\n',
      ),
    );
  }
}

/** Runs one command line; returns the exit code (0 done, 1 refused or failed). */
export async function runCli(argv: string[], io: CliIo, now = () => new Date()): Promise<number> {
  const [command, ...args] = argv;
  if (command === undefined || command === 'help' || command === '--help' || command === '-h') {
    io.out(USAGE);
    return command === undefined ? 1 : 0;
  }
  if (!(command in OPTIONS)) {
    io.err(`Commande inconnue : ${command}. Tapez « npm run zelvane -- help » pour la liste.`);
    return 1;
  }

  let config: Config;
  try {
    // The tracking links' key (LINK_SECRET) is the listener's: the command line serves none.
    config = loadConfig(io.env, { server: false });
  } catch (error) {
    io.err(error instanceof ConfigError ? error.message : String(error));
    return 1;
  }
  let db: Db | null = null;
  try {
    const values = parse(command, args);
    // The outbox is a folder of files: no database needed.
    if (command === 'outbox') {
      await outboxCommand(config, values, io);
      return 0;
    }
    db = await openDatabase(databaseLocation(config), {
      listen: false,
      ...timeLimits(config),
    });
    await migrate(db);
    // The running server sends what is queued here; without push settings nothing is queued.
    const push = config.push.credentialsPath !== null ? new PushOutbox(db) : null;
    const pushLine = (slug: string) =>
      push
        ? io.out(`Message push en file d’attente pour le topic ${teamTopic(slug)} : le serveur l’enverra.`)
        : undefined;
    switch (command) {
      case 'create-team': {
        const team = await createTeamCommand(db, config, values);
        io.out(`Team « ${team.name} » créée (slug ${team.slug}).`);
        break;
      }
      case 'create-challenge': {
        const challenge = await createChallengeCommand(db, config, values, now(), push);
        io.out(`Challenge « ${challenge.title} » créé (slug ${challenge.slug}).`);
        pushLine((values.team as string).trim());
        break;
      }
      case 'notify': {
        const sent = await notifyCommand(db, values, now(), push);
        io.out(
          sent === 0
            ? 'La team n’a aucun ambassadeur : aucune notification envoyée.'
            : `Notification envoyée à ${sent} ambassadeur${sent > 1 ? 's' : ''}.`,
        );
        pushLine((values.team as string).trim());
        break;
      }
      case 'list-users': {
        const users = await listAccounts(db);
        io.out(
          formatTable(
            ['id', 'nom', 'e-mail', 'ville', 'teams', 'inscrit le'],
            users.map((u) => [
              String(u.id),
              u.username,
              u.email ?? '',
              u.city ?? '',
              String(u.teams),
              u.createdAt.slice(0, 10),
            ]),
          ),
        );
        io.out(`${users.length} compte${users.length > 1 ? 's' : ''}.`);
        break;
      }
      case 'list-reports': {
        await listReportsCommand(db, values, io);
        break;
      }
    }
    return 0;
  } catch (error) {
    if (error instanceof CliError) {
      io.err(error.message);
      return 1;
    }
    if (error instanceof FieldRefusal) {
      io.err(`--${OPTION_OF_FIELD[error.field] ?? error.field} "${error.value}" : ${error.message}`);
      return 1;
    }
    io.err(`Échec : ${(error as Error)?.message ?? String(error)}`);
    return 1;
  } finally {
    await db?.close();
  }
}

function formatTable(headers: string[], rows: string[][]): string {
  const widths = headers.map((h, i) => Math.max([...h].length, ...rows.map((r) => [...r[i]!].length)));
  const line = (cells: string[]) =>
    cells
      .map((c, i) => c + ' '.repeat(widths[i]! - [...c].length))
      .join('  ')
      .trimEnd();
  return [line(headers), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line)].join('\n');
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  void runCli(process.argv.slice(2), {
    env: process.env,
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  }).then((code) => {
    process.exitCode = code;
  });
}
