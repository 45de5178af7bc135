import { joinPath } from '#app/core/platform_channels/files_channel.js';

/** The last subscription fetch, in the working directory: the connect reports read it. */
export const fetchRecordName = 'sub-fetch.json';

/** Where a profile's files live: "configs" in the working directory, named by the profile's id. */
export class ProfilePathResolver {
  constructor(private readonly workingDir: string) {}

  get directory(): string {
    return joinPath(this.workingDir, 'configs');
  }

  /** The configuration the core validated; the core starts with it. */
  file(id: string): string {
    return joinPath(this.directory, `${fileStem(id)}.json`);
  }

  /**
   * A configuration the core validated while an operation on the profile runs: it takes the
   * place of `file` only once the profile's row is written.
   */
  stagedFile(id: string): string {
    return joinPath(this.directory, `${fileStem(id)}.staged.json`);
  }

  /** The downloaded content while an operation on the profile runs. */
  tempFile(id: string): string {
    return joinPath(this.directory, `${fileStem(id)}.tmp.json`);
  }
}

/**
 * An id reaches here from a page's location too: one that is not a plain name (a "/", a
 * "..") would name another file of the application's directories.
 */
function fileStem(id: string): string {
  if (id === '' || id === '.' || id === '..' || /[/\\\0]/.test(id)) throw new Error(`not a profile id: [${id}]`);
  return id;
}
