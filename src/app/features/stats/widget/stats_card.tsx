/*
 * Lays out a titled card whose rows put a label at the start and a value at the end, with
 * SpacedWidgets setting the rows apart. It holds no state: the caller passes finished text and
 * label nodes, and new rows simply render again.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { SpacedWidgets } from '#app/core/widget/spaced_widgets.js';

export interface StatsRow {
  /** The value shown at the end. */
  data: string;
  /** An icon (14 px) or a short text at the start. */
  label: ReactNode;
  /**
   * Used twice, as the tooltip and as the label's accessible name. When it is missing, hovering
   * opens no tooltip.
   */
  semanticLabel?: string;
}

const small = { fontSize: 12, fontWeight: 300, lineHeight: 1.4 } as const;
/**
 * These three work only together: the ellipsis needs hidden overflow and text that may not wrap.
 */
const ellipsis = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/** A small flat card of a title and rows of label and value. */
export function StatsCard({ title, rows }: { title: string; rows: readonly StatsRow[] }): ReactNode {
  // The row index is enough as a key because the rows keep no state. The value sits in a
  // left-to-right `bdi`, so that a text such as "1.5 KiB/s" keeps its order in a right-to-left
  // layout.
  return (
    <Card elevation={0} sx={{ margin: 0, padding: '4px 8px', textAlign: 'start' }}>
      <Typography sx={{ fontSize: 12 }}>{title}</Typography>
      <Box aria-hidden sx={{ height: 4 }} />
      {SpacedWidgets.spaceBy(
        rows.map((row, i) => (
          <Box key={i} sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', minWidth: 0 }}>
            <Tooltip
              title={row.semanticLabel ?? ''}
              disableHoverListener={!row.semanticLabel}
              slotProps={{ popper: { modifiers: [{ name: 'offset', options: { offset: [0, 8] } }] } }}
            >
              <Box
                component="span"
                aria-label={row.semanticLabel}
                sx={{ ...small, ...ellipsis, display: 'inline-flex', alignItems: 'center', '& svg': { fontSize: 14 } }}
              >
                {row.label}
              </Box>
            </Tooltip>
            <Box aria-hidden sx={{ width: 2, flexShrink: 0 }} />
            <Typography component="bdi" dir="ltr" sx={{ ...small, ...ellipsis }}>
              {row.data}
            </Typography>
          </Box>
        )),
      )}
    </Card>
  );
}
