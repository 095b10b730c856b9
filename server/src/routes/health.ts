// What an orchestrator asks: GET /health/live (the process answers) and GET /health/ready (the
// database answers in time and is migrated: send traffic here). Both stay out of the request log,
// since they are asked every few seconds.

import type { FastifyInstance } from 'fastify';
import { migrationsDone } from '../db/migrate.js';

/** The answers' form; `reason` is for the people reading a probe's output, never shown to fans. */
interface HealthAnswer {
  status: 'ok' | 'unavailable';
  reason?: string;
}

export async function healthRoutes(app: FastifyInstance): Promise<void> {
  const { db, config } = app;

  app.get('/health/live', { logLevel: 'silent' }, async (): Promise<HealthAnswer> => ({ status: 'ok' }));

  app.get('/health/ready', { logLevel: 'silent' }, async (_request, reply): Promise<HealthAnswer> => {
    const reason = await withTimeout(
      (async () => {
        await db.get('SELECT 1');
        return (await migrationsDone(db)) ? null : 'migrations pending';
      })(),
      config.database.statementTimeoutMs,
    ).catch((error: unknown) => (error instanceof Error ? error.name : 'error'));
    if (reason === null) return { status: 'ok' };
    void reply.code(503);
    return { status: 'unavailable', reason };
  });
}

/** `work`'s outcome, or the text "database time-out" once `ms` have passed. */
async function withTimeout<T>(work: Promise<T>, ms: number): Promise<T | string> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<string>((done) => (timer = setTimeout(() => done('database time-out'), ms)));
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}
