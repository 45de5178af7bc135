import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useGoRouter, usePageRoute } from '../router/go_router/router_context.js';

/** A page: its app bar (with a back button when there is a page to go back to) and a scrolling body. */
export function PageScaffold({
  title,
  children,
  actions,
  colors,
}: {
  title: ReactNode;
  children?: ReactNode;
  actions?: ReactNode;
  /** The page's and the app bar's colours, for a screen with a palette of its own. */
  colors?: { background: string; foreground: string };
}) {
  const theme = useTheme();
  const router = useGoRouter();
  const route = usePageRoute();
  const background = colors?.background ?? theme.scaffoldBackgroundColor;
  const foreground = colors?.foreground ?? theme.colorScheme.onSurface;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', backgroundColor: background }}>
      <AppBar position="static" sx={{ backgroundColor: background, color: foreground }}>
        <Toolbar sx={{ minHeight: { xs: 64 }, paddingInline: { xs: '4px' }, gap: '4px' }}>
          {route && (route.canPop || !route.inShell) ? (
            <IconButton
              aria-label="back"
              // A page opened on its own above nothing leads back home.
              onClick={() => (route.canPop ? router.back() : router.goNamed('home'))}
              sx={{ color: foreground }}
            >
              <ArrowBackRounded data-directional />
            </IconButton>
          ) : (
            <Box sx={{ width: 12 }} />
          )}
          <Typography component="h1" noWrap sx={{ flex: 1, fontSize: 22, lineHeight: '28px' }}>
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {children}
      </Box>
    </Box>
  );
}
