/*
 * Draws the add-profile sheet and starts adds from it. The modal picks one body from three things:
 * whether the shared add notifier is loading, whether an outside link still waits for its
 * confirmation, and which page the page notifier holds. The bodies only start an add or cancel it;
 * they don't wait for the result. The modal itself listens for success and then closes the sheet,
 * while a failed or cancelled add leaves the sheet open on its current page.
 */
import AddRounded from '@mui/icons-material/AddRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import ContentPasteRounded from '@mui/icons-material/ContentPasteRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Collapse from '@mui/material/Collapse';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import { useTheme } from '@mui/material/styles';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useTranslations } from '#app/core/localization/use_translations.js';
import { useContainer, useListen, useNotifier, useWatch } from '#app/core/providers/index.js';
import { useBreakpoint } from '#app/core/router/adaptive_layout/breakpoint.js';
import { rootNavKey } from '#app/core/router/root_navigator.js';
import { Clipboard } from '#app/core/platform_channels/clipboard.js';
import { clock } from '#app/core/utils/clock.js';
import { addPostFrameCallback } from '#app/core/utils/frame.js';
import { DraggableSheet } from '#app/core/widget/draggable_sheet.js';
import { CustomTextFormField, type CustomTextFormFieldHandle } from '#app/utils/custom_text_form_field.js';
import { isUrl } from '#app/utils/validators.js';
import { UserOverride } from '../model/profile_entity.js';
import { addProfileNotifierProvider } from '../notifier/add_profile_notifier.js';
import { addProfilePageNotifierProvider } from '../notifier/add_profile_page_notifier.js';
import { SheetHandle } from './sheet_handle.js';
import { UpdateIntervalSlider } from './update_interval_slider.js';

const AUTO_ADD_DELAY_MS = 200;
const ANIMATION_MS = 300;

export interface AddProfileModalProps {
  /**
   * Null opens the sheet on its options. With a link, `fromLink` decides between adding it after a
   * short delay and waiting for the user.
   */
  url: string | null;
  /** The link came from outside the application. */
  fromLink?: boolean;
}

/**
 * Pops the root navigator only while it is mounted and has something laid over the page, so a call
 * with no sheet open takes no page away.
 */
function closeSheet(): void {
  const navigator = rootNavKey.currentContext;
  if (navigator?.mounted && navigator.hasOverlay) navigator.pop();
}

/**
 * The add-profile sheet: from the clipboard, by hand, or a link given to it. A link of the
 * paste shortcut is added by itself; a link from outside the application (`fromLink`) is
 * only shown until the user confirms it, since a link on a web page must not start a
 * download by itself.
 */
