/*
 * Draws one profile as a card: a menu button at the start, then a tap area with the name and, for
 * a remote profile that has subscription data, its traffic and time left. A tap starts the
 * selection and leaves the list without waiting for the result. The menu and its button share the
 * update state kept under the profile's id, which both shows the spinner and blocks a second
 * update. Failures of selecting and deleting end as a toast, reached through the container, so
 * they do not need the card to be on screen.
 */
import DeleteRounded from '@mui/icons-material/DeleteRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import SyncRounded from '@mui/icons-material/SyncRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import { useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { memo, type ReactNode } from 'react';
import { useTranslations } from '#app/core/localization/use_translations.js';
import { ErrorPresenter } from '#app/core/model/error_presenter.js';
import { inAppNotificationControllerProvider } from '#app/core/notification/in_app_notification_controller.js';
import { useContainer, useNotifier, useWatch } from '#app/core/providers/index.js';
import { useBreakpoint } from '#app/core/router/adaptive_layout/breakpoint.js';
import { dialogNotifierProvider } from '#app/core/router/dialog/dialog_notifier.js';
import { rootNavKey } from '#app/core/router/root_navigator.js';
import { AdaptiveMenu, AdaptiveMenuItem } from '#app/core/widget/adaptive_menu.js';
import { addPostFrameCallback } from '#app/core/utils/frame.js';
import { useMutation } from '#app/core/widget/use_mutation.js';
import type { ProfileEntity, SubscriptionInfo } from '../model/profile_entity.js';
import { profilesNotifierProvider } from '../notifier/profiles_notifier.js';
import { updateProfileNotifierProvider } from '../notifier/update_profile_notifier.js';
import { hasLimitedTraffic, remainingText, usageText } from './subscription_info_text.js';

/** Back from the sheet when one is open; else, on the profiles page, home. */
function leaveList(): void {
  // Read at the moment of the call; with no navigator mounted there is nothing to leave and the
  // call does nothing.
  const navigator = rootNavKey.currentContext;
  if (!navigator) return;
  if (navigator.hasOverlay) navigator.pop();
  else navigator.router.goNamed('home');
}

/**
 * One profile of the list: tap to make it active, its menu to update, edit or delete it.
 * The list draws again as it measures its cards: a card draws again only for another profile.
 */
export const ProfileTile = memo(function ProfileTile({ profile }: { profile: ProfileEntity }): ReactNode {
  const t = useTranslations();
  const theme = useTheme();
  const container = useContainer();
  const notifier = useNotifier(profilesNotifierProvider);
  const mutation = useMutation();
  // `memo` compares `profile` by identity, so a change such as a new active profile has to arrive
  // as a new object; one altered in place would leave the card as it was.
  const active = profile.active;
  // Null for any other type, which leaves the card with its name alone.
  const subInfo = profile.type === 'remote' ? profile.subInfo : null;

  const select = () => {
    // Returns before `leaveList` too. A second tap during the switch could otherwise find the
    // sheet already closed and go on to the home page.
    if (mutation.state.type === 'inProgress') return;
    // Told even once the sheet is gone: the card closes it at once.
    mutation
      .mutate(notifier.selectActiveProfile(profile.id))
      .catch((error: unknown) =>
        addPostFrameCallback(() =>
          container
            .read(inAppNotificationControllerProvider)
            .showErrorToast(ErrorPresenter.presentShortError(t, error)),
        ),
      );
    // Runs right after the selection starts, not after it ends, so the list closes at once and a
    // later failure is told by the toast alone.
    leaveList();
  };

  // `estimatedHeight` in profiles_list.tsx repeats the sizes set here, so change them together. A
  // one-line name takes 24 plus 12 + 12 padding = 48; the usage row adds a gap of 4 and 16, giving
  // 68; the bar adds 4 + 6, giving 78. The outline of the active card adds 1 above and 1 below.
  return (
    <Card
      variant={active ? 'outlined' : 'elevation'}
      elevation={active ? 0 : 1}
      sx={{
        borderRadius: '16px',
        display: 'flex',
        minHeight: 48,
        borderColor: active ? theme.colorScheme.outline : undefined,
        backgroundColor: active ? theme.colorScheme.surfaceContainerHighest : theme.colorScheme.surfaceContainerHigh,
      }}
    >
      <Box sx={{ width: 48, flexShrink: 0, display: 'flex' }}>
        <ProfileActionButton profile={profile} />
      </Box>
      {active ? (
        <Box sx={{ width: '1px', flexShrink: 0, backgroundColor: theme.colorScheme.outline }} />
      ) : (
        <Box sx={{ width: '1px', flexShrink: 0 }} />
      )}
      <ButtonBase
        onClick={select}
        aria-label={
          active
            ? t.pages.profiles.activeProfileName({ name: profile.name })
            : t.pages.profiles.nonActiveProfileName({ name: profile.name })
        }
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          justifyContent: 'center',
          gap: '4px',
          textAlign: 'start',
          padding: '12px 16px 12px 12px',
        }}
      >
        <Typography
          sx={{
            fontSize: 16,
            lineHeight: '24px',
            fontWeight: active ? 600 : 500,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            overflowWrap: 'anywhere',
          }}
        >
          {profile.name}
        </Typography>
        {subInfo && (
          <>
            {hasLimitedTraffic(subInfo) && <RemainingTrafficIndicator ratio={subInfo.ratio} />}
            <ProfileSubscriptionInfo subInfo={subInfo} />
          </>
        )}
      </ButtonBase>
    </Card>
  );
});

