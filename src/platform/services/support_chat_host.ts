/**
 * `platform/support_chat_host`, method "get": the http(s) origin the host points the support
 * chat's built-in server at (tests and the local demo service), or null for the server the
 * application was built with.
 */
export interface SupportChatHostService {
  get: { args: undefined; reply: string | null };
}

export const SupportChatHostMethods = { get: 'get' } as const satisfies { [M in keyof SupportChatHostService]: M };
