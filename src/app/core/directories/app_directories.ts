import { fetchPlatformDirectories } from '#app/core/platform_channels/directories_channel.js';
import { files } from '#app/core/platform_channels/files_channel.js';

interface DirectoriesFields {
  /** The private support directory: the core's base directory. */
  readonly baseDir: string;
  /** The temporary (cache) directory. */
  readonly tempDir: string;
  /** The application's own directory on external storage: the core's working directory, the logs, the profiles. */
  readonly workingDir: string;
}

/** The three directories of the application. */
export class Directories implements DirectoriesFields {
  readonly baseDir: string;
  readonly tempDir: string;
  readonly workingDir: string;

  constructor(fields: DirectoriesFields) {
    this.baseDir = fields.baseDir;
    this.tempDir = fields.tempDir;
    this.workingDir = fields.workingDir;
    Object.freeze(this);
  }

  copyWith(changes: Partial<DirectoriesFields>): Directories {
    return new Directories({ ...this, ...changes });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Directories &&
      other.baseDir === this.baseDir &&
      other.tempDir === this.tempDir &&
      other.workingDir === this.workingDir
    );
  }

  toString(): string {
    return `Directories(baseDir: ${this.baseDir}, tempDir: ${this.tempDir}, workingDir: ${this.workingDir})`;
  }
}

/**
 * Asks the platform for the directories and creates the base and working directories when
 * missing. Fails when the platform has no external storage for the application.
 */
export async function loadAppDirectories(): Promise<Directories> {
  const platform = await fetchPlatformDirectories();
  if (!platform.external) throw new Error('the platform gives no external storage directory');
  const directories = new Directories({
    baseDir: platform.support,
    workingDir: platform.external,
    tempDir: platform.temporary,
  });
  // Side by side: each is a round trip to the host, and neither needs the other.
  await Promise.all([
    files.createDirectory(directories.baseDir, { recursive: true }),
    files.createDirectory(directories.workingDir, { recursive: true }),
  ]);
  return directories;
}

/** The directory of the database file (documents), not created here. */
export async function getDatabaseDirectory(): Promise<string> {
  return (await fetchPlatformDirectories()).documents;
}
