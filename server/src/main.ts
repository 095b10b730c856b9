// Starts the reference server: settings from the environment, the database (migrated, and seeded
// when empty), the API and the built client on one port.

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { buildApp } from './app.js';
import { ConfigError, DEFAULT_DEMO_PASSWORD, databaseLocation, describeDatabase, loadConfig } from './config.js';
import { openWhenReady, timeLimits } from './db/database.js';
import { migrate, oneAtATime } from './db/migrate.js';
import { buildLinkApp } from './links/app.js';
import { prettyLogStream } from './log-format.js';
import { isEmpty, seedCore } from './seed/index.js';
import { loadDemoWorld, wantsDemoWorld } from './seed/load.js';

async function main(): Promise<void> {
  const config = loadConfig(process.env);
  // `--check-settings`: only whether the settings are valid (npm start asks before building).
  if (process.argv.includes('--check-settings')) return;
  // An instance may start before its database: the tries go on for DATABASE_START_WAIT in all.
  const db = await openWhenReady(
    databaseLocation(config),
    {
      onError: (error) => console.error(`Database: ${error.message}`),
      ...timeLimits(config),
    },
    { totalMs: config.database.startWaitMs, log: (line) => console.error(line) },
  );
  await migrate(db);
  await oneAtATime(db, async () => {
    if (await isEmpty(db)) await seedCore(db, config);
    // A database with nothing but the core seed gets the demo world (again, if a load was cut short).
    if (await wantsDemoWorld(db)) {
      const world = await loadDemoWorld(db, config);
      if (world)
        console.log(
          `  Demo world loaded: ${world.teams} teams, ${world.challenges} challenges, ${world.users} people.`,
        );
    }
  });
  const readable = (label: string) =>
    config.logFormat === 'pretty'
      ? { logStream: prettyLogStream(label, (line) => process.stdout.write(`${line}\n`)) }
      : {};
  const app = await buildApp(config, db, readable('api'));
  const links = await buildLinkApp(config, db, readable('liens'));

  // A stop: no new connection is taken, the requests in flight get SHUTDOWN_GRACE to finish (then
  // their connections are cut), the push sender hands back the messages it had reserved (its
  // sends cut short are rescheduled a back-off away, for any instance to send), pending mails go
  // out, then the pool closes.
  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal, graceMs: config.shutdownGraceMs }, 'shutting down');
    let forced = false;
    // A keep-alive connection whose request is answered now would hold the stop until the
    // client leaves: each one is closed as soon as it is idle.
    const idle = setInterval(() => {
      app.server.closeIdleConnections();
      links.server.closeIdleConnections();
    }, 100);
    const grace = setTimeout(() => {
      forced = true;
      app.log.warn('requests still in flight after SHUTDOWN_GRACE: connections closed');
      app.server.closeAllConnections();
      links.server.closeAllConnections();
    }, config.shutdownGraceMs);
    try {
      await Promise.all([app.close(), links.close()]);
    } finally {
      clearTimeout(grace);
      clearInterval(idle);
      await db.close().catch((error: Error) => console.error(`Database: ${error.message}`));
    }
    process.exit(forced ? 1 : 0);
  };
  process.once('SIGINT', () => void shutdown('SIGINT'));
  process.once('SIGTERM', () => void shutdown('SIGTERM'));

  await app.listen({ port: config.port, host: config.host });
  await links.listen({ port: config.linkPort, host: config.host });
  const linkAddress = links.server.address();
  const linkPort = typeof linkAddress === 'object' && linkAddress ? linkAddress.port : config.linkPort;
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const passwordSource =
    config.demoPassword === DEFAULT_DEMO_PASSWORD
      ? `DEMO_PASSWORD, default ${DEFAULT_DEMO_PASSWORD}`
      : 'DEMO_PASSWORD (set in the environment)';
  console.log(
    [
      '',
      '  Zelvane reference server',
      `  Address:        http://localhost:${port}`,
      `  Tracking links: http://localhost:${linkPort} (LINK_PORT)${config.linkSecret ? '' : ', visitor key drawn at start (LINK_SECRET unset)'}`,
      `  Demo account:   ${config.demoEmail}`,
      `  Demo password:  ${passwordSource}`,
      `  Database:       ${describeDatabase(config)}`,
      `  Client:         ${existsSync(join(config.staticDir, 'index.html')) ? config.staticDir : `not built yet (${config.staticDir}): npm run build`}`,
      `  Mail:           ${config.smtpUrl ? 'SMTP relay (SMTP_URL)' : `files in ${config.outboxDir} (read them: npm run zelvane -- outbox)`}`,
      `  Log:            ${config.logFormat === 'pretty' ? 'one line per request (LOG_FORMAT=pretty)' : 'JSON lines (LOG_FORMAT=json)'}`,
      `  Facebook:       ${config.facebook.appId ? 'configured' : 'not configured (FACEBOOK_APP_ID, FACEBOOK_APP_SECRET)'}`,
      `  Push:           ${app.pushSender ? `on, Firebase project ${config.push.projectId} (FCM_CREDENTIALS)` : 'off (FCM_CREDENTIALS unset): no push message is sent'}`,
      '',
    ].join('\n'),
  );
}

main().catch((error: unknown) => {
  console.error(error instanceof ConfigError ? error.message : error);
  process.exit(1);
});
