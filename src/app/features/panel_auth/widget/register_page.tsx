/*
 * Shows one form for two account actions, creating an account or adding an e-mail to a guest
 * account, with bindMode choosing between them. On mount it asks the auth notifier for the
 * registration options, which decide whether the browser fallback replaces the form, whether the
 * code row shows and whether an invite code is required. Submitting validates the mounted fields,
 * calls the notifier, adds the resulting subscription as a profile and then navigates. Every await
 * in that path is followed by a mounted check before the page's own state or the router is
 * touched.
 */
import OpenInNewRounded from '@mui/icons-material/OpenInNewRounded';
import Button from '@mui/material/Button';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { showSnackBar } from '#app/core/notification/snack_bar.js';
import { RemoteSiteConfig } from '../data/remote_site_config.js';
import { useContainer } from '#app/core/providers/index.js';
import { dialogNotifierProvider } from '#app/core/router/dialog/dialog_notifier.js';
import { useGoRouter } from '#app/core/router/go_router/router_context.js';
import { PageScaffold } from '#app/core/widget/page_scaffold.js';
import { CustomTextFormField, type CustomTextFormFieldHandle } from '#app/utils/custom_text_form_field.js';
import { addProfileNotifierProvider } from '#app/features/profile/index.js';
import type { RegisterOptions } from '../data/panel_api.js';
import { PanelApiBase } from '../data/panel_api_base.js';
import { panelAuthProvider } from '../notifier/panel_auth_notifier.js';
import {
  AccountBody,
  EmailCodeRow,
  FormError,
  MainButton,
  PasswordToggle,
  SecondaryText,
  useCodeCountdown,
  useSendCode,
} from './account_widgets.js';
import { useMounted } from '#app/core/widget/use_mounted.js';

/** The service's web account page, while the remote site configuration names none. */
export function builtInAccountPage(): string {
  // Built on each call, so it uses the value that hosts has at the moment of the click.
  return `${PanelApiBase.hosts.webSite}/account`;
}

/** Registration needs a captcha the app cannot show: the user registers in the browser. */
function RecaptchaFallback(): ReactNode {
  const router = useGoRouter();
  const container = useContainer();
  const open = async () => {
    // The load has to finish before accountUrl is read; otherwise the built-in page could be
    // opened although the configuration names another one.
    await RemoteSiteConfig.ensureLoaded();
    await container
      .read(dialogNotifierProvider.notifier)
      .launchOrShow(RemoteSiteConfig.accountUrl ?? builtInAccountPage());
  };
  return (
    <AccountBody>
      <SecondaryText>本站注册需要完成人机验证，请在浏览器里注册；注册好后回到 App 用邮箱密码登录即可。</SecondaryText>
      <Button
        variant="contained"
        disableElevation
        startIcon={<OpenInNewRounded />}
        onClick={() => void open()}
        sx={{ height: 48, borderRadius: '24px' }}
      >
        在浏览器注册
      </Button>
      <Button onClick={() => (router.canPop() ? router.pop() : router.goNamed('login'))}>返回登录</Button>
    </AccountBody>
  );
}

/**
 * The screen of the routes `register` (a new e-mail account) and `bindEmail` (an e-mail and
 * password for the guest account signed in; the account stays the same).
 */
