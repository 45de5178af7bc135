/*
 * Fills a page with a title, an optional list of links and a large icon. PageScaffold supplies the
 * app bar and the scrolling body; a press on a link goes to its named route through the router.
 */
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { useGoRouter } from '../router/go_router/router_context.js';
import { PageScaffold } from './page_scaffold.js';

/**
 * The name doubles as the React key, so two links in one list must not share it, even with
 * different query parameters.
 */
export interface PlaceholderLink {
  /** The route it leads to. */
  readonly name: string;
  readonly title: string;
  readonly icon: ReactNode;
  /**
   * Handed to the router with the name; left out, it is passed on as undefined.
   */
  readonly queryParameters?: Record<string, string>;
}

/**
 * The stand-in of a page whose screen lands with a later part: its title, the way on to
 * the routes below it, and its mark in the empty space.
 */
export function PlaceholderPage({
  title,
  icon,
  links = [],
}: {
  title: string;
  icon: ReactNode;
  /**
   * Left out, it becomes an empty list and no list element is rendered.
   */
  links?: readonly PlaceholderLink[];
}) {
  const theme = useTheme();
  const router = useGoRouter();
  // The chevron points right, so it is mirrored where the text runs right to left, to keep
  // pointing onwards.
  const flip = theme.direction === 'rtl' ? 'scaleX(-1)' : undefined;
  // The icon is hidden from screen readers. Its area is at least 160 px high below links and 60%
  // without them.
  return (
    <PageScaffold title={title}>
      {links.length > 0 && (
        <List>
          {links.map((link) => (
            <ListItemButton
              key={link.name}
              onClick={() => router.goNamed(link.name, { queryParameters: link.queryParameters })}
              sx={{ paddingInline: '24px', minHeight: 56 }}
            >
              <ListItemIcon>{link.icon}</ListItemIcon>
              <ListItemText primary={link.title} />
              <ChevronRightRounded sx={{ color: theme.colorScheme.onSurfaceVariant, transform: flip }} />
            </ListItemButton>
          ))}
        </List>
      )}
      <Box
        aria-hidden
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          minHeight: links.length > 0 ? 160 : '60%',
          color: theme.colorScheme.outlineVariant,
          '& svg': { fontSize: 96 },
        }}
      >
        {icon}
      </Box>
    </PageScaffold>
  );
}
