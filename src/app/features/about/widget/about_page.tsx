/*
 * Shows the brand, the running version, an update row and two outside links, and turns the end of
 * an update check into a toast or a dialog. A tap on the update row only starts the check; its
 * result comes back through `checkFinished`, which the page subscribes to while mounted and passes
 * to `reactToCheck`. The watched notifier state serves just the spinner in that row. Taps on the
 * version line go through a module-level counter instead of component state.
 */
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import OpenInNewRounded from '@mui/icons-material/OpenInNewRounded';
import SystemUpdateAltRounded from '@mui/icons-material/SystemUpdateAltRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, type ReactNode } from 'react';
import { buildSettings } from '#app/core/build_settings.js';
import type { AppInfoEntity } from '#app/core/app_info/app_info_entity.js';
import { appInfoProvider } from '#app/core/app_info/app_info_provider.js';
import { translationsProvider } from '#app/core/localization/translations_provider.js';
import { useTranslations } from '#app/core/localization/use_translations.js';
import { Logger } from '#app/core/logger/logger.js';
import { ErrorPresenter } from '#app/core/model/error_presenter.js';
import { CustomToast } from '#app/core/notification/custom_toast.js';
import { Preferences } from '#app/core/preferences/general_preferences.js';
import { useContainer, useWatch, type ProviderContainer } from '#app/core/providers/index.js';
import { dialogNotifierProvider } from '#app/core/router/dialog/dialog_notifier.js';
import { AdaptiveMenu, AdaptiveMenuItem } from '#app/core/widget/adaptive_menu.js';
import { PageScaffold } from '#app/core/widget/page_scaffold.js';
import { Assets } from '#app/gen/assets.gen.js';
import type { Translations } from '#app/core/localization/translations.js';
import { UriUtils } from '#app/core/platform_channels/uri_utils.js';
import type { AppUpdateState } from '#app/features/app_update/index.js';
import { appUpdateNotifierProvider } from '#app/features/app_update/index.js';
import { Clipboard } from '#app/core/platform_channels/clipboard.js';

const log = new Logger('AboutPage', 'pres');

const DEV_MODE_TAPS = 5;
/** Taps on the version line, for the whole process: leaving the page keeps the count. */
export const versionTaps = { count: 0 };

/** Five taps on the version line switch developer mode; the toast follows the value written. */
export async function tapVersionLine(container: ProviderContainer, mounted: () => boolean): Promise<void> {
  // Counts 1 to 4 return at the next line; the fifth goes on to the switch.
  versionTaps.count += 1;
  if (versionTaps.count < DEV_MODE_TAPS) return;
  // Reset before the await below, so a tap made during the write starts a new run at 1 instead of
  // switching the mode a second time.
  versionTaps.count = 0;
  // The new value is the opposite of the stored one: five taps turn the mode on, five more turn it
  // off.
  const devMode = !container.read(Preferences.devMode);
  // Awaited before the toast, so a write that fails is not announced as done.
  await container.read(Preferences.devMode.notifier).update(devMode);
  // Asked through a function because the page may have gone during the write. The preference stays
  // written in that case; just the toast is left out.
  if (mounted()) CustomToast.success(devMode ? '高级设置已显示在「我的」页' : '高级设置已隐藏', null).show();
}

/** How the page answers the end of an update check, whoever started it. */
export function reactToCheck(
  state: AppUpdateState,
  container: ProviderContainer,
  t: Translations,
  appInfo: AppInfoEntity | null,
): void {
  switch (state.type) {
    case 'notAvailable':
      CustomToast.success(t.pages.about.notAvailableMsg, null).show();
      return;
    // A mandatory release is passed on with `canIgnore` false. Missing app information gives an
    // empty current version and does not hold the dialog back.
    case 'available':
    case 'ignored':
      // A release skipped earlier is offered again when the user asks.
      void container.read(dialogNotifierProvider.notifier).showNewVersion({
        canIgnore: !state.versionInfo.mandatory,
        currentVersion: appInfo?.presentVersion ?? '',
        newVersion: state.versionInfo,
      });
      return;
    case 'error':
      CustomToast.error(ErrorPresenter.presentShortError(t, state.error), null).show();
      return;
    // The other states, such as `checking`, get no answer from the page.
    default:
      return;
  }
}

function copyInfo(info: AppInfoEntity | null): void {
  // The menu item can be used before the app information has loaded; it then copies nothing.
  if (!info) return;
  // The menu callback does not wait for the copy, so a rejection has to be caught here or it would
  // go unhandled.
  Clipboard.setText(info.format()).catch((error: unknown) => log.warning('copy failed', error));
}

