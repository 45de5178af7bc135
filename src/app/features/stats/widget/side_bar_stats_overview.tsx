import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

/** The traffic cards at the foot of the desktop rail; the traffic statistics fill them with their subsystem. */
export function SideBarStatsOverview(): ReactNode {
  return <Box data-testid="side-bar-stats" sx={{ width: '100%' }} />;
}