export function AddProfileModal({ url, fromLink = false }: AddProfileModalProps): ReactNode {
  const adding = useWatch(addProfileNotifierProvider);
  const notifier = useNotifier(addProfileNotifierProvider);
  const page = useWatch(addProfilePageNotifierProvider);
  const pages = useNotifier(addProfilePageNotifierProvider);
  const container = useContainer();
  // Read at mount only. Either button of the link view sets it to false, and nothing sets it back
  // while this sheet lives.
  const [confirming, setConfirming] = useState(fromLink && url !== null);
  // Holds the value of the first render, whatever `adding` becomes later. An add already running
  // when the sheet opens keeps the mount effect from starting another.
  const loadingAtFirstBuild = useRef(adding.isLoading);
  // True between mount and unmount. It is a ref because the timer, the frame callback and the
  // microtask below run later and need the value of that moment, not the one of the render that
  // created them.
  const shown = useRef(false);

  // Success alone closes the sheet. The close waits for a frame and asks `shown` again, because
  // the user may have closed the sheet meanwhile, and a second pop would hit whatever lies on top
  // then.
  useListen(addProfileNotifierProvider, (_previous, next) => {
    if (next.kind === 'data' && next.value === true) addPostFrameCallback(() => shown.current && closeSheet());
  });

  useEffect(() => {
    shown.current = true;
    // Each sheet opens on its options, whatever the last one was left on.
    pages.goOptions();
    let timer: ReturnType<ReturnType<typeof clock>['setTimeout']> | undefined;
    // The link is added by itself only if it came from inside the application and no add was
    // running at first build; otherwise `timer` stays undefined and the cleanup has nothing to
    // clear.
    if (url !== null && !fromLink && !loadingAtFirstBuild.current) {
      timer = clock().setTimeout(() => {
        if (shown.current) void notifier.addClipboard(url);
      }, AUTO_ADD_DELAY_MS);
    }
    // `shown` is cleared before anything else, so that callbacks still waiting find the sheet
    // closed. Clearing the timer means a sheet closed within the 200 ms never starts its add.
    return () => {
      shown.current = false;
      if (timer !== undefined) clock().clearTimeout(timer);
      // A closed sheet stops the add it shows, as its Cancel does. Looked at a moment later: the
      // development build's second mount of every sheet is no close.
      queueMicrotask(() => {
        // Only a running add is dropped. After a success the notifier is no longer loading, so the
        // close that follows leaves its result alone.
        if (!shown.current && container.read(addProfileNotifierProvider).isLoading) {
          container.invalidate(addProfileNotifierProvider);
        }
      });
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the first build only
  }, []);

  let body: ReactNode;
  // The order matters: loading hides every other body. When the add ends without closing the
  // sheet, the choice falls through to the page that was open, and that body is mounted anew.
  if (adding.isLoading) body = <ProfileLoading />;
  else if (confirming && url !== null) body = <AddProfileLink url={url} onDone={() => setConfirming(false)} />;
  else if (page === 'manual') body = <AddProfileManual />;
  else body = <AddProfileOptions />;
  return <Box sx={{ paddingBottom: 'env(safe-area-inset-bottom)' }}>{body}</Box>;
}

/**
 * The options' sizes from the tile height h = (w − 64) / 3: the tiles with their gaps at
 * first, 40 more at most.
 */
export function addOptionsSizing(width: number, height: number): { initial: number; min: number; max: number } {
  // Without a height there is nothing to divide by, so the sheet takes the full fraction 1 until
  // it is measured.
  if (height <= 0) return { initial: 1, min: 1, max: 1 };
  // Fractions of the available height. For 400 by 800 the tile is (400 − 64) / 3 = 112, so the
  // sheet opens at 160 / 800 = 0.2 and grows to 200 / 800 = 0.25. A width under 64 gives a tile of
  // 0, not a negative one.
  const tile = Math.max(0, (width - 64) / 3);
  const initial = (tile + 48) / height;
  return { initial, min: initial, max: (tile + 88) / height };
}

/** The two ways to add, as tiles a third of the sheet's width high. */
function AddProfileOptions(): ReactNode {
  return (
    <DraggableSheet sizing={addOptionsSizing} testId="add-profile-options">
      <Box sx={{ containerType: 'inline-size' }}>
        <SheetHandle />
        {/* The handle's 20 and these gaps make the 48 around the tiles. */}
        <Box sx={{ paddingBlock: '12px 16px' }}>
          <FixBtns />
        </Box>
      </Box>
    </DraggableSheet>
  );
}

/**
 * The row's height repeats the tile formula of addOptionsSizing in CSS, so the two have to change
 * together. 100cqw is the width of the inline-size container that AddProfileOptions puts around
 * it; without that container it would be measured against the viewport. A clipboard that is empty
 * or can't be read is passed on as '', which leaves the answer to the notifier.
 */
function FixBtns(): ReactNode {
  const t = useTranslations();
  const notifier = useNotifier(addProfileNotifierProvider);
  const page = useNotifier(addProfilePageNotifierProvider);
  return (
    <Box sx={{ display: 'flex', gap: '16px', paddingInline: '16px', height: 'calc((100cqw - 64px) / 3)' }}>
      <FixBtn
        testId="add_from_clipboard_button"
        label={t.common.clipboard}
        icon={ContentPasteRounded}
        onTap={async () => notifier.addClipboard((await Clipboard.getText().catch(() => null)) ?? '')}
      />
      <FixBtn testId="add_manually_button" label={t.common.manually} icon={AddRounded} onTap={() => page.goManual()} />
    </Box>
  );
}

function FixBtn({
  testId,
  label,
  icon: Icon,
  onTap,
}: {
  testId: string;
  label: string;
  icon: typeof AddRounded;
  /**
   * May return a promise. The click handler drops it, so a handler has to deal with its own
   * failures or leave them to the notifier.
   */
  onTap: () => unknown;
}): ReactNode {
  const theme = useTheme();
  const mobile = useBreakpoint().isMobile;
  return (
    <ButtonBase
      data-testid={testId}
      onClick={() => void onTap()}
      sx={{
        flex: 1,
        minWidth: 0,
        borderRadius: '18px',
        border: `1px solid ${theme.colorScheme.outlineVariant}`,
        display: 'flex',
        flexDirection: 'column',
        gap: mobile ? '4px' : '8px',
        color: theme.colorScheme.primary,
        paddingInline: '8px',
      }}
    >
      <Icon sx={{ fontSize: mobile ? 32 : 40 }} />
      <Typography noWrap sx={{ maxWidth: '100%', fontSize: 14, lineHeight: '20px', fontWeight: 500 }}>
        {label}
      </Typography>
    </ButtonBase>
  );
}

/** A link from outside, shown whole; it is added only when the user says so. */
function AddProfileLink({ url, onDone }: { url: string; onDone: () => void }): ReactNode {
  const t = useTranslations();
  const notifier = useNotifier(addProfileNotifierProvider);
  // An editable copy: the user can correct the link before adding it, and later changes of the
  // prop are not followed.
  const [text, setText] = useState(url);
  return (
    <Box sx={{ padding: '24px', display: 'flex', flexDirection: 'column', gap: '16px' }}>
      <Typography component="h2" sx={{ fontSize: 22, lineHeight: '28px' }}>
        {t.pages.profiles.add}
      </Typography>
      <CustomTextFormField
        label={t.common.url}
        hint={t.pages.profileDetails.form.urlHint}
        value={text}
        onChanged={setText}
        maxLines={4}
      />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: '8px' }}>
        <Button onClick={onDone}>{t.common.cancel}</Button>
        <Button
          variant="contained"
          disabled={text.trim() === ''}
          onClick={() => {
            // The confirmation is dropped along with starting the add. Otherwise a refused link
            // would bring this view back after loading instead of the sheet's page.
            onDone();
            void notifier.addClipboard(text.trim());
          }}
        >
          {t.common.add}
        </Button>
      </Box>
    </Box>
  );
}

