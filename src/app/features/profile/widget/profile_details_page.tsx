/*
 * Edits one profile through the details notifier of its id. The page keeps no draft of its own:
 * each change goes to the notifier as a whole user override, and the next state it publishes
 * redraws the controls and decides whether Save is enabled. Saving validates the name, lets the
 * notifier store the edit, shows a toast and then leaves the page. Failure, loading and loaded
 * details each have their own body.
 */
import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import ArrowDownwardRounded from '@mui/icons-material/ArrowDownwardRounded';
import ArrowUpwardRounded from '@mui/icons-material/ArrowUpwardRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import DataUsageRounded from '@mui/icons-material/DataUsageRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import EventRounded from '@mui/icons-material/EventRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Collapse from '@mui/material/Collapse';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import { useTheme } from '@mui/material/styles';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, type ReactNode } from 'react';
import { useTranslations } from '#app/core/localization/use_translations.js';
import { ErrorPresenter } from '#app/core/model/error_presenter.js';
import { inAppNotificationControllerProvider } from '#app/core/notification/in_app_notification_controller.js';
import { useContainer, useNotifier, useWatch } from '#app/core/providers/index.js';
import { useGoRouter, usePageRoute } from '#app/core/router/go_router/router_context.js';
import { PageScaffold } from '#app/core/widget/page_scaffold.js';
import { CustomTextFormField, type CustomTextFormFieldHandle } from '#app/utils/custom_text_form_field.js';
import { ByteFormatter, DateTimeFormatter } from '#app/utils/formatters.js';
import { UserOverride } from '../model/profile_entity.js';
import { profileDetailsNotifierProvider } from '../notifier/profile_details_notifier.js';
import { UpdateIntervalSlider } from './update_interval_slider.js';

const ANIMATION_MS = 300;