export function RegisterPage({
  bindMode = false,
  email = null,
}: {
  bindMode?: boolean;
  /**
   * Only seeds the address field on the first render; a later change of this prop does not replace
   * what the user has typed.
   */
  email?: string | null;
}): ReactNode {
  const container = useContainer();
  const router = useGoRouter();
  const mounted = useMounted();
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [submitting, setSubmitting] = useState(false);
  // Null means the options have not arrived yet, and the form is already usable in that state.
  const [options, setOptions] = useState<RegisterOptions | null>(null);
  const [address, setAddress] = useState(email ?? '');
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  const [code, setCode] = useState('');
  const [invite, setInvite] = useState('');
  const addressField = useRef<CustomTextFormFieldHandle>(null);
  const passwordField = useRef<CustomTextFormFieldHandle>(null);
  const repeatField = useRef<CustomTextFormFieldHandle>(null);
  const codeField = useRef<CustomTextFormFieldHandle>(null);
  const inviteField = useRef<CustomTextFormFieldHandle>(null);
  const { countdown, start } = useCodeCountdown();
  const sendCode = useSendCode(countdown, start);
  // A state change is visible only after the next render, so a second tap before it would still
  // read submitting as false. The ref changes at once and is what stops the double request.
  const submittingNow = useRef(false);

  useEffect(() => {
    // The cleanup clears this flag, so an answer that arrives after the page is gone or the
    // container has changed is dropped.
    let shown = true;
    void container
      .read(panelAuthProvider.notifier)
      .registerOptions()
      .then((loaded) => {
        if (shown) setOptions(loaded);
      });
    return () => void (shown = false);
  }, [container]);

  // While the options are loading, the code row is shown and the invite code is optional. The row
  // goes away only when the loaded options have emailVerify off.
  const codeRow = options === null || options.emailVerify;
  const inviteForce = options?.inviteForce === true;

  // The ref and the state must change together: the ref guards submit, the state draws the button.
  const setBusy = (value: boolean) => {
    submittingNow.current = value;
    setSubmitting(value);
  };

  const submit = async () => {
    if (submittingNow.current) return;
    setError(null);
    const fields = [addressField, passwordField, repeatField, codeField, inviteField];
    // map visits every field before the result is looked at, so one bad field does not keep the
    // later ones from being checked. A field that is not on the page, such as a hidden code row,
    // has a null ref and counts as valid.
    const checked = fields.map((field) => field.current?.validate() ?? true);
    if (checked.includes(false)) return;
    setBusy(true);
    // Held in a constant because the success message still needs this exact address after several
    // awaits. The password, unlike the other values, is sent as typed.
    const typed = address.trim();
    const auth = container.read(panelAuthProvider.notifier);
    if (bindMode) {
      const failure = await auth.bindGuest(typed, password, code.trim(), invite.trim());
      if (!mounted.current) return;
      // Null is success here; a string is the message to show, and the form is released for
      // another try.
      if (failure !== null) {
        setBusy(false);
        setError(failure);
        return;
      }
      // Binding has already succeeded at this point. An empty or missing address only skips the
      // profile step, and the page still reports success.
      const subscribeUrl = await auth.refreshSubscribeUrl();
      if (subscribeUrl) await container.read(addProfileNotifierProvider.notifier).addAccountSubscription(subscribeUrl);
      // Runs before the mounted check, so the reset also happens when the user leaves while the
      // profile is being added.
      container.read(dialogNotifierProvider.notifier).resetQuotaExhausted();
      if (!mounted.current) return;
      setBusy(false);
      showSnackBar(`邮箱已绑定，还是原来的账号。以后用 ${typed} 登录`);
      // The value true tells the page that opened this one that an e-mail was bound. With nothing
      // beneath to return to, the user goes home.
      if (router.canPop()) router.pop(true);
      else router.goNamed('home');
      return;
    }
    // Unlike bindGuest, this answers with an error and a subscription address in one object; a
    // null error means the account exists.
    const result = await auth.register(typed, password, code.trim(), invite.trim());
    if (!mounted.current) return;
    if (result.error !== null) {
      setError(result.error);
      setBusy(false);
      return;
    }
    if (result.subscribeUrl) {
      await container.read(addProfileNotifierProvider.notifier).addAccountSubscription(result.subscribeUrl);
    }
    // Adding the profile was another wait, so the earlier mounted check no longer holds.
    if (!mounted.current) return;
    setBusy(false);
    router.goNamed('home');
  };

  // Leaves without a result, unlike a finished binding, which pops with true. If nothing can be
  // popped, a guest goes home because they are already signed in, and everyone else goes to the
  // login page.
  const later = () => {
    if (router.canPop()) router.pop();
    else router.goNamed(bindMode ? 'home' : 'login');
  };

  return (
    <PageScaffold title={bindMode ? '加邮箱' : '注册Quillon账号'}>
      {options?.recaptcha ? (
        <RecaptchaFallback />
      ) : (
        <AccountBody>
          <SecondaryText>
            {bindMode
              ? '加了邮箱以后：换设备可以用邮箱登录；忘了密码能用邮箱找回；到期前会发邮件提醒你。'
              : '注册成功就送免费试用，马上能用。'}
          </SecondaryText>
          <CustomTextFormField
            ref={addressField}
            label="邮箱"
            hint="name@example.com"
            value={address}
            onChanged={setAddress}
            validator={(value) => (value.includes('@') ? null : '请输入正确的邮箱')}
          />
          <CustomTextFormField
            ref={passwordField}
            label="密码（至少 8 位）"
            value={password}
            onChanged={setPassword}
            obscureText={passwordHidden}
            validator={(value) => (value.length < 8 ? '密码至少 8 位' : null)}
            suffixIcon={<PasswordToggle hidden={passwordHidden} onToggle={() => setPasswordHidden((h) => !h)} />}
          />
          <CustomTextFormField
            ref={repeatField}
            label="再次输入密码"
            value={repeat}
            onChanged={setRepeat}
            obscureText={passwordHidden}
            validator={(value) => (value !== password ? '两次输入不一致' : null)}
          />
          {codeRow && (
            <EmailCodeRow
              fieldRef={codeField}
              code={code}
              onCode={setCode}
              countdown={countdown}
              onSend={() => void sendCode(address, setError)}
            />
          )}
          <CustomTextFormField
            ref={inviteField}
            label={inviteForce ? '邀请码' : '邀请码（选填）'}
            value={invite}
            onChanged={setInvite}
            validator={(value) => (inviteForce && value.trim() === '' ? '本站注册需要邀请码' : null)}
          />
          <FormError text={error} />
          <MainButton label={bindMode ? '保存' : '注册'} busy={submitting} onClick={() => void submit()} />
          <Button onClick={later}>{bindMode ? '以后再说' : '已有账号？去登录'}</Button>
        </AccountBody>
      )}
    </PageScaffold>
  );
}