/** The form of a typed URL: a name, the URL and how the profile updates. */
function AddProfileManual(): ReactNode {
  const t = useTranslations();
  const notifier = useNotifier(addProfileNotifierProvider);
  const page = useNotifier(addProfilePageNotifierProvider);
  const form = t.pages.profileDetails.form;
  // The fields live in this component alone. The loading body replaces the form while an add runs,
  // so after a cancel or a failure the form comes back blank.
  const [name, setName] = useState('');
  const [url, setUrl] = useState('');
  const [disableAutoUpdate, setDisableAutoUpdate] = useState(false);
  // Whole hours from the slider; 0 stands for no interval of the profile's own.
  const [hours, setHours] = useState(0);
  const nameField = useRef<CustomTextFormFieldHandle>(null);
  const urlField = useRef<CustomTextFormFieldHandle>(null);

  const add = () => {
    // Both fields show their message at once.
    const nameValid = nameField.current?.validate() ?? false;
    // Validated before the test below, not inside it, because && or || would skip the second
    // field. A field without a handle counts as invalid.
    const urlValid = urlField.current?.validate() ?? false;
    if (!nameValid || !urlValid) return;
    // Hours below 1 become null, 2 stays 2. The chosen interval goes along even when automatic
    // updates are switched off, since the switch only folds the slider away.
    const userOverride = new UserOverride({
      name: name.trim(),
      isAutoUpdateDisable: disableAutoUpdate,
      updateInterval: hours < 1 ? null : hours,
    });
    // Not awaited: the modal's listener closes the sheet on success, and the loading body takes
    // over until then.
    void notifier.addManual(url.trim(), userOverride);
  };

  const signIn = () => {
    // The navigator is taken first, then the sheet closed, then the login page pushed. Pushing
    // first would let the pop in closeSheet take the new page away instead of the sheet.
    const navigator = rootNavKey.currentContext;
    closeSheet();
    void navigator?.router.pushNamed('login');
  };

  // Pressing Enter submits nothing and doesn't reload the page; the add runs from its button only.
  // The browser's own validation is off in favour of the fields' validators.
  return (
    <Box component="form" noValidate onSubmit={(event) => event.preventDefault()} sx={{ padding: '8px 24px 16px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 56 }}>
        <Typography component="h2" sx={{ flex: 1, fontSize: 22, lineHeight: '28px' }}>
          {t.common.manually}
        </Typography>
        <IconButton aria-label={t.common.close} onClick={() => page.goOptions()} edge="end">
          <CloseRounded />
        </IconButton>
      </Box>
      <CustomTextFormField
        ref={nameField}
        label={t.common.name}
        hint={form.nameHint}
        value={name}
        onChanged={setName}
        // Blanks alone would name the profile with nothing.
        validator={(value) => (value.trim() === '' ? form.emptyName : null)}
      />
      <CustomTextFormField
        ref={urlField}
        label={t.common.url}
        hint={form.urlHint}
        value={url}
        onChanged={setUrl}
        validator={(value) => (isUrl(value) ? null : form.invalidUrl)}
      />
      <FormControlLabel
        sx={{ marginInline: 0, marginTop: '8px', width: '100%', justifyContent: 'space-between' }}
        labelPlacement="start"
        label={form.disableAutoUpdate}
        control={<Switch checked={disableAutoUpdate} onChange={(_event, checked) => setDisableAutoUpdate(checked)} />}
      />
      <Collapse in={!disableAutoUpdate} timeout={ANIMATION_MS} sx={{ transitionTimingFunction: 'ease-in-out' }}>
        <Divider sx={{ marginTop: '8px' }} />
        <UpdateIntervalSlider hours={hours} onChange={setHours} />
      </Collapse>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', marginTop: '8px' }}>
        <Button variant="contained" onClick={add}>
          {t.common.add}
        </Button>
      </Box>
      <Divider sx={{ marginBlock: '16px' }} />
      <Button variant="outlined" fullWidth startIcon={<PersonRounded />} onClick={signIn} sx={{ borderRadius: '20px' }}>
        用Quillon账号登录（自动导入）
      </Button>
    </Box>
  );
}

/** While an add runs: its cancel drops the notifier, which stops the download. */
function ProfileLoading(): ReactNode {
  const t = useTranslations();
  // The modal still watches the notifier after the invalidate, so it is built again at rest and
  // the sheet returns to the page from which the add was started.
  const container = useContainer();
  return (
    <Box sx={{ padding: '32px 24px 16px', display: 'flex', flexDirection: 'column', gap: '16px' }}>
      <Typography sx={{ fontSize: 16, lineHeight: '24px' }}>{t.pages.profileDetails.form.loading}</Typography>
      <LinearProgress aria-label={t.pages.profileDetails.form.loading} />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Button onClick={() => container.invalidate(addProfileNotifierProvider)}>{t.common.cancel}</Button>
      </Box>
    </Box>
  );
}
