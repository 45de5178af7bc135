/*
 * Sets a new password in a single step: the user enters the address, the new password twice and
 * the mailed code, and all of it goes to the auth notifier in one call. Sending the code is
 * separate from submitting and shares only the address and the error line with it. A ref blocks a
 * second submission while the first is running, and a null answer from the notifier means success,
 * after which the page closes.
 */
import { useRef, useState, type ReactNode } from 'react';
import { showSnackBar } from '#app/core/notification/snack_bar.js';
import { useContainer } from '#app/core/providers/index.js';
import { useGoRouter } from '#app/core/router/go_router/router_context.js';
import { PageScaffold } from '#app/core/widget/page_scaffold.js';
import { CustomTextFormField, type CustomTextFormFieldHandle } from '#app/utils/custom_text_form_field.js';
import { panelAuthProvider } from '../notifier/panel_auth_notifier.js';
import {
  AccountBody,
  EmailCodeRow,
  FormError,
  MainButton,
  SecondaryText,
  useCodeCountdown,
  useSendCode,
} from './account_widgets.js';
import { useMounted } from '#app/core/widget/use_mounted.js';

/** The screen of the route `resetPassword`: a new password with a code mailed to the account's address. */
export function ResetPasswordPage({ email = null }: { email?: string | null }): ReactNode {
  const container = useContainer();
  const router = useGoRouter();
  const mounted = useMounted();
  const [error, setError] = useState<string | null>(null);
  const [submitting, setSubmitting] = useState(false);
  // The prop is only the starting text; the field owns the value from then on.
  const [address, setAddress] = useState(email ?? '');
  const [password, setPassword] = useState('');
  const [repeat, setRepeat] = useState('');
  const [code, setCode] = useState('');
  const addressField = useRef<CustomTextFormFieldHandle>(null);
  const passwordField = useRef<CustomTextFormFieldHandle>(null);
  const repeatField = useRef<CustomTextFormFieldHandle>(null);
  const codeField = useRef<CustomTextFormFieldHandle>(null);
  const { countdown, start } = useCodeCountdown();
  const sendCode = useSendCode(countdown, start);
  // Read and written synchronously, so it also stops a second tap that comes before the busy
  // button has been rendered.
  const submittingNow = useRef(false);

  const submit = async () => {
    if (submittingNow.current) return;
    setError(null);
    const fields = [addressField, passwordField, repeatField, codeField];
    // All four fields are validated before includes looks for a false, so a wrong address does not
    // hide a password that is too short. A field without a handle counts as valid.
    if (fields.map((field) => field.current?.validate() ?? true).includes(false)) return;
    submittingNow.current = true;
    setSubmitting(true);
    // Spaces around the address and the code are cut off, while the password is passed exactly as
    // typed.
    const failure = await container
      .read(panelAuthProvider.notifier)
      .resetPassword(address.trim(), password, code.trim());
    // The page may have been left during the request; then neither its state nor the router may be
    // touched.
    if (!mounted.current) return;
    // Released before the outcome is examined, so that after a failure, such as a rejected code,
    // the user can correct the form and submit again.
    submittingNow.current = false;
    setSubmitting(false);
    if (failure !== null) {
      setError(failure);
      return;
    }
    showSnackBar('密码已重置，请用新密码登录');
    // Returns to the page beneath without a result; the user still has to sign in with the new
    // password.
    router.pop();
  };

  return (
    <PageScaffold title="找回密码">
      <AccountBody>
        <SecondaryText>
          验证码会发到这个邮箱。还没绑定邮箱的账号，先到「我的 → 账号」绑定，否则这里收不到码。
        </SecondaryText>
        <CustomTextFormField
          ref={addressField}
          label="邮箱"
          value={address}
          onChanged={setAddress}
          validator={(value) => (value.includes('@') ? null : '请输入正确的邮箱')}
        />
        <CustomTextFormField
          ref={passwordField}
          label="新密码（至少 8 位）"
          value={password}
          onChanged={setPassword}
          obscureText
          validator={(value) => (value.length < 8 ? '密码至少 8 位' : null)}
        />
        <CustomTextFormField
          ref={repeatField}
          label="再次输入新密码"
          value={repeat}
          onChanged={setRepeat}
          obscureText
          validator={(value) => (value !== password ? '两次输入不一致' : null)}
        />
        <EmailCodeRow
          fieldRef={codeField}
          code={code}
          onCode={setCode}
          countdown={countdown}
          onSend={() => void sendCode(address, setError)}
        />
        <FormError text={error} />
        <MainButton label="找回密码" busy={submitting} onClick={() => void submit()} />
      </AccountBody>
    </PageScaffold>
  );
}
