/*
 * Draws one outbound as a button with a flag, name, subtitle and signal bars, and turns pointer
 * events into a tap or a long press. The tile itself carries only class names; their rules come
 * from `proxyTileStyles`, which an ancestor element has to apply. Rendering is memoised through
 * `sameTile`, so the fields compared there decide when new data reaches the screen. The delay
 * passes through `nodeSignalLook` to become bars, a word and a colour.
 */
import { useTheme, type SxProps, type Theme } from '@mui/material/styles';
import { memo, useRef, type ReactNode } from 'react';
import type { OutboundInfo } from '#platform/gen/vcore/vcore_pb.js';
import { splitNodeName } from '#app/core/model/node_display.js';
import { IPCountryFlag } from './flags.js';

const GREEN = '#3FA372';
const AMBER = '#CF8A3B';
const LONG_PRESS_MS = 500;

/**
 * `lit` runs from 0 to 4 and counts the bars drawn at full opacity, from the shortest up.
 */
export interface NodeSignalLook {
  readonly lit: number;
  readonly word: string;
  readonly color: string;
}

/** A measured delay as bars, a word and a colour. */
export function nodeSignalLook(delay: number, theme: Theme): NodeSignalLook {
  // The limits are tested in ascending order and each upper bound is exclusive, so the order of
  // these lines matters: 199 lights four bars, 200 lights three, 400 two and 800 one.
  if (delay < 200) return { lit: 4, word: '很稳', color: GREEN };
  if (delay < 400) return { lit: 3, word: '稳定', color: GREEN };
  if (delay < 800) return { lit: 2, word: '一般', color: theme.colorScheme.onSurfaceVariant };
  if (delay < 65000) return { lit: 1, word: '慢', color: AMBER };
  // From 65000 up the delay reads as a timeout: no bar is lit and the error colour is used.
  return { lit: 0, word: '超时', color: theme.colorScheme.error };
}

/**
 * `ProxyTile` mounts this only for a delay other than 0, so a 0 never shows up as four bars. The
 * bars are 5, 8, 11 and 14 px high, the last filling the 14 px that `.proxy-bars` has; the exact
 * delay is in the tooltip.
 */
function NodeSignal({ delay }: { delay: number }): ReactNode {
  const theme = useTheme();
  const look = nodeSignalLook(delay, theme);
  return (
    <span className="proxy-signal" style={{ color: look.color }} title={`${delay} ms`}>
      <span className="proxy-bars" data-lit={look.lit}>
        {[0, 1, 2, 3].map((i) => (
          <span key={i} className={i < look.lit ? 'proxy-bar lit' : 'proxy-bar'} style={{ height: 5 + 3 * i }} />
        ))}
      </span>
      <span className="proxy-word">{look.word}</span>
    </span>
  );
}

/** What a tile says under the name: the details, else the type (and, for a group, the member it picked). */
export function proxySubtitle(outbound: OutboundInfo): string {
  const { desc } = splitNodeName(outbound.tagDisplay);
  if (desc !== '') return desc;
  // A group without a description names its pick as well: type 'Selector' with member ' HK 1 '
  // gives 'Selector (HK 1)'.
  if (outbound.isGroup) return `${outbound.type} (${outbound.groupSelectedTagDisplay.trim()})`;
  return outbound.type;
}

/**
 * Both callbacks are compared by identity in `sameTile`, so a parent passing a new function at
 * each render makes every tile draw again.
 */
export interface ProxyTileProps {
  outbound: OutboundInfo;
  selected: boolean;
  onTap: (tag: string) => void;
  onLongPress: (outbound: OutboundInfo) => void;
}

