/*
 * Leads from the home screen to the support chat when a connection has failed. The panel account,
 * the dead line and the connection status are watched, so a change in one of them has
 * failureLinkShown decide anew; a press pushes the supportChat route.
 */
import SupportAgentRounded from '@mui/icons-material/SupportAgentRounded';
import Button from '@mui/material/Button';
import type { ReactNode } from 'react';
import { useWatch } from '#app/core/providers/index.js';
import { useGoRouter } from '#app/core/router/go_router/router_context.js';
import { connectionNotifierProvider } from '#app/features/connection/index.js';
import { deadLineProvider } from '#app/features/connection/index.js';
import { panelAuthProvider } from '#app/features/panel_auth/index.js';
import { failureLinkShown } from './support_chat_layout.js';

/** The home screen's offer of the support chat after a failed connection; nothing otherwise. */
export function SupportFailureLink(): ReactNode {
  const account = useWatch(panelAuthProvider).account;
  const deadLine = useWatch(deadLineProvider);
  const status = useWatch(connectionNotifierProvider);
  const router = useGoRouter();
  // Stands after the hooks, because React needs the same hooks called in the same order on every
  // render.
  if (!failureLinkShown(account, deadLine, status)) return null;
  return (
    <Button
      variant="text"
      startIcon={<SupportAgentRounded sx={{ fontSize: 18 }} />}
      onClick={() => void router.pushNamed('supportChat')}
      sx={{ mt: '8px' }}
    >
      连接不上？联系客服
    </Button>
  );
}
