/*
 * Shows the sign-in page and runs its two roads, the pair code and the account with password. Both
 * go the same way: a local check, the busy lock, the paid-plan question for a guest, the call to
 * the auth notifier, then the subscription import and the trip home. The user may leave during an
 * await, so `mounted` is checked before the page's state is touched again or the router is moved.
 * The two roads share one error text, one shake counter and one lock, and each way out that leaves
 * the page usable has to release that lock.
 */
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { keyframes, useTheme, type Theme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useRef, useState, type ReactNode, type RefObject } from 'react';
import { showSnackBar } from '#app/core/notification/snack_bar.js';
import { Preferences } from '#app/core/preferences/general_preferences.js';
import { useContainer, useWatch, type ProviderContainer } from '#app/core/providers/index.js';
import { AlertDialogFrame, closeDialog } from '#app/core/router/dialog/widgets/dialog_frame.js';
import { useGoRouter } from '#app/core/router/go_router/router_context.js';
import { rootNavKey } from '#app/core/router/root_navigator.js';
import { clock } from '#app/core/utils/clock.js';
import { PageScaffold } from '#app/core/widget/page_scaffold.js';
import { CustomTextFormField, type CustomTextFormFieldHandle } from '#app/utils/custom_text_form_field.js';
import { addProfileNotifierProvider } from '#app/features/profile/index.js';
import { panelConnectionProvider } from '../data/panel_needs.js';
import { guestBootstrapProvider } from '../notifier/guest_bootstrap_notifier.js';
import { panelAuthProvider } from '../notifier/panel_auth_notifier.js';
import {
  accountFieldError,
  guestPlanUnexpired,
  knownAccountHint,
  paidGuestQuestion,
  shakeOffset,
} from './account_texts.js';
import { AccountBody, segmentedSx, MainButton, PasswordToggle, SecondaryText } from './account_widgets.js';
import { useMounted } from '#app/core/widget/use_mounted.js';

/** The shake of the error box, 180 ms: the offset's curve sampled into key frames. */
const shake = keyframes(
  Object.fromEntries(
    Array.from({ length: 13 }, (_, i) => [
      `${((i / 12) * 100).toFixed(2)}%`,
      { transform: `translateX(${shakeOffset(i / 12)}px)` },
    ]),
  ),
);

/** The sign-in error box; it shakes again each time `shakeCount` rises above 0. */
export function LoginError({ message, shakeCount }: { message: string; shakeCount: number }): ReactNode {
  const theme = useTheme();
  const scheme = theme.colorScheme;
  // The container colours are optional in the scheme. Background and text fall back to the
  // matching plain error roles, which keeps the pair readable when neither container colour is
  // set.
  const background = scheme.errorContainer ?? scheme.error;
  const foreground = scheme.onErrorContainer ?? scheme.onError;
  // The key frames are 13 samples at i/12, so the fourth one (i = 3) sits at 25.00% and neighbours
  // are 15 ms apart. `linear` joins them in straight steps; another easing would bend a curve that
  // the samples already contain.
  return (
    <Box
      // A new key starts the animation again from its start.
      key={shakeCount}
      role="alert"
      data-shake={shakeCount}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '10px',
        padding: '12px 14px',
        borderRadius: '12px',
        backgroundColor: background,
        color: foreground,
        animation: shakeCount > 0 ? `${shake} 180ms linear` : 'none',
      }}
    >
      <WarningAmberRounded sx={{ color: foreground, flexShrink: 0 }} />
      <Typography variant="body2" sx={{ flex: 1, fontWeight: 700, color: foreground }}>
        {message}
      </Typography>
    </Box>
  );
}

/** The outline of the pair-code and password fields: the error colour, and wider when focused, while flagged. */
function outlineSx(theme: Theme, error: boolean) {
  const scheme = theme.colorScheme;
  // MUI draws a focused outline 2 px wide, so the 1 set here is what makes the width mark an
  // error. The label rule matters to the password field alone, since the pair-code field has no
  // label.
  return {
    '& .MuiOutlinedInput-notchedOutline': { borderColor: error ? scheme.error : scheme.outline },
    '& .MuiOutlinedInput-root.Mui-focused .MuiOutlinedInput-notchedOutline': {
      borderColor: error ? scheme.error : scheme.primary,
      borderWidth: error ? 2 : 1,
    },
    '& .MuiInputLabel-root.Mui-focused': { color: error ? scheme.error : scheme.primary },
  };
}