// Every group event brings new messages: a tile draws again only when what it shows changed.
function sameTile(a: ProxyTileProps, b: ProxyTileProps): boolean {
  const [x, y] = [a.outbound, b.outbound];
  // Anything the tile draws from `outbound` has to be compared here; a newly drawn field left out
  // would keep its old value on screen. The messages are compared field by field because their
  // identity changes even when their content does not.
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

/**
 * How the tiles look: one set of rules for the element that holds them all. A tile is plain
 * elements with these classes, since styling each of them (a scroll mounts dozens a frame)
 * cost more than drawing it.
 */
export function proxyTileStyles(theme: Theme): SxProps<Theme> {
  const { colorScheme } = theme;
  // The selectors are descendants of the element that receives these rules, so a tile outside it
  // has no styling. The selected rule names hover and active again to keep its own background in
  // those states.
  return {
    '& .proxy-tile': {
      height: '100%',
      minWidth: 0,
      display: 'flex',
      alignItems: 'center',
      gap: '4px',
      paddingInline: '12px',
      border: 0,
      margin: 0,
      borderRadius: '12px',
      textAlign: 'start',
      font: 'inherit',
      fontFamily: theme.typography.fontFamily,
      cursor: 'pointer',
      outline: 0,
      backgroundColor: 'transparent',
      color: colorScheme.onSurface,
      '&:hover': { backgroundColor: `color-mix(in srgb, ${colorScheme.onSurface} 6%, transparent)` },
      '&:active, &:focus-visible': { backgroundColor: `color-mix(in srgb, ${colorScheme.onSurface} 12%, transparent)` },
      '&[aria-selected="true"], &[aria-selected="true"]:hover, &[aria-selected="true"]:active': {
        backgroundColor: colorScheme.primaryContainer,
        color: colorScheme.onPrimaryContainer,
      },
    },
    '& .proxy-text': { flex: 1, minWidth: 0 },
    '& .proxy-name, & .proxy-sub': {
      display: 'block',
      overflow: 'hidden',
      textOverflow: 'ellipsis',
      whiteSpace: 'nowrap',
    },
    '& .proxy-name': { fontWeight: 600, fontSize: 15, lineHeight: '22px' },
    '& .proxy-sub': { fontSize: 12, lineHeight: '16px', color: colorScheme.onSurfaceVariant },
    '& .proxy-tile[aria-selected="true"] .proxy-sub': { color: colorScheme.onPrimaryContainer },
    '& .proxy-signal': { display: 'flex', alignItems: 'center', flexShrink: 0 },
    '& .proxy-bars': { display: 'flex', alignItems: 'flex-end', height: 14 },
    '& .proxy-bar': {
      width: 3,
      marginInline: '1px',
      borderRadius: '1px',
      backgroundColor: 'currentColor',
      opacity: 0.25,
      '&.lit': { opacity: 1 },
    },
    '& .proxy-word': { marginInlineStart: '6px', fontSize: 12, fontWeight: 600, lineHeight: '16px' },
  };
}

/** One line of the lines page: flag and provider badge, name, details and its measured delay. Styled by `proxyTileStyles` around it. */
export const ProxyTile = memo(function ProxyTile({
  outbound,
  selected,
  onTap,
  onLongPress,
}: ProxyTileProps): ReactNode {
  // Timer and flag live in refs because they must survive a render between press and release, and
  // changing them needs no redraw.
  const pressTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longPressed = useRef(false);
  const { name } = splitNodeName(outbound.tagDisplay);
  const clear = () => {
    if (pressTimer.current !== null) clearTimeout(pressTimer.current);
    pressTimer.current = null;
  };
  return (
    <button
      type="button"
      className="proxy-tile"
      role="listitem"
      aria-selected={selected}
      aria-label={name}
      onClick={() => {
        // Releasing after a long press can still produce a click. The flag swallows that one
        // click, so opening the details does not also select the line, and is then reset for the
        // next tap.
        if (longPressed.current) longPressed.current = false;
        else onTap(outbound.tag);
      }}
      onContextMenu={(event) => {
        // Keeps the browser's own menu from opening over the details.
        event.preventDefault();
        onLongPress(outbound);
      }}
      onPointerDown={(event) => {
        // Only touch starts the timer; a mouse reaches the details through the context menu event,
        // and holding its button down stays an ordinary click.
        if (event.pointerType !== 'touch') return;
        // Clears a flag left by an earlier long press whose click never came; otherwise the next
        // tap would be swallowed.
        longPressed.current = false;
        pressTimer.current = setTimeout(() => {
          longPressed.current = true;
          onLongPress(outbound);
        }, LONG_PRESS_MS);
      }}
      onPointerUp={clear}
      onPointerLeave={clear}
    >
      <IPCountryFlag
        countryCode={outbound.ipinfo?.countryCode ?? ''}
        organisation={outbound.ipinfo?.org || undefined}
        size={40}
        insets={{ paddingInlineEnd: 8 }}
      />
      <span className="proxy-text">
        <span className="proxy-name">{name}</span>
        <span className="proxy-sub">{proxySubtitle(outbound)}</span>
      </span>
      {outbound.urlTestDelay !== 0 && <NodeSignal delay={outbound.urlTestDelay} />}
    </button>
  );
}, sameTile);
