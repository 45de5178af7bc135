/*
 * Shows one outbound in a dialog with a close button, using only what the passed message already
 * holds. The display tag is split into the title and an optional description, and city and region
 * are joined into one exit row. A part that comes out empty is not drawn.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { OutboundInfo } from '#platform/gen/vcore/vcore_pb.js';
import { splitNodeName } from '#app/core/model/node_display.js';
import { useTranslations } from '#app/core/localization/use_translations.js';
import { AlertDialogFrame, closeDialog } from '#app/core/router/dialog/widgets/dialog_frame.js';

/** A line's name, its description and where it leaves the network. */
export function ProxyInfoDialog({ outbound }: { outbound: Pick<OutboundInfo, 'tagDisplay' | 'ipinfo'> }): ReactNode {
  const t = useTranslations();
  const { name, desc } = splitNodeName(outbound.tagDisplay ?? '');
  // Empty parts are dropped before joining, so the separator stands only between two real values.
  // A city 'Osaka' with region '' gives 'Osaka'; without `ipinfo` the result is '' and the exit
  // row is left out.
  const exit = [outbound.ipinfo?.city ?? '', outbound.ipinfo?.region ?? ''].filter((part) => part !== '').join(' · ');
  return (
    <AlertDialogFrame title={name} actions={<Button onClick={() => closeDialog()}>{t.common.close}</Button>}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
        {desc !== '' && (
          <Typography variant="body2" sx={{ marginBottom: '8px' }}>
            {desc}
          </Typography>
        )}
        {exit !== '' && (
          <Box sx={{ display: 'flex', gap: '12px', paddingBlock: '6px', alignItems: 'baseline' }}>
            <Typography variant="body2" sx={{ fontWeight: 700 }}>
              出口
            </Typography>
            <Typography variant="body2" sx={{ flex: 1, textAlign: 'end', overflowWrap: 'anywhere' }}>
              {exit}
            </Typography>
          </Box>
        )}
      </Box>
    </AlertDialogFrame>
  );
}
