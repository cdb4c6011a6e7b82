import path from 'node:path';
import { RESET_TOKEN_MINUTES } from '@kalimo/contract';
import { loadConfig } from './config';
import { connectDatabase, migrate } from './db/database';
import { lanOrigins, machineOrigin, type NetworkInterfaces } from './lan-addresses';
import { RecoveryService } from './modules/auth/recovery-service';
import { AuthService } from './modules/auth/service';
import * as repo from './modules/auth/repository';
import { createPhotoStore } from './modules/photos/create-photo-store';
import { backupDataDir, BackupError, restoreDataDir } from './modules/export/backup';

const USAGE = [
  'Usage : npm run admin -w server -- reset-link <e-mail>',
  '        npm run admin -w server -- backup <dossier>',
  '        npm run admin -w server -- restore <dossier>',
].join('\n');

/** What a command reads and writes: the server's settings, its two outputs, the machine's network. */
export interface AdminIo {
  readonly env: NodeJS.ProcessEnv;
  readonly print: (line: string) => void;
  readonly warn: (line: string) => void;
  /** The machine's network interfaces; those of `os.networkInterfaces()` when none. */
  readonly interfaces?: NetworkInterfaces;
}

/**
 * Administrator commands, run on the server's machine with its settings; answers the exit code.
 * `reset-link` prints a one-time recovery link for an account, for servers that send no e-mail.
 */
export async function runAdmin(args: readonly string[], io: AdminIo): Promise<number> {
  const [command, email, ...rest] = args;
  if ((command === 'backup' || command === 'restore') && email !== undefined && rest.length === 0) {
    // npm runs the script in the server's folder; a relative folder is meant from where it was typed.
    return dataFolderCommand(command, path.resolve(io.env.INIT_CWD ?? process.cwd(), email), io);
  }
  if (command !== 'reset-link' || email === undefined || rest.length > 0) {
    io.warn(USAGE);
    return 2;
  }
  const config = loadConfig(io.env);
  const db = connectDatabase(config);
  try {
    await migrate(db);
    const user = await repo.findUserByEmail(db, email.trim().toLowerCase());
    if (!user) {
      io.warn(`Aucun compte pour ${email.trim()}.`);
      return 1;
    }
    const auth = new AuthService(db, config, createPhotoStore(config));
    const recovery = new RecoveryService(db, config, auth, null, {
      error: (_details, message) => io.warn(message),
    });
    const validity = `valable ${RESET_TOKEN_MINUTES} minutes, une seule fois`;
    if (config.appUrl !== null) {
      const link = await recovery.issueLink(user.id, config.appUrl);
      io.print(`Lien de réinitialisation pour ${user.email} (${validity}) :`);
      io.print(link);
      return 0;
    }
    // Without a public address, the application as this server serves it: one link, written on
    // each address it is reached at, as the start-up lines list them.
    const machine = machineOrigin(config);
    const phones = lanOrigins(config, io.interfaces);
    const link = await recovery.issueLink(user.id, machine);
    const onOrigin = link.slice(machine.length);
    const local = /^(localhost|127\.|\[::1\])/.test(new URL(machine).host);
    io.print(`Lien de réinitialisation pour ${user.email} (${validity}), selon l’adresse où il s’ouvre :`);
    if (phones.length === 0) {
      io.print(link);
      if (local) {
        io.print('Ce lien ne s’ouvre que sur cette machine : pour un téléphone, règle KALIMO_APP_URL sur l’adresse où il ouvre KALIMO.');
      }
      return 0;
    }
    for (const origin of phones) io.print(`Depuis un téléphone du même Wi-Fi : ${origin}${onOrigin}`);
    io.print(`Sur cette machine seulement : ${link}`);
    io.print(
      phones.length === 1
        ? 'Transmets à la personne le lien « Depuis un téléphone du même Wi-Fi » : il s’ouvre sur un téléphone connecté au même Wi-Fi que cette machine. Le lien localhost ne s’ouvre que sur cette machine.'
        : 'Transmets à la personne le lien « Depuis un téléphone du même Wi-Fi » de l’adresse que son téléphone atteint sur ce Wi-Fi, celle où il ouvre KALIMO. Le lien localhost ne s’ouvre que sur cette machine.',
    );
    return 0;
  } finally {
    await db.destroy();
  }
}

/**
 * `backup DIR` copies the data folder and the photos (from the data folder or the bucket) while the
 * server runs; `restore DIR` puts such a copy into the configured data folder, which must be empty
 * (the server stopped), and the configured photo store.
 */
async function dataFolderCommand(command: 'backup' | 'restore', folder: string, io: AdminIo): Promise<number> {
  const config = loadConfig(io.env);
  const { dataDir, databaseUrl } = config;
  if (databaseUrl !== null) {
    io.warn('Cette commande copie la base SQLite du dossier de données ; avec MariaDB/MySQL, sauvegarde la base avec mariadb-dump et le dossier de données à part.');
    return 2;
  }
  try {
    if (command === 'backup') {
      const photos = createPhotoStore(config);
      const report = await backupDataDir(dataDir, folder, photos);
      io.print(`Sauvegarde écrite dans ${folder} : la base et ${report.photos} photo(s).`);
      for (const missing of report.missing) io.warn(`Photo déjà absente de ${photos.location} : ${missing}`);
    } else {
      const report = await restoreDataDir(folder, dataDir, () => createPhotoStore(config));
      const where = config.s3 === null ? dataDir : `${dataDir} et s3://${config.s3.bucket}/${config.s3.prefix}`;
      io.print(`Sauvegarde restaurée dans ${where} : la base et ${report.photos} photo(s). Tu peux démarrer le serveur.`);
    }
    return 0;
  } catch (error) {
    if (!(error instanceof BackupError)) throw error;
    io.warn(error.message);
    return 1;
  }
}
