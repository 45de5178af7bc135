import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useTranslations } from '../../../core/localization/use_translations.js';
import { ErrorPresenter } from '../../../core/model/error_presenter.js';
import { useListen, useWatch } from '../../../core/providers/index.js';
import { profilesNotifierProvider } from '../notifier/profiles_notifier.js';
import { ProfileTile } from './profile_tile.js';

/** Calls `leave` when the list it holds becomes empty: the last profile was deleted. */
export function useLeaveWhenEmpty(leave: () => void): void {
  useListen(profilesNotifierProvider, (previous, next) => {
    if (previous?.kind === 'data' && next.kind === 'data' && next.value.length === 0) leave();
  });
}

/** The cards of every profile, 12 apart; while loading a spinner, on failure its short text. */
export function ProfilesList({ bottomMargin = 12 }: { bottomMargin?: number }): ReactNode {
  const t = useTranslations();
  const profiles = useWatch(profilesNotifierProvider);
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
  return (
    <Box
      component="ul"
      sx={{
        listStyle: 'none',
        // Wide windows keep the cards at a readable width.
        maxWidth: 840,
        marginBlock: 0,
        marginInline: 'auto',
        padding: `12px 12px ${bottomMargin}px`,
        display: 'flex',
        flexDirection: 'column',
        gap: '12px',
      }}
    >
      {(profiles.valueOrNull ?? []).map((profile) => (
        <li key={profile.id}>
          <ProfileTile profile={profile} />
        </li>
      ))}
    </Box>
  );
}