/**
 * 'go' lets the interrupted sign-in continue to its request; 'stop' ends it before anything is
 * sent.
 */
type GuardAnswer = 'go' | 'stop';

/**
 * A guest whose account holds a paid, running plan is asked to add an e-mail before another
 * account signs in. 'stop' when the screen must stop here (it went, the user chose to bind,
 * or closed the question).
 */
async function paidGuestGuard(
  container: ProviderContainer,
  mounted: { readonly current: boolean },
  bind: () => void,
): Promise<GuardAnswer> {
  const auth = container.read(panelAuthProvider.notifier);
  // The answer may be something other than true or false. Just a definite true leads to the
  // question below, so an unknown answer does not keep the guest from signing in.
  const paid = await auth.guestHasPaidOrder();
  // The user may have left during the request; without this check the dialog would open over
  // another page.
  if (!mounted.current) return 'stop';
  // Read after the await, so that the plan's end is judged on the state as it is now. A paid order
  // whose plan has run out gives 'go' without a question.
  const state = container.read(panelAuthProvider);
  if (paid !== true || !guestPlanUnexpired(state, clock().now())) return 'go';
  const navigator = rootNavKey.currentContext;
  // Without a navigator the question cannot be put, and `choice` is undefined, the same as when
  // the dialog is dismissed: the sign-in stops.
  const choice =
    navigator === null
      ? undefined
      : await navigator.showDialog<'login' | 'bind'>(
          <AlertDialogFrame
            contentSx={{ maxWidth: 360 }}
            actions={
              <>
                <Button onClick={() => closeDialog('login')}>直接登录</Button>
                <Button variant="contained" disableElevation onClick={() => closeDialog('bind')}>
                  加邮箱
                </Button>
              </>
            }
          >
            {paidGuestQuestion(state)}
          </AlertDialogFrame>,
        );
  if (!mounted.current) return 'stop';
  if (choice === 'login') return 'go';
  if (choice === 'bind') bind();
  return 'stop';
}

/** After a sign-in: the account's subscription imported, a running connection stopped; failures of either are the flows' own. */
async function adoptSignIn(container: ProviderContainer, subscribeUrl: string | null): Promise<void> {
  // A null or empty address skips the import but not the stop of the connection below. The import
  // is awaited first, so the connection is stopped once the new subscription has been handled.
  if (subscribeUrl) await container.read(addProfileNotifierProvider.notifier).addAccountSubscription(subscribeUrl);
  try {
    await container.read(panelConnectionProvider).abortConnection();
  } catch {
    // A connection that cannot be stopped does not undo the sign-in.
  }
}

