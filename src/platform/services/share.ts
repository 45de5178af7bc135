/**
 * `platform/share`, methods "shareFile" {path} and "shareText" {text} → the system share
 * sheet's result. Phones offer it; a desktop host does not, and the call fails with
 * `unknown_channel`.
 */
export interface ShareFileRequest {
  path: string;
}

export interface ShareTextRequest {
  text: string;
}

export interface ShareFileReply {
  /** "success", "dismissed" or "unavailable". */
  status: string;
  /** The platform's own answer, for the log. */
  raw: string;
}

export interface ShareService {
  shareFile: { args: ShareFileRequest; reply: ShareFileReply };
  shareText: { args: ShareTextRequest; reply: ShareFileReply };
}

export const ShareMethods = { shareFile: 'shareFile', shareText: 'shareText' } as const satisfies {
  [M in keyof ShareService]: M;
};