/** The brand, the version, the update check by hand and two pages outside the app. */
export function AboutPage(): ReactNode {
  const t = useTranslations();
  const theme = useTheme();
  const container = useContainer();
  // While this is null the version line has no number and the update row is hidden, because its
  // condition needs the release to be `general`.
  const appInfo = useWatch(appInfoProvider).valueOrNull ?? null;
  const update = useWatch(appUpdateNotifierProvider);
  // A ref rather than state: changing it needs no render, and callbacks that finish later read the
  // value of that moment.
  const mounted = useRef(true);

  useEffect(() => {
    // Set again on each run of the effect. React's Strict Mode runs setup, cleanup and setup once
    // more in development, which would otherwise leave it false on a page still shown.
    mounted.current = true;
    // The answer hangs on the end of a check and not on the rendered state, so a rerender does not
    // repeat a toast or dialog.
    const subscription = container.read(appUpdateNotifierProvider.notifier).checkFinished.subscribe((state) => {
      // Texts and app information are read when the result arrives, not captured from a render, so
      // a changed language is used without subscribing again. A result that comes before the
      // translations is dropped.
      const texts = container.read(translationsProvider).valueOrNull;
      if (mounted.current && texts)
        reactToCheck(state, container, texts, container.read(appInfoProvider).valueOrNull ?? null);
    });
    return () => {
      mounted.current = false;
      // Without this each visit would leave a listener behind, holding on to a page that is gone.
      subscription.unsubscribe();
    };
  }, [container]);

  const linkIcon = <OpenInNewRounded sx={{ color: theme.colorScheme.onSurfaceVariant }} />;

  // The update row and its divider appear just for a `general` release. During a check the row
  // swaps its icon for a spinner but stays clickable, so repeated taps reach the notifier's
  // `check()`.
  return (
    <PageScaffold
      title={t.pages.about.title}
      actions={
        <AdaptiveMenu
          items={[new AdaptiveMenuItem(t.common.addToClipboard, <ContentCopyRounded />, () => copyInfo(appInfo))]}
          builder={(toggle, open) => (
            <IconButton
              aria-label={t.common.addToClipboard}
              aria-haspopup="menu"
              aria-expanded={open}
              onClick={(event) => toggle(event.currentTarget)}
            >
              <MoreVertRounded />
            </IconButton>
          )}
        />
      }
    >
      <Box sx={{ maxWidth: 640, marginInline: 'auto' }}>
        <Box
          sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', gap: '16px', padding: '24px 16px' }}
        >
          {Assets.images.brandMark.svg({ width: 64, height: 64 })}
          <Box data-testid="app-info">
            <Typography component="h2" sx={{ fontSize: 22, lineHeight: '28px', color: theme.colorScheme.onSurface }}>
              Quillon
            </Typography>
            <ButtonBase
              data-testid="version-line"
              onClick={() => void tapVersionLine(container, () => mounted.current)}
              sx={{ borderRadius: '4px', justifyContent: 'flex-start' }}
            >
              <Typography variant="body2" sx={{ color: theme.colorScheme.onSurfaceVariant }}>
                {t.common.version} {appInfo?.presentVersion ?? ''}
              </Typography>
            </ButtonBase>
          </Box>
        </Box>
        <List disablePadding>
          {appInfo?.release === 'general' && (
            <>
              <ListItemButton onClick={() => void container.read(appUpdateNotifierProvider.notifier).check()}>
                <ListItemText primary={t.pages.about.checkForUpdate} />
                {update.type === 'checking' ? (
                  <CircularProgress size={24} aria-label={t.pages.about.checkForUpdate} />
                ) : (
                  <SystemUpdateAltRounded sx={{ color: theme.colorScheme.onSurfaceVariant }} />
                )}
              </ListItemButton>
              <Divider />
            </>
          )}
          <ListItemButton onClick={() => void UriUtils.tryLaunch(buildSettings.statusPage)}>
            <ListItemText primary="备用入口" secondary="官网打不开时，到这里找新地址和下载" />
            {linkIcon}
          </ListItemButton>
          <ListItemButton onClick={() => void UriUtils.tryLaunch(buildSettings.communityGroup)}>
            <ListItemText primary={t.pages.about.telegramChannel} />
            {linkIcon}
          </ListItemButton>
        </List>
      </Box>
    </PageScaffold>
  );
}
