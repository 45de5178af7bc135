import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useDeferredValue, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useTranslations } from '#app/core/localization/use_translations.js';
import { ErrorPresenter } from '#app/core/model/error_presenter.js';
import { useListen, useWatch } from '#app/core/providers/index.js';
import type { ProfileEntity } from '../model/profile_entity.js';
import { profilesNotifierProvider } from '../notifier/profiles_notifier.js';
import { ProfileTile } from './profile_tile.js';
import { hasLimitedTraffic } from './subscription_info_text.js';

const GAP_PX = 12;

/**
 * A card's height with a one-line name: 48, a subscription's usage row and bar below it, and
 * the active card's border. A card drawn at its estimate is measured without the list drawing again.
 */
function estimatedHeight(profile: ProfileEntity): number {
  const subInfo = profile.type === 'remote' ? profile.subInfo : null;
  const border = profile.active ? 2 : 0;
  if (!subInfo) return 48 + border;
  return (hasLimitedTraffic(subInfo) ? 78 : 68) + border;
}

/** Calls `leave` when the list it holds becomes empty: the last profile was deleted. */
export function useLeaveWhenEmpty(leave: () => void): void {
  useListen(profilesNotifierProvider, (previous, next) => {
    if (previous?.kind === 'data' && next.kind === 'data' && next.value.length === 0) leave();
  });
}

/**
 * The cards of every profile, 12 apart; while loading a spinner, on failure its short text.
 * Only the cards near the view of `scroller` (the element that scrolls the list) are drawn.
 */
export function ProfilesList({
  scroller,
  bottomMargin = GAP_PX,
}: {
  scroller: HTMLElement | null;
  bottomMargin?: number;
}): ReactNode {
  const t = useTranslations();
  // The store's changes come in a render that cannot yield: the cards follow in one that can,
  // so a long list's first cards are not one long task.
  const profiles = useDeferredValue(useWatch(profilesNotifierProvider));
  if (profiles.kind === 'loading' && !profiles.hasValue) {
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', padding: '32px' }}>
        <CircularProgress />
      </Box>
    );
  }
  if (profiles.kind === 'error') {
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', padding: '32px' }}>
        <Typography>{ErrorPresenter.presentShortError(t, profiles.error)}</Typography>
      </Box>
    );
  }
  return <Cards profiles={profiles.valueOrNull ?? []} scroller={scroller} bottomMargin={bottomMargin} />;
}

function Cards({
  profiles,
  scroller,
  bottomMargin,
}: {
  profiles: readonly ProfileEntity[];
  scroller: HTMLElement | null;
  bottomMargin: number;
}): ReactNode {
  const list = useRef<HTMLUListElement>(null);
  // Where the list begins in the scroller's content: the sheet has its handle above it.
  const [offset, setOffset] = useState(0);
  useLayoutEffect(() => {
    if (!scroller || !list.current) return;
    setOffset(list.current.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop);
  }, [scroller]);
  // eslint-disable-next-line react-hooks/incompatible-library -- the cards are read from it at every render
  const virtualizer = useVirtualizer({
    count: profiles.length,
    getScrollElement: () => scroller,
    // The first draw already holds the cards in view; it would otherwise hold none, and the
    // cards would follow in a draw that cannot yield.
    initialRect: scroller ? { width: scroller.clientWidth, height: scroller.clientHeight } : undefined,
    estimateSize: (index) => estimatedHeight(profiles[index]!),
    // A card just drawn counts at its estimate, or at the size it had: the observer of sizes
    // tells its own after the frame's layout, where reading it at once would lay the page out
    // inside the draw.
    measureElement: (element, entry, instance) => {
      const box = entry?.borderBoxSize[0];
      if (box) return Math.round(box.blockSize);
      const index = instance.indexFromElement(element);
      return instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? instance.options.estimateSize(index);
    },
    getItemKey: (index) => profiles[index]!.id,
    gap: GAP_PX,
    paddingStart: GAP_PX,
    paddingEnd: bottomMargin,
    scrollMargin: offset,
    overscan: 4,
  });
  return (
    <Box
      ref={list}
      component="ul"
      sx={{
        listStyle: 'none',
        position: 'relative',
        // Wide windows keep the cards at a readable width.
        maxWidth: 840,
        marginBlock: 0,
        marginInline: 'auto',
        padding: 0,
      }}
      style={{ height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((item) => (
        <Box
          component="li"
          key={item.key}
          data-index={item.index}
          ref={virtualizer.measureElement}
          sx={{ position: 'absolute', top: 0, insetInline: '12px' }}
          style={{ transform: `translateY(${item.start - offset}px)` }}
        >
          <ProfileTile profile={profiles[item.index]!} />
        </Box>
      ))}
    </Box>
  );
}
