/**
 * `platform/app_links`: links handed to the application from outside, as a phone hands
 * over a tapped `tessaly:` link. Listening gives each link as its text: first those that
 * arrived while no page listened (oldest first), then every new one. A link is outside
 * input: the application asks the user before it acts on one.
 */

/** The longest link the host passes on; longer ones are dropped. */
export const APP_LINK_MAX_LENGTH = 8192;

export interface AppLinksStream {
  args: undefined;
  event: string;
}
