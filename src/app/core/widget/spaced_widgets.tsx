import Box from '@mui/material/Box';
import { Fragment, type ReactNode } from 'react';

export const SpacedWidgets = {
  /** The views with a box 2 px high between each two neighbours, none at the ends. */
  spaceBy(views: readonly ReactNode[]): ReactNode[] {
    return views.flatMap((view, i) => {
      const keyed = <Fragment key={`view-${i}`}>{view}</Fragment>;
      return i === 0 ? [keyed] : [<Box key={`gap-${i}`} aria-hidden sx={{ height: 2 }} />, keyed];
    });
  },
} as const;
