import { joinPath } from '../../../core/directories/files_channel.js';

/** Where a profile's files live: "configs" in the working directory, named by the profile's id. */
export class ProfilePathResolver {
  constructor(private readonly workingDir: string) {}

  get directory(): string {
    return joinPath(this.workingDir, 'configs');
  }

  /** The configuration the core validated; the core starts with it. */
  file(id: string): string {
    return joinPath(this.directory, `${id}.json`);
  }

  /** The downloaded content while an operation on the profile runs. */
  tempFile(id: string): string {
    return joinPath(this.directory, `${id}.tmp.json`);
  }
}
