/*
 * Shows a text and, when it changes, slides the new one in over the old one as that fades out. The
 * effect notices the change and moves both texts into state; a timer on the app clock later drops
 * the old one. Until the first change nothing is animated.
 */
import Box from '@mui/material/Box';
import { keyframes } from '@emotion/react';
import type { SxProps, Theme } from '@mui/material/styles';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { clock } from '../utils/clock.js';

/**
 * Shared by both animations and the timer that removes the old text, so the removal falls at the
 * animation's end.
 */
const SWITCH_MS = 250;

// From 0.2 of its height above, 0.88 of its width (clipped at the sides) and transparent.
const enter = keyframes`
  from { transform: translateY(-20%); clip-path: inset(0 6%); opacity: 0; }
  to { transform: none; clip-path: inset(0); opacity: 1; }
`;
const leave = keyframes`
  from { transform: none; clip-path: inset(0); opacity: 1; }
  to { transform: translateY(-20%); clip-path: inset(0 6%); opacity: 0; }
`;

export interface AnimatedTextProps {
  text: string;
  sx?: SxProps<Theme>;
}

/** A text that animates each change of its content; the same text again does not animate. */
export function AnimatedText({ text, sx }: AnimatedTextProps): ReactNode {
  const [shown, setShown] = useState({ current: text, leaving: null as string | null, generation: 0 });
  const previous = useRef(text);

  useEffect(() => {
    // Also covers the first mount, where the ref already holds the text.
    if (previous.current === text) return;
    const leaving = previous.current;
    previous.current = text;
    // The generation is part of the new span's key, so React mounts a fresh element and its
    // animation starts from the beginning.
    setShown((s) => ({ current: text, leaving, generation: s.generation + 1 }));
    const handle = clock().setTimeout(() => setShown((s) => ({ ...s, leaving: null })), SWITCH_MS);
    // A change from B to C within 250 ms cancels the timer set for A, which would otherwise remove
    // B too early.
    return () => clock().clearTimeout(handle);
  }, [text]);

  const animated = shown.generation > 0;
  return (
    <Box component="span" sx={{ position: 'relative', display: 'inline-grid', ...sx }}>
      <Box
        component="span"
        key={`${shown.generation}:${shown.current}`}
        data-animated={animated || undefined}
        sx={{ gridArea: '1 / 1', animation: animated ? `${enter} ${SWITCH_MS}ms linear` : undefined }}
      >
        {shown.current}
      </Box>
      {shown.leaving !== null && (
        <Box
          component="span"
          aria-hidden
          sx={{ gridArea: '1 / 1', animation: `${leave} ${SWITCH_MS}ms linear forwards`, pointerEvents: 'none' }}
        >
          {shown.leaving}
        </Box>
      )}
    </Box>
  );
}