/** The editor of one profile: its name and, for a subscription, how it updates. */
export function ProfileDetailsPage({ id }: { id: string }): ReactNode {
  const t = useTranslations();
  const provider = profileDetailsNotifierProvider(id);
  const details = useWatch(provider);
  const notifier = useNotifier(provider);
  const container = useContainer();
  const router = useGoRouter();
  const route = usePageRoute();
  // `save` waits for the notifier, and its closure would keep the route of the render it was
  // started from. The ref lets it read the route as it is when the wait ends.
  const routeRef = useRef(route);
  // Without a dependency list on purpose: it runs after every render, so the ref follows each new
  // route object.
  useEffect(() => {
    routeRef.current = route;
  });
  const nameField = useRef<CustomTextFormFieldHandle>(null);
  const state = details.valueOrNull;

  const save = async () => {
    // A name field that is missing or invalid ends the save here, with the message shown by the
    // field itself.
    if (!(nameField.current?.validate() ?? false)) return;
    // On false the page stays open with its edits and shows no success toast.
    if (!(await notifier.save())) return;
    container.read(inAppNotificationControllerProvider).showSuccessToast(t.pages.profiles.msg.save.success);
    // Only while this page is still the one shown.
    if (routeRef.current?.isCurrent) {
      if (routeRef.current.canPop) router.pop();
      else router.goNamed('home');
    }
  };

  // There is no Save button before the details are loaded. It stays disabled until something
  // differs, and again while the state is loading, so a second press can't start a second save.
  // Clearing the name counts as a change: the button is enabled then and the validator gives the
  // reason on press.
  const actions =
    state === null ? undefined : (
      <Button
        startIcon={<CheckRounded />}
        disabled={!state.isDetailsChanged || state.loadingState.isLoading}
        onClick={() => void save()}
        sx={{ marginInlineEnd: '8px' }}
      >
        {t.common.save}
      </Button>
    );

  let body: ReactNode;
  // Checked before the missing value: an error that carries no value would otherwise be taken for
  // loading and spin without end.
  if (details.kind === 'error') {
    body = (
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: '8px',
          padding: '48px 24px',
          textAlign: 'center',
        }}
      >
        <ErrorOutlineRounded color="error" sx={{ fontSize: 40 }} />
        <Typography sx={{ fontSize: 16 }}>{ErrorPresenter.presentShortError(t, details.error)}</Typography>
        <Typography sx={{ fontSize: 12, color: 'text.secondary', overflowWrap: 'anywhere' }}>
          {String(details.error)}
        </Typography>
      </Box>
    );
  } else if (state === null) {
    // Nothing has been loaded yet, and there is no error to show.
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', padding: '48px' }}>
        <CircularProgress />
      </Box>
    );
  } else {
    const profile = state.profile;
    // A profile never edited has no override. It starts from one with automatic updates on and
    // neither name nor interval, so the form falls back to the profile's own name and to 0 hours.
    const override = profile.userOverride ?? new UserOverride({ isAutoUpdateDisable: false });
    // Passes on a copy of the override with the given fields replaced, so switching automatic
    // updates off keeps a name typed before it. It starts from the override of this render, which
    // the notifier's next state replaces.
    const edit = (changes: Partial<ConstructorParameters<typeof UserOverride>[0]>) =>
      notifier.setUserOverride(override.copyWith(changes ?? {}));
    // The name is only given as a starting value, the override's before the profile's; afterwards
    // the field holds the typed text and reports it through `edit`. The update controls appear for
    // remote profiles alone, and the usage lines also need subscription information. Folding the
    // slider away doesn't clear its interval.
    body = (
      <Box
        component="form"
        noValidate
        onSubmit={(event) => event.preventDefault()}
        sx={{ maxWidth: 720, marginInline: 'auto', padding: '8px 16px 24px' }}
      >
        <CustomTextFormField
          ref={nameField}
          initialValue={override.name ?? profile.name}
          label={t.common.name}
          hint={t.pages.profileDetails.form.nameHint}
          validator={(value) => (value.trim() === '' ? t.pages.profileDetails.form.emptyName : null)}
          onChanged={(name) => edit({ name })}
        />
        {profile.type === 'remote' && (
          <>
            <FormControlLabel
              sx={{ marginInline: 0, marginTop: '8px', width: '100%', justifyContent: 'space-between' }}
              labelPlacement="start"
              label={t.pages.profileDetails.form.disableAutoUpdate}
              control={
                <Switch
                  checked={override.isAutoUpdateDisable}
                  onChange={(_event, checked) => edit({ isAutoUpdateDisable: checked })}
                />
              }
            />
            <Collapse in={!override.isAutoUpdateDisable} timeout={ANIMATION_MS}>
              <UpdateIntervalSlider
                hours={override.updateInterval ?? 0}
                onChange={(hours) => edit({ updateInterval: hours })}
              />
            </Collapse>
          </>
        )}
        <Divider sx={{ marginBlock: '12px' }} />
        <DetailRow icon={<AccessTimeRounded />} label={t.pages.profileDetails.lastUpdate}>
          {DateTimeFormatter.format(profile.lastUpdate)}
        </DetailRow>
        {profile.type === 'remote' && profile.subInfo && (
          <>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '20px', rowGap: '4px', paddingBlock: '8px' }}>
              <SubProp icon={<ArrowUpwardRounded />} label={t.components.subscriptionInfo.upload}>
                {ByteFormatter.size(profile.subInfo.upload)}
              </SubProp>
              <SubProp icon={<ArrowDownwardRounded />} label={t.components.subscriptionInfo.download}>
                {ByteFormatter.size(profile.subInfo.download)}
              </SubProp>
              <SubProp icon={<DataUsageRounded />} label={t.components.subscriptionInfo.total}>
                {ByteFormatter.size(profile.subInfo.total)}
              </SubProp>
            </Box>
            <SubProp icon={<EventRounded />} label={t.components.subscriptionInfo.expireDate}>
              {DateTimeFormatter.format(profile.subInfo.expire)}
            </SubProp>
          </>
        )}
        <Divider sx={{ marginTop: '12px' }} />
      </Box>
    );
  }

  return (
    <PageScaffold title={t.pages.profileDetails.title} actions={actions}>
      {body}
    </PageScaffold>
  );
}

/**
 * A row with a visible label above its value. The icon is decoration here, so it gets no name of
 * its own, unlike in SubProp.
 */
function DetailRow({ icon, label, children }: { icon: ReactNode; label: string; children: ReactNode }): ReactNode {
  const theme = useTheme();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '16px', minHeight: 56 }}>
      <Box sx={{ display: 'flex', color: theme.colorScheme.onSurfaceVariant }}>{icon}</Box>
      <Box>
        <Typography sx={{ fontSize: 16, lineHeight: '24px' }}>{label}</Typography>
        <Typography sx={{ fontSize: 14, lineHeight: '20px', color: theme.colorScheme.onSurfaceVariant }}>
          {children}
        </Typography>
      </Box>
    </Box>
  );
}

/** One item of the usage line: an icon named by its label, and the value. */
function SubProp({ icon, label, children }: { icon: ReactNode; label: string; children: ReactNode }): ReactNode {
  // The label is not drawn, only given to assistive technology as the icon's name; without it the
  // values would be read out as bare numbers. The icon's size is set from here, so callers pass it
  // unsized.
  const theme = useTheme();
  return (
    <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: '4px' }}>
      <Box
        role="img"
        aria-label={label}
        sx={{ display: 'flex', color: theme.colorScheme.onSurfaceVariant, '& svg': { fontSize: 16 } }}
      >
        {icon}
      </Box>
      <Typography sx={{ fontSize: 14, lineHeight: '20px' }}>{children}</Typography>
    </Box>
  );
}
