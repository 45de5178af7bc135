import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useEffect, type ReactNode } from 'react';
import { appInfoProvider } from '#app/core/app_info/app_info_provider.js';
import { plainGetBytes } from '#app/core/http_client/plain_download.js';
import { Logger } from '#app/core/logger/logger.js';
import { sharedPreferencesProvider } from '#app/core/preferences/preferences_provider.js';
import { useContainer, type ProviderContainer } from '#app/core/providers/index.js';
import { dialogNotifierProvider } from '#app/core/router/dialog/dialog_notifier.js';
import { AlertDialogFrame, closeDialog } from '#app/core/router/dialog/widgets/dialog_frame.js';
import { rootNavKey } from '#app/core/router/root_navigator.js';
import { clock } from '#app/core/utils/clock.js';
import { parseAppcast, type AppcastItem } from '../data/appcast.js';
import { compareAppVersions, parseAppVersion } from '../model/app_version.js';
import type { UpgraderConfig, UpgraderPlatform } from '../notifier/upgrader_provider.js';
import { storeUpdateTexts } from './store_update_texts.js';

const log = new Logger('StoreUpdatePrompt', 'pres');

/** The prompt's own choices, in the preference store. */
export const storeUpdateKeys = {
  ignoredVersion: 'store_update_ignored_version',
  lastShownMs: 'store_update_last_shown',
} as const;

/** An update that is not critical is offered again this long after it was last shown. */
export const PROMPT_AGAIN_AFTER_MS = 3 * 24 * 60 * 60 * 1000;

const APP_NAME = 'Quillon';

/** The newest item for the platform (or for every platform) that names a package. */
export function newestItem(items: readonly AppcastItem[], platform: UpgraderPlatform): AppcastItem | null {
  let newest: AppcastItem | null = null;
  for (const item of items) {
    if (item.os !== null && item.os !== platform) continue;
    if (newest === null || compareAppVersions(item.version, newest.version) > 0) newest = item;
  }
  return newest?.fileUrl ? newest : null;
}

/**
 * Whether the prompt offers `item` to the running version: only a newer one; a critical one
 * every time, any other unless the user ignored that version or it was shown in the last 3 days.
 */
export function promptDue(
  item: AppcastItem,
  running: string,
  choices: { ignoredVersion?: string | undefined; lastShownMs?: number | undefined },
  nowMs: number,
): boolean {
  let newer: boolean;
  try {
    newer = compareAppVersions(item.version, parseAppVersion(running)) > 0;
  } catch {
    return false;
  }
  if (!newer) return false;
  if (item.critical) return true;
  if (choices.ignoredVersion === item.versionText) return false;
  return choices.lastShownMs === undefined || nowMs - choices.lastShownMs >= PROMPT_AGAIN_AFTER_MS;
}

function StoreUpdateDialog({
  item,
  installed,
  languageCode,
  onIgnore,
  onUpdate,
}: {
  item: AppcastItem;
  installed: string;
  languageCode: string;
  onIgnore: () => void;
  onUpdate: () => void;
}): ReactNode {
  const texts = storeUpdateTexts(languageCode);
  return (
    <AlertDialogFrame
      title={texts.title}
      scrollable
      contentSx={{ maxWidth: 400 }}
      actions={
        <>
          {!item.critical && (
            <>
              <Button
                onClick={() => {
                  onIgnore();
                  closeDialog();
                }}
              >
                {texts.ignore}
              </Button>
              <Button onClick={() => closeDialog()}>{texts.later}</Button>
            </>
          )}
          <Button onClick={onUpdate}>{texts.updateNow}</Button>
        </>
      }
    >
      <Typography variant="body2">{texts.body(APP_NAME, item.versionText, installed)}</Typography>
      {item.releaseNotes !== null && (
        <>
          <Typography variant="subtitle2" sx={{ marginTop: '12px' }}>
            {texts.releaseNotes}
          </Typography>
          <Typography variant="body2" sx={{ whiteSpace: 'pre-wrap', maxHeight: 160, overflowY: 'auto' }}>
            {item.releaseNotes}
          </Typography>
        </>
      )}
      <Typography variant="body2" sx={{ marginTop: '12px' }}>
        {texts.question}
      </Typography>
    </AlertDialogFrame>
  );
}

/** The appcast is a stranger's document: its size and time are bounded. */
const APPCAST_LIMITS = { totalTimeoutMs: 30_000, maxBytes: 1024 * 1024 };

/**
 * Reads the newest version from the prompt's source and offers it when it is due; resolves
 * once the offer is on screen (or when there is none). A failed read offers nothing.
 */
export async function runStoreUpdatePrompt(container: ProviderContainer, config: UpgraderConfig): Promise<void> {
  const info = await container.read(appInfoProvider.future);
  const platform = info.operatingSystem as UpgraderPlatform;
  const source = await config.source(platform);
  // A store listing is the store's own to offer.
  if (source?.kind !== 'appcast') return;
  let items: AppcastItem[];
  try {
    items = parseAppcast(new TextDecoder().decode(await plainGetBytes(source.url, APPCAST_LIMITS)));
  } catch (error) {
    log.warning(`appcast not read: ${String(error)}`);
    return;
  }
  const item = newestItem(items, platform);
  const preferences = container.read(sharedPreferencesProvider).requireValue;
  const choices = {
    ignoredVersion: preferences.getString(storeUpdateKeys.ignoredVersion),
    lastShownMs: preferences.getInt(storeUpdateKeys.lastShownMs),
  };
  if (item === null || !promptDue(item, info.version, choices, clock().now())) return;
  const navigator = rootNavKey.currentContext;
  if (!navigator) return;
  log.info(`offering version [${item.versionText}]${item.critical ? ', critical' : ''}`);
  await preferences.setInt(storeUpdateKeys.lastShownMs, clock().now());
  void navigator.showDialog(
    <StoreUpdateDialog
      item={item}
      installed={info.version}
      languageCode={config.messagesLanguageCode}
      onIgnore={() => void preferences.setString(storeUpdateKeys.ignoredVersion, item.versionText)}
      onUpdate={() => {
        void container.read(dialogNotifierProvider.notifier).launchOrShow(item.fileUrl!);
        // A critical update stays on screen: the user has nothing else to choose.
        if (!item.critical) closeDialog();
      }}
    />,
    { dismissible: false },
  );
}

/** The store-update prompt around the routed pages: one look at its source per start. */
export function StoreUpdatePrompt({ config }: { config: UpgraderConfig }): ReactNode {
  const container = useContainer();
  useEffect(() => {
    void runStoreUpdatePrompt(container, config).catch((error: unknown) =>
      log.warning(`store-update prompt failed: ${String(error)}`),
    );
    // One look per start; a change of language only changes the texts of the next offer.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [container]);
  return null;
}
