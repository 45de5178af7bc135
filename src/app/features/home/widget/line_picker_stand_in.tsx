/*
 * Shows the offered lines as a plain list in a modal bottom sheet. The exported function finds the
 * root navigator and hands it the sheet, which then watches the line set itself, so the list
 * follows changes while it is open. The rows carry no tap handler.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useWatch } from '../../../core/providers/index.js';
import { rootNavKey } from '../../../core/router/root_navigator.js';
import { lineSetProvider } from '../../proxy/line/line_source.js';
import { LineFlag } from '../../proxy/widget/line_flag.js';

/** The lines on offer, listed; choosing one comes with the line picker itself. */
function LinePickerSheet(): ReactNode {
  const theme = useTheme();
  // A line set without a value is treated like an empty one: both show the "no lines yet" text.
  const lines = useWatch(lineSetProvider).valueOrNull?.lines ?? [];
  // The row key joins name and description, so two lines that share a name but differ in
  // description stay distinct for React.
  return (
    <Box sx={{ padding: '8px 24px 24px' }}>
      <Typography variant="h6" component="h2" sx={{ mb: '8px' }}>
        选择线路
      </Typography>
      {lines.length === 0 ? (
        <Typography variant="body2" sx={{ color: theme.colorScheme.onSurfaceVariant }}>
          还没有线路
        </Typography>
      ) : (
        <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {lines.map((line) => (
            <Box
              component="li"
              key={`${line.name}|${line.desc}`}
              sx={{ display: 'flex', alignItems: 'center', gap: '12px', py: '8px' }}
            >
              <LineFlag name={line.name} size={24} />
              <Box sx={{ minWidth: 0 }}>
                <Typography variant="body2" noWrap>
                  {line.name}
                </Typography>
                {line.desc ? (
                  <Typography variant="caption" noWrap sx={{ color: theme.colorScheme.onSurfaceVariant }}>
                    {line.desc}
                  </Typography>
                ) : null}
              </Box>
            </Box>
          ))}
        </Box>
      )}
    </Box>
  );
}

/** Opens the line picker on the root navigator; settles when it closes, or at once without a mounted UI. */
export async function showLinePicker(): Promise<void> {
  // Looked up at call time, because the key has a context only while the navigator is mounted.
  const navigator = rootNavKey.currentContext;
  if (!navigator) return;
  await navigator.showModalBottomSheet(<LinePickerSheet />, { scrollControlled: true });
}
