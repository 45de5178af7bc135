import type { ReactNode } from 'react';

/** Draws the diagnostics cell from the upload's busy flag and its tap action (none while busy). */
export type DiagTileBuilder = (busy: boolean, onTap: (() => void) | undefined) => ReactNode;

/**
 * The stand-in of the diagnostics control until the diagnostics upload lands: never busy,
 * and with nothing to upload, no tap action (the cell is shown disabled).
 */
export function DiagTile({ builder }: { builder: DiagTileBuilder }): ReactNode {
  return builder(false, undefined);
}
