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

export interface DirectoriesService {
  get: { args: undefined; reply: DirectoriesReply };
}

export const DirectoriesMethods = { get: 'get' } as const satisfies Record<string, keyof DirectoriesService>;
