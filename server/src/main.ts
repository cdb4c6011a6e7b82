import { networkInterfaces } from 'node:os';
import { buildApp } from './app';
import { ConfigError, loadConfig } from './config';
import { connectDatabase, migrate } from './db/database';

async function main(): Promise<void> {
  // Everything the server writes (database, photos, secret, exports) is for its own account only.
  process.umask(0o077);
  let config;
  try {
    config = loadConfig();
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`KALIMO ne démarre pas. ${error.message}`);
      process.exit(2);
    }
    throw error;
  }
  const db = connectDatabase(config);
  await migrate(db);
  const app = await buildApp(config, { db });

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
  // The person who started the server reads these lines; the log keeps them with everything else.
  const scheme = config.tlsCert !== null ? 'https' : 'http';
  const announce = (line: string) => {
    console.log(line);
    app.log.info(line);
  };
  announce(
    `KALIMO écoute sur ${scheme}://${config.host}:${config.port} (API : /api, données : ${config.dataDir})`,
  );
  if (config.host === '0.0.0.0' || config.host === '::') {
    for (const address of _localAddresses()) {
      announce(
        `Depuis un téléphone du même Wi-Fi : ${scheme}://${address}:${config.port}/ (API : ${scheme}://${address}:${config.port}/api)`,
      );
    }
  }
}

/** The machine's IPv4 addresses on the local network, the ones a phone can reach. */
function _localAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((entry) => entry !== undefined && entry.family === 'IPv4' && !entry.internal)
    .map((entry) => entry!.address);
}

main().catch((error: unknown) => {
  console.error('KALIMO ne démarre pas :', error instanceof Error ? error.message : error);
  process.exit(1);
});
