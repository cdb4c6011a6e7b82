import path from 'node:path';
import { RESET_TOKEN_MINUTES } from '@kalimo/contract';
import { ConfigError, loadConfig } from './config';
import { connectDatabase, migrate } from './db/database';
import { RecoveryService } from './modules/auth/recovery-service';
import { AuthService } from './modules/auth/service';
import * as repo from './modules/auth/repository';
import { PhotoStore } from './modules/photos/photo-store';
import { backupDataDir, BackupError, restoreDataDir } from './modules/export/backup';

const USAGE = [
  'Usage : npm run admin -w server -- reset-link <e-mail>',
  '        npm run admin -w server -- backup <dossier>',
  '        npm run admin -w server -- restore <dossier>',
].join('\n');

/**
 * Administrator commands, run on the server's machine with its settings. `reset-link` prints a
 * one-time recovery link for an account, for servers that send no e-mail.
 */
async function main(args: readonly string[]): Promise<number> {
  const [command, email, ...rest] = args;
  if ((command === 'backup' || command === 'restore') && email !== undefined && rest.length === 0) {
    // npm runs the script in the server's folder; a relative folder is meant from where it was typed.
    return dataFolderCommand(command, path.resolve(process.env.INIT_CWD ?? process.cwd(), email));
  }
  if (command !== 'reset-link' || email === undefined || rest.length > 0) {
    console.error(USAGE);
    return 2;
  }
  const config = loadConfig();
  const db = connectDatabase(config);
  try {
    await migrate(db);
    const user = await repo.findUserByEmail(db, email.trim().toLowerCase());
    if (!user) {
      console.error(`Aucun compte pour ${email.trim()}.`);
      return 1;
    }
    const auth = new AuthService(db, config, new PhotoStore(config.dataDir));
    const recovery = new RecoveryService(db, config, auth, null, {
      error: (_details, message) => console.error(message),
    });
    // Without a public address, the application as this machine serves it.
    const appUrl = config.appUrl ?? `http://localhost:${config.port}`;
    const link = await recovery.issueLink(user.id, appUrl);
    console.log(
      `Lien de réinitialisation pour ${user.email} (valable ${RESET_TOKEN_MINUTES} minutes, une seule fois) :`,
    );
    console.log(link);
    return 0;
  } finally {
    await db.destroy();
  }
}

/**
 * `backup DIR` copies the data folder while the server runs; `restore DIR` puts such a copy into the
 * configured data folder, which must be empty (the server stopped).
 */
async function dataFolderCommand(command: 'backup' | 'restore', folder: string): Promise<number> {
  const { dataDir, databaseUrl } = loadConfig();
  if (databaseUrl !== null) {
    console.error('Cette commande copie la base SQLite du dossier de données ; avec MariaDB/MySQL, sauvegarde la base avec mariadb-dump et le dossier de données à part.');
    return 2;
  }
  try {
    if (command === 'backup') {
      const report = await backupDataDir(dataDir, folder);
      console.log(`Sauvegarde écrite dans ${folder} : la base et ${report.photos} photo(s).`);
      for (const missing of report.missing) console.error(`Photo déjà absente du dossier de données : ${missing}`);
    } else {
      const report = await restoreDataDir(folder, dataDir);
      console.log(`Sauvegarde restaurée dans ${dataDir} : la base et ${report.photos} photo(s). Tu peux démarrer le serveur.`);
    }
    return 0;
  } catch (error) {
    if (!(error instanceof BackupError)) throw error;
    console.error(error.message);
    return 1;
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    const message = error instanceof Error ? error.message : String(error);
    console.error(
      error instanceof ConfigError ? `KALIMO : ${message}` : `Commande impossible : ${message}`,
    );
    process.exit(1);
  },
);