/** A bar 6 high filled to the used share of the traffic. */
export function RemainingTrafficIndicator({ ratio }: { ratio: number }): ReactNode {
  const theme = useTheme();
  // The bar takes a percentage, so a ratio of 0.254 becomes 25. The colour tests the unrounded
  // ratio: 0.996 fills the bar to 100 but keeps the primary colour, and only from 1 on does it
  // turn to the error colour.
  return (
    <LinearProgress
      variant="determinate"
      value={Math.round(ratio * 100)}
      aria-hidden
      color={ratio >= 1 ? 'error' : 'primary'}
      sx={{ height: 6, borderRadius: '16px', backgroundColor: theme.colorScheme.outlineVariant }}
    />
  );
}

/** The used traffic at the start, the time left at the end. */
export function ProfileSubscriptionInfo({ subInfo }: { subInfo: SubscriptionInfo }): ReactNode {
  const t = useTranslations();
  const theme = useTheme();
  // Text and `ended` come from one call, so the error colour below cannot disagree with the words
  // beside it.
  const remaining = remainingText(subInfo, t);
  const small = { fontSize: 12, lineHeight: '16px' } as const;
  // When space is short the usage text gives way and is cut with an ellipsis, while the time left
  // keeps its full width.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
      <Typography noWrap sx={{ ...small, flex: 1, minWidth: 0, color: theme.colorScheme.onSurfaceVariant }}>
        {usageText(subInfo)}
      </Typography>
      <Typography
        noWrap
        sx={{
          ...small,
          flexShrink: 0,
          color: remaining.ended ? theme.colorScheme.error : theme.colorScheme.onSurfaceVariant,
        }}
      >
        {remaining.text}
      </Typography>
    </Box>
  );
}

/** The card's menu button, its leading corners rounded as the card's. */
export function ProfileActionButton({ profile }: { profile: ProfileEntity }): ReactNode {
  const theme = useTheme();
  // Watched here and not passed in as a prop, so the start or end of an update redraws the button
  // although the memoized card gets the same profile. The button still opens the menu while the
  // spinner shows, which keeps edit and delete within reach.
  const updating = useWatch(updateProfileNotifierProvider(profile.id)).isLoading;
  const items = useProfileActions(profile);
  return (
    <AdaptiveMenu
      items={items}
      builder={(toggle, open) => (
        <Tooltip title="Show menu">
          <ButtonBase
            aria-label="Show menu"
            aria-haspopup="menu"
            aria-expanded={open}
            onClick={(event) => toggle(event.currentTarget)}
            sx={{ flex: 1, borderRadius: '16px 0 0 16px', color: theme.colorScheme.onSurfaceVariant }}
          >
            {updating ? <CircularProgress size={20} /> : <MoreVertRounded />}
          </ButtonBase>
        </Tooltip>
      )}
    />
  );
}

/** Update (subscriptions only), edit and delete. */
function useProfileActions(profile: ProfileEntity): AdaptiveMenuItem[] {
  const t = useTranslations();
  const container = useContainer();
  const mobile = useBreakpoint().isMobile;
  const items: AdaptiveMenuItem[] = [];
  if (profile.type === 'remote') {
    items.push(
      new AdaptiveMenuItem(t.common.update, <SyncRounded />, () => {
        // The state is read when the entry is chosen, not when the menu was drawn, so an update
        // begun in between is noticed and not started twice. Nothing waits for the result here;
        // the button's spinner follows the same provider.
        const update = updateProfileNotifierProvider(profile.id);
        if (container.read(update).isLoading) return;
        void container.read(update.notifier).updateProfile(profile);
      }),
    );
  }
  // These two entries exist for each type of profile, after the update entry where there is one.
  items.push(
    new AdaptiveMenuItem(t.common.edit, <EditRounded />, () => {
      const navigator = rootNavKey.currentContext;
      if (!navigator) return;
      // From the settings' sheet the editor opens in the settings tab, and goes back there.
      const fromSettings = navigator.router.location.startsWith('/settings');
      // The location has been read by now, before the pop and the navigation can change it. The
      // overlay is closed first so that the editor does not open beneath it; outside the mobile
      // layout an overlay is left as it is.
      if (mobile && navigator.hasOverlay) navigator.pop();
      navigator.router.goNamed(fromSettings ? 'settingsProfileDetails' : 'profileDetails', {
        pathParameters: { id: profile.id },
      });
    }),
    new AdaptiveMenuItem(t.common.delete, <DeleteRounded />, async () => {
      const confirmed = await container
        .read(dialogNotifierProvider.notifier)
        .showConfirmation(t.dialogs.confirmation.profile.delete.title, t.dialogs.confirmation.profile.delete.msg);
      // Anything but a confirmed answer ends here with the profile untouched.
      if (!confirmed) return;
      try {
        // The `await` is what lets the `catch` see a rejected delete; without it the failure would
        // pass by and no toast would appear.
        await container.read(profilesNotifierProvider.notifier).deleteProfile(profile);
      } catch (error) {
        // A delete that failed says so: the row may still be there, or be gone with its file.
        container.read(inAppNotificationControllerProvider).showErrorToast(ErrorPresenter.presentShortError(t, error));
      }
    }),
  );
  return items;
}
