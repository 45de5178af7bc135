import VisibilityOffRounded from '@mui/icons-material/VisibilityOffRounded';
import VisibilityRounded from '@mui/icons-material/VisibilityRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import { useTheme, type SxProps, type Theme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import { clock, type TimerHandle } from '#app/core/utils/clock.js';
import { useContainer } from '#app/core/providers/index.js';
import { CustomTextFormField, type CustomTextFormFieldHandle } from '#app/utils/custom_text_form_field.js';
import { panelAuthProvider } from '../notifier/panel_auth_notifier.js';
import { useMounted } from '#app/core/widget/use_mounted.js';

/** A two-segment selector as one pill: only its outer corners are round. */
export const segmentedSx = {
  '& .MuiToggleButton-root': { height: 40, fontSize: 14, textTransform: 'none' },
  '& .MuiToggleButtonGroup-firstButton': { borderStartStartRadius: 20, borderEndStartRadius: 20 },
  '& .MuiToggleButtonGroup-lastButton': { borderStartEndRadius: 20, borderEndEndRadius: 20 },
} as const;

/** The widest the account screens' forms and lists grow on a large window. */
export const accountContentWidth = 560;

/** The padded column of an account screen, centred on a wide window. */
export function AccountBody({ children, sx }: { children: ReactNode; sx?: SxProps<Theme> }): ReactNode {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: '10px',
        padding: '16px 20px 32px',
        maxWidth: accountContentWidth,
        marginInline: 'auto',
        boxSizing: 'border-box',
        width: '100%',
        ...sx,
      }}
    >
      {children}
    </Box>
  );
}

/** Text in the secondary colour, as the screens' introductions. */
export function SecondaryText({ children }: { children: ReactNode }): ReactNode {
  const theme = useTheme();
  return (
    <Typography variant="body2" sx={{ color: theme.colorScheme.onSurfaceVariant, lineHeight: 1.5 }}>
      {children}
    </Typography>
  );
}

/** A screen's main button: while busy it is disabled and shows a small progress circle instead of its label. */
export function MainButton({ label, busy, onClick }: { label: string; busy: boolean; onClick: () => void }): ReactNode {
  return (
    <Button
      variant="contained"
      disableElevation
      disabled={busy}
      onClick={onClick}
      aria-label={label}
      sx={{ height: 48, borderRadius: '24px', fontSize: 16, fontWeight: 600 }}
    >
      {busy ? <CircularProgress size={20} color="inherit" aria-hidden /> : label}
    </Button>
  );
}

/** The end of a password field: shows or hides its text. */
export function PasswordToggle({ hidden, onToggle }: { hidden: boolean; onToggle: () => void }): ReactNode {
  return (
    <InputAdornment position="end">
      <IconButton aria-label={hidden ? '显示密码' : '隐藏密码'} onClick={onToggle} edge="end">
        {hidden ? <VisibilityOffRounded /> : <VisibilityRounded />}
      </IconButton>
    </InputAdornment>
  );
}

/** A form's error text, in the error colour. */
export function FormError({ text }: { text: string | null }): ReactNode {
  const theme = useTheme();
  if (text === null || text === '') return null;
  return (
    <Typography role="alert" variant="body2" sx={{ color: theme.colorScheme.error }}>
      {text}
    </Typography>
  );
}

/**
 * The e-mail code countdown of the registration and reset screens: `start` sets 60 and the
 * count drops once a second (on the app's clock) to 0; it stops when the screen goes.
 */
export function useCodeCountdown(): { countdown: number; start: () => void } {
  const [countdown, setCountdown] = useState(0);
  const timer = useRef<TimerHandle | null>(null);
  const stop = useCallback(() => {
    if (timer.current !== null) clock().clearInterval(timer.current);
    timer.current = null;
  }, []);
  useEffect(() => stop, [stop]);
  const start = useCallback(() => {
    stop();
    let left = 60;
    setCountdown(left);
    timer.current = clock().setInterval(() => {
      left -= 1;
      setCountdown(left);
      if (left <= 0) stop();
    }, 1_000);
  }, [stop]);
  return { countdown, start };
}

/**
 * The row of the e-mail code field and its send button. The button reads the countdown
 * ("42s") while it runs, else "发送"; it stays enabled while a request runs.
 */
export function EmailCodeRow({
  fieldRef,
  code,
  onCode,
  countdown,
  onSend,
}: {
  fieldRef: Ref<CustomTextFormFieldHandle>;
  code: string;
  onCode: (code: string) => void;
  countdown: number;
  onSend: () => void;
}): ReactNode {
  return (
    <Box sx={{ display: 'flex', gap: '8px', alignItems: 'flex-start' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <CustomTextFormField
          ref={fieldRef}
          label="邮箱验证码"
          value={code}
          onChanged={onCode}
          validator={(value) => (value.trim() === '' ? '请输入验证码' : null)}
        />
      </Box>
      <Button
        variant="outlined"
        disabled={countdown > 0}
        onClick={onSend}
        sx={{ marginTop: '8px', height: 40, minWidth: 88, borderRadius: '20px' }}
      >
        {countdown > 0 ? `${countdown}s` : '发送'}
      </Button>
    </Box>
  );
}

/**
 * Sends an e-mail code as both code screens do: nothing while the countdown runs; without an
 * at sign "请先填正确的邮箱"; else the request, and on success the countdown. Answers the
 * error text to show (null: none), or undefined when the screen went meanwhile.
 */
export function useSendCode(
  countdown: number,
  start: () => void,
): (email: string, setError: (text: string | null) => void) => Promise<void> {
  const container = useContainer();
  const mounted = useMounted();
  return async (email, setError) => {
    if (countdown > 0) return;
    if (!email.includes('@')) {
      setError('请先填正确的邮箱');
      return;
    }
    setError(null);
    const error = await container.read(panelAuthProvider.notifier).sendEmailCode(email.trim());
    if (!mounted.current) return;
    if (error === null) start();
    else setError(error);
  };
}
