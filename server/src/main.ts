import cluster from 'node:cluster';
import { buildApp } from './app';
import { ConfigError, loadConfig, type ServerConfig } from './config';
import { connectDatabase, migrate } from './db/database';
import { flushLogOnExit, logDestination } from './http/logging';
import { lanOrigins, serverScheme } from './lan-addresses';
import { resolveSigningSecret } from './modules/photos/signing';
import { superviseWorkers, workerCount } from './workers';

async function main(): Promise<void> {
  // Everything the server writes (database, photos, secret, exports) is for its own account only.
  process.umask(0o077);
  let config;
  let workers;
  try {
    config = loadConfig();
    workers = workerCount();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`KALIMO ne démarre pas. ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
  if (cluster.isPrimary && workers > 1) {
    // Migrated, and the signing secret made, once, before the workers start side by side.
    const db = connectDatabase(config);
    await migrate(db);
    await db.destroy();
    resolveSigningSecret(config.signingSecret, config.dataDir);
    const settings = config;
    superviseWorkers(workers, () => _announce(settings, `${workers} processus`, console.log));
    return;
  }
  const db = connectDatabase(config);
  await migrate(db);
  const logStream = logDestination();
  const app = await buildApp(config, { db, logStream });
  flushLogOnExit(logStream, app.log);

  let closing = false;
  const shutdown = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info(`${signal} reçu, arrêt du serveur`);
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    await app.close();
    await db.destroy();
    process.exit(0);
  };
  process.on('SIGINT', () => void shutdown('SIGINT'));
  process.on('SIGTERM', () => void shutdown('SIGTERM'));

  await app.listen({ port: config.port, host: config.host });
  // With several processes the first one says it once all of them listen.
  if (cluster.isPrimary) {
    _announce(config, null, (line) => {
      console.log(line);
      app.log.info(line);
    });
  }
}

/** The lines the person who started the server reads; the log keeps them with everything else. */
function _announce(config: ServerConfig, processes: string | null, announce: (line: string) => void): void {
  const scheme = serverScheme(config);
  announce(
    `KALIMO écoute sur ${scheme}://${config.host}:${config.port} (API : /api, données : ${config.dataDir}${processes ? `, ${processes}` : ''})`,
  );
  for (const origin of lanOrigins(config)) {
    announce(`Depuis un téléphone du même Wi-Fi : ${origin}/ (API : ${origin}/api)`);
  }
}

main().catch((error: unknown) => {
  console.error('KALIMO ne démarre pas :', error instanceof Error ? error.message : error);
  process.exit(1);
});
