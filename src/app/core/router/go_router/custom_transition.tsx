import { keyframes } from '@emotion/react';
import type { PageKind } from './routing_config.js';

/** How long a page takes to come in and to go back out, by kind. */
export const transitionDurations: Readonly<Record<PageKind, { forward: number; reverse: number }>> = {
  // The platform's own page transition.
  default: { forward: 300, reverse: 300 },
  slide: { forward: 150, reverse: 100 },
  fade: { forward: 150, reverse: 100 },
};

const zoom = keyframes`
  from { opacity: 0; transform: scale(0.85); }
  to { opacity: 1; transform: none; }
`;
const fade = keyframes`
  from { opacity: 0; }
  to { opacity: 1; }
`;
const slideFromRight = keyframes`
  from { transform: translateX(100%); }
  to { transform: none; }
`;

/**
 * The animation of a page coming in (or, reversed, going back out). A sliding page comes
 * from one full width on the trailing side, linearly: from the right, which the styles of
 * right-to-left languages mirror.
 */
export function pageAnimation(kind: PageKind, phase: 'enter' | 'exit'): string {
  const { forward, reverse } = transitionDurations[kind];
  const name = kind === 'default' ? zoom : kind === 'fade' ? fade : slideFromRight;
  const easing = kind === 'default' ? 'cubic-bezier(0.4, 0, 0.2, 1)' : 'linear';
  return phase === 'enter' ? `${name} ${forward}ms ${easing} both` : `${name} ${reverse}ms ${easing} reverse both`;
}