/** The screen of the route `login`: sign-in by pair code, or by e-mail or account number and password. */
export function LoginPage(): ReactNode {
  const theme = useTheme();
  const container = useContainer();
  const router = useGoRouter();
  const mounted = useMounted();
  // Also true for a sign-in that this page did not start, such as a guest sign-in running in the
  // background.
  const loading = useWatch(panelAuthProvider).loading;

  // What the device is known to hold decides the first tab, once.
  const [first] = useState(() => ({
    lastEmail: container.read(Preferences.lastLoginEmail),
    mask: container.read(guestBootstrapProvider).knownAccountMask,
  }));
  const [pairTab, setPairTab] = useState(first.mask === null && first.lastEmail === '');
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // Never reset while the page lives. It is the error box's key, so starting again from 0 could
  // repeat an earlier key and lose the restart of the animation.
  const [shakeCount, setShakeCount] = useState(0);
  const [submitting, setSubmitting] = useState(false);
  const hint = first.mask === null ? null : knownAccountHint(first.mask);
  // Kept apart from `error`, because a message need not mean a wrong field: a sign-in that brings
  // no subscription address shows its text without a red outline.
  const [passwordError, setPasswordError] = useState(false);
  const [pairError, setPairError] = useState(false);
  // The typed values live here and not in the fields, so they survive a change of tab, which
  // unmounts the fields of the other one.
  const [account, setAccount] = useState(first.lastEmail);
  const [pairCode, setPairCode] = useState('');
  const [password, setPassword] = useState('');
  // The input refs are for moving the focus; the field handles below are for running the
  // validators. The password field needs both.
  const pairInput = useRef<HTMLInputElement>(null);
  const passwordInput = useRef<HTMLInputElement>(null);
  const accountField = useRef<CustomTextFormFieldHandle>(null);
  const passwordField = useRef<CustomTextFormFieldHandle>(null);
  // A submit runs at most once at a time, also between two renders.
  const submittingNow = useRef(false);
  // Disables the buttons. The submit functions look at `submittingNow` alone, so a sixth digit
  // typed during a foreign sign-in is still passed to the notifier.
  const busy = submitting || loading;

  // The ref changes at once, the state with the next render. Two submits in the same tick would
  // both see `submitting` as false; the ref stops the second.
  const setBusy = (value: boolean) => {
    submittingNow.current = value;
    setSubmitting(value);
  };

  const clearError = () => {
    setError(null);
    setPasswordError(false);
    setPairError(false);
  };

  // The timer lets React render the emptied field first. The input may be gone by then, after a
  // change of tab for example, hence the optional call.
  const focus = (input: RefObject<HTMLInputElement | null>) => setTimeout(() => input.current?.focus(), 0);

  const showError = (message: string, pair: boolean) => {
    setError(message);
    setShakeCount((count) => count + 1);
    if (pair) {
      setPairError(true);
      // The field holds at most six digits, so a refused code has to be removed before a new one
      // can be typed.
      setPairCode('');
      focus(pairInput);
    } else {
      setPasswordError(true);
      setPassword('');
      focus(passwordInput);
    }
  };

  // Answers true when the sign-in may go on. On false the lock is already released, so callers
  // just return. `bindEmail` is the address to hand to the binding page; the pair-code road has
  // none and passes null.
  const guard = async (bindEmail: string | null): Promise<boolean> => {
    if (!container.read(panelAuthProvider).isGuest) return true;
    const answer = await paidGuestGuard(container, mounted, () => {
      // The login page stays beneath the pushed one, so it must be usable again when the user
      // comes back.
      setBusy(false);
      void router.pushNamed('bindEmail', bindEmail ? { queryParameters: { email: bindEmail } } : undefined);
    });
    if (answer === 'stop' && mounted.current) setBusy(false);
    return answer === 'go';
  };

  const submit = async () => {
    // A repeated click during a running submit is dropped, not queued.
    if (submittingNow.current) return;
    setError(null);
    // `map` runs both validators, where `&&` would stop at the first failure and hide the second
    // message. A field without a handle counts as invalid.
    const fieldsValid = [accountField, passwordField].map((field) => field.current?.validate() ?? false);
    if (fieldsValid.includes(false)) return;
    // Taken after validation, so a form with bad fields never locks the page.
    setBusy(true);
    const typed = account.trim();
    if (!(await guard(typed))) return;
    const result = await container.read(panelAuthProvider.notifier).login(typed, password);
    if (!mounted.current) return;
    if (result.error !== null) {
      showError(result.error, false);
      setBusy(false);
      return;
    }
    // The panel accepted the sign-in, but there is nothing to import. The page stays open with the
    // password kept and says so, instead of going home without a subscription.
    if (!result.subscribeUrl) {
      setError('登录成功，但没拿到订阅地址');
      setBusy(false);
      return;
    }
    await adoptSignIn(container, result.subscribeUrl);
    // Not awaited, so the trip home does not wait for it. It stands before the mounted check and
    // therefore also runs when the user has left during the import.
    void container.read(panelAuthProvider.notifier).claimDevice(false);
    if (!mounted.current) return;
    setBusy(false);
    // After a sign-in by number the state can supply the address; if it has none, the message
    // shows what was typed, such as 'A4K7-P92'.
    showSnackBar(`已切换到 ${container.read(panelAuthProvider).email || typed}`);
    router.goNamed('home');
  };

  // The code comes as an argument because `onPairChange` calls this before its state change has
  // rendered: `pairCode` would still hold five digits at that moment.
  const submitPair = async (text: string) => {
    const code = text.trim();
    if (submittingNow.current) return;
    // Only the button sends a short code here (a full one goes by itself): say what is wanted,
    // keeping the digits typed so far.
    if (code.length !== 6) {
      setError('6 位数字');
      setShakeCount((count) => count + 1);
      setPairError(true);
      focus(pairInput);
      return;
    }
    setError(null);
    setBusy(true);
    if (!(await guard(null))) return;
    const result = await container.read(panelAuthProvider.notifier).loginWithPairCode(code);
    if (!mounted.current) return;
    if (result.error !== null) {
      showError(result.error, true);
      setBusy(false);
      return;
    }
    // Unlike the password road, a missing address is no error here: the import is skipped and the
    // user still goes home.
    await adoptSignIn(container, result.subscribeUrl);
    if (!mounted.current) return;
    setBusy(false);
    // Read again after the sign-in; an earlier snapshot would name the account that was signed in
    // before.
    const state = container.read(panelAuthProvider);
    showSnackBar(`已登录 账号 ${state.accountNo || state.email || ''}`);
    router.goNamed('home');
  };

  const onPairChange = (raw: string) => {
    // '12a-3' becomes '123', and '1234567' is cut to '123456'.
    const digits = raw.replace(/\D/g, '').slice(0, 6);
    setPairCode(digits);
    // An empty value leaves the error standing, so the message of a refused code stays until the
    // first new digit.
    if (digits !== '') clearError();
    if (digits.length === 6) void submitPair(digits);
  };

  // Just one tab's fields are mounted at a time. The last button appears when the router has
  // nothing to pop, since the page then has no way back of its own.
  return (
    <PageScaffold title="登录Quillon账号">
      <AccountBody>
        <ToggleButtonGroup
          exclusive
          fullWidth
          color="primary"
          value={pairTab ? 'pair' : 'email'}
          onChange={(_event, value: 'pair' | 'email' | null) => {
            // An exclusive group reports null when the selected button is clicked again. Ignoring
            // it keeps one tab selected at all times.
            if (value === null) return;
            setPairTab(value === 'pair');
            clearError();
          }}
          sx={segmentedSx}
        >
          <ToggleButton value="pair">配对码</ToggleButton>
          <ToggleButton value="email">邮箱 / 账号编号</ToggleButton>
        </ToggleButtonGroup>

        {pairTab ? (
          <>
            <SecondaryText>在已经登录的那台设备上：账号 →「在另一台设备上用」，拿到 6 位配对码。</SecondaryText>
            <TextField
              inputRef={pairInput}
              value={pairCode}
              onChange={(event) => onPairChange(event.target.value)}
              placeholder="6 位数字"
              autoComplete="one-time-code"
              fullWidth
              sx={{
                ...outlineSx(theme, pairError),
                '& input': { fontSize: 22, letterSpacing: '6px', textAlign: 'center' },
                '& input::placeholder': { fontSize: 16, letterSpacing: 'normal' },
              }}
              slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 6, 'aria-label': '配对码' } }}
            />
            {error !== null && <LoginError message={error} shakeCount={shakeCount} />}
            <MainButton label="登录" busy={busy} onClick={() => void submitPair(pairCode)} />
          </>
        ) : (
          <>
            {hint !== null && (
              <Box
                sx={{
                  padding: '12px 14px',
                  borderRadius: '12px',
                  backgroundColor: theme.colorScheme.primaryContainer,
                  color: theme.colorScheme.onPrimaryContainer,
                }}
              >
                <Typography variant="body2">{hint}</Typography>
              </Box>
            )}
            <CustomTextFormField
              ref={accountField}
              label="邮箱 或 账号编号"
              hint="name@example.com 或 A4K7-P92"
              value={account}
              onChanged={(value) => {
                setAccount(value);
                clearError();
              }}
              validator={accountFieldError}
            />
            <Box sx={outlineSx(theme, passwordError)}>
              <CustomTextFormField
                ref={passwordField}
                inputRef={passwordInput}
                label="密码"
                value={password}
                obscureText={passwordHidden}
                onChanged={(value) => {
                  setPassword(value);
                  // An emptied field keeps the message; the first character typed after a refusal
                  // takes it away.
                  if (value !== '') clearError();
                }}
                validator={(value) => (value === '' ? '请输入密码' : null)}
                suffixIcon={<PasswordToggle hidden={passwordHidden} onToggle={() => setPasswordHidden((h) => !h)} />}
              />
            </Box>
            {error !== null && <LoginError message={error} shakeCount={shakeCount} />}
            <MainButton label="登录" busy={busy} onClick={() => void submit()} />
            <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
              <Button
                onClick={() => {
                  // Passed on as typed, apart from the trimming, so an account number can arrive
                  // at the reset page too, which checks the address itself.
                  const typed = account.trim();
                  void router.pushNamed('resetPassword', typed ? { queryParameters: { email: typed } } : undefined);
                }}
              >
                找回密码
              </Button>
            </Box>
          </>
        )}

        {!router.canPop() && (
          <Button onClick={() => router.goNamed('home')} sx={{ alignSelf: 'center' }}>
            先回首页看看
          </Button>
        )}
      </AccountBody>
    </PageScaffold>
  );
}
