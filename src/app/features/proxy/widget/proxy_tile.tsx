import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme, type Theme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { memo, useRef, type ReactNode } from 'react';
import type { OutboundInfo } from '../../../../platform/gen/vcore/vcore_pb.js';
import { splitNodeName } from '../model/node_display.js';
import { IPCountryFlag } from './flags.js';

const GREEN = '#3FA372';
const AMBER = '#CF8A3B';
const LONG_PRESS_MS = 500;

export interface NodeSignalLook {
  readonly lit: number;
  readonly word: string;
  readonly color: string;
}

/** A measured delay as bars, a word and a colour. */
export function nodeSignalLook(delay: number, theme: Theme): NodeSignalLook {
  if (delay < 200) return { lit: 4, word: '很稳', color: GREEN };
  if (delay < 400) return { lit: 3, word: '稳定', color: GREEN };
  if (delay < 800) return { lit: 2, word: '一般', color: theme.colorScheme.onSurfaceVariant };
  if (delay < 65000) return { lit: 1, word: '慢', color: AMBER };
  return { lit: 0, word: '超时', color: theme.colorScheme.error };
}

function NodeSignal({ delay }: { delay: number }): ReactNode {
  const theme = useTheme();
  const look = nodeSignalLook(delay, theme);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', flexShrink: 0 }} title={`${delay} ms`}>
      <Box sx={{ display: 'flex', alignItems: 'flex-end', height: 14 }} data-lit={look.lit}>
        {[0, 1, 2, 3].map((i) => (
          <Box
            key={i}
            sx={{
              width: 3,
              height: 5 + 3 * i,
              marginInline: '1px',
              borderRadius: '1px',
              backgroundColor: look.color,
              opacity: i < look.lit ? 1 : 0.25,
            }}
          />
        ))}
      </Box>
      <Box aria-hidden sx={{ width: 6 }} />
      <Typography component="span" sx={{ fontSize: 12, fontWeight: 600, color: look.color }}>
        {look.word}
      </Typography>
    </Box>
  );
}

/** What a tile says under the name: the details, else the type (and, for a group, the member it picked). */
export function proxySubtitle(outbound: OutboundInfo): string {
  const { desc } = splitNodeName(outbound.tagDisplay);
  if (desc !== '') return desc;
  if (outbound.isGroup) return `${outbound.type} (${outbound.groupSelectedTagDisplay.trim()})`;
  return outbound.type;
}

export interface ProxyTileProps {
  outbound: OutboundInfo;
  selected: boolean;
  onTap: (tag: string) => void;
  onLongPress: (outbound: OutboundInfo) => void;
}

// Every group event brings new messages: a tile draws again only when what it shows changed.
function sameTile(a: ProxyTileProps, b: ProxyTileProps): boolean {
  const [x, y] = [a.outbound, b.outbound];
  return (
    a.selected === b.selected &&
    a.onTap === b.onTap &&
    a.onLongPress === b.onLongPress &&
    x.tag === y.tag &&
    x.tagDisplay === y.tagDisplay &&
    x.type === y.type &&
    x.isGroup === y.isGroup &&
    x.urlTestDelay === y.urlTestDelay &&
    x.groupSelectedTagDisplay === y.groupSelectedTagDisplay &&
    x.ipinfo?.countryCode === y.ipinfo?.countryCode &&
    x.ipinfo?.org === y.ipinfo?.org
  );
}

/** One line of the lines page: flag and provider badge, name, details and its measured delay. */
export const ProxyTile = memo(function ProxyTile({
  outbound,
  selected,
  onTap,
  onLongPress,
}: ProxyTileProps): ReactNode {
  const theme = useTheme();
  const pressTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longPressed = useRef(false);
  const { name } = splitNodeName(outbound.tagDisplay);
  const clear = () => {
    if (pressTimer.current !== null) clearTimeout(pressTimer.current);
    pressTimer.current = null;
  };
  return (
    <ButtonBase
      role="listitem"
      aria-selected={selected}
      aria-label={name}
      // The ripple's own element in every tile costs a scroll of thousands of them too much.
      disableRipple
      onClick={() => {
        if (longPressed.current) longPressed.current = false;
        else onTap(outbound.tag);
      }}
      onContextMenu={(event) => {
        event.preventDefault();
        onLongPress(outbound);
      }}
      onPointerDown={(event) => {
        if (event.pointerType !== 'touch') return;
        longPressed.current = false;
        pressTimer.current = setTimeout(() => {
          longPressed.current = true;
          onLongPress(outbound);
        }, LONG_PRESS_MS);
      }}
      onPointerUp={clear}
      onPointerLeave={clear}
      sx={{
        height: '100%',
        minWidth: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        gap: '4px',
        paddingInline: '12px',
        borderRadius: '12px',
        textAlign: 'start',
        backgroundColor: selected ? theme.colorScheme.primaryContainer : 'transparent',
        color: selected ? theme.colorScheme.onPrimaryContainer : theme.colorScheme.onSurface,
        '&:hover': {
          backgroundColor: selected
            ? theme.colorScheme.primaryContainer
            : `color-mix(in srgb, ${theme.colorScheme.onSurface} 6%, transparent)`,
        },
        '&:active, &.Mui-focusVisible': {
          backgroundColor: selected
            ? theme.colorScheme.primaryContainer
            : `color-mix(in srgb, ${theme.colorScheme.onSurface} 12%, transparent)`,
        },
      }}
    >
      <IPCountryFlag
        countryCode={outbound.ipinfo?.countryCode ?? ''}
        organisation={outbound.ipinfo?.org || undefined}
        size={40}
        insets={{ paddingInlineEnd: '8px' }}
      />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 600, fontSize: 15, lineHeight: '22px' }}>
          {name}
        </Typography>
        <Typography
          noWrap
          sx={{
            fontSize: 12,
            lineHeight: '16px',
            color: selected ? theme.colorScheme.onPrimaryContainer : theme.colorScheme.onSurfaceVariant,
          }}
        >
          {proxySubtitle(outbound)}
        </Typography>
      </Box>
      {outbound.urlTestDelay !== 0 && <NodeSignal delay={outbound.urlTestDelay} />}
    </ButtonBase>
  );
}, sameTile);
