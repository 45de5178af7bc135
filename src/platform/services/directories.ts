/** `platform/directories`, method "get": the application's private directories, absolute paths. */
export interface DirectoriesReply {
  /** Application support: the core's base directory. */
  support: string;
  /** The application's directory on external storage; null when the platform has none. */
  external: string | null;
  /** Cache and temporary files. */
  temporary: string;
  /** Documents: home of the database file. */
  documents: string;
}

export const DirectoriesMethods = { get: 'get' } as const;
