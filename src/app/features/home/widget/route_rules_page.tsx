/*
 * Explains the split routing, shows a live route check while the service runs, and sends reports
 * of sites that took the wrong way. The check's state lives in a shared provider: the page starts
 * a check once after opening if none has run, the card displays it, and a report quotes its latest
 * result. The form's state is local to the page. A submit goes through validation, throttle,
 * sending and outcome in that order, and its last part is skipped if the page has closed
 * meanwhile.
 */
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import PublicRounded from '@mui/icons-material/PublicRounded';
import PushPinOutlined from '@mui/icons-material/PushPinOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import { alpha, useTheme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { appInfoProvider } from '#app/core/app_info/app_info_provider.js';
import { Preferences } from '#app/core/preferences/general_preferences.js';
import { useContainer, useWatch } from '#app/core/providers/index.js';
import { clock } from '#app/core/utils/clock.js';
import { addPostFrameCallback } from '#app/core/utils/frame.js';
import { PageScaffold } from '#app/core/widget/page_scaffold.js';
import { panelAuthProvider } from '#app/features/panel_auth/index.js';
import { serviceRunningProvider } from '#app/features/connection/index.js';
import { routeCheckProvider } from '#app/features/connection/index.js';
import {
  FEEDBACK_THROTTLE_MS,
  feedbackClientProvider,
  feedbackMessage,
  NAME_LIMIT,
  sendFeedback,
  type RouteChoice,
} from './route_feedback.js';

/**
 * Shared by the verdicts, the live card and the form's success message, and independent of the
 * theme. The card also uses it at 10 % opacity as its background.
 */
const GREEN = '#3FA372';

/**
 * The empty string means nothing to report yet. `sending` shows only on the submit button, which
 * it disables; the other three have a message under the form.
 */
type FormStatus = '' | 'sending' | 'done' | 'failed' | 'throttled';

interface Block {
  icon: ReactNode;
  title: string;
  chips?: readonly string[];
  /**
   * Drawn at the end of the chip row, so it appears only when `chips` is given too.
   */
  trailing?: string;
  body?: string;
  verdict: string;
}

/**
 * Stacks the optional parts between title and verdict; an absent or empty `body` leaves no gap,
 * since its margin goes with it.
 */
function ExplanationBlock({ icon, title, chips, trailing, body, verdict }: Block): ReactNode {
  const theme = useTheme();
  const small = { fontSize: 12, lineHeight: 1.4 };
  return (
    <Box sx={{ display: 'flex', gap: '12px' }}>
      <Box sx={{ color: theme.colorScheme.onSurfaceVariant, '& svg': { fontSize: 22 } }}>{icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="subtitle2" sx={{ fontWeight: 600 }}>
          {title}
        </Typography>
        {chips && (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '6px', alignItems: 'center', marginTop: '8px' }}>
            {chips.map((chip) => (
              <Box
                key={chip}
                component="span"
                sx={{
                  ...small,
                  padding: '2px 8px',
                  borderRadius: '6px',
                  backgroundColor: theme.colorScheme.surfaceContainerHighest,
                }}
              >
                {chip}
              </Box>
            ))}
            {trailing && (
              <Box component="span" sx={{ ...small, color: theme.colorScheme.outline }}>
                {trailing}
              </Box>
            )}
          </Box>
        )}
        {body && (
          <Typography
            variant="body2"
            sx={{ marginTop: '8px', lineHeight: 1.5, color: theme.colorScheme.onSurfaceVariant }}
          >
            {body}
          </Typography>
        )}
        <Typography sx={{ ...small, marginTop: '8px', color: GREEN }}>{`✓ ${verdict}`}</Typography>
      </Box>
    </Box>
  );
}

/**
 * `connected` comes from the page rather than from the check, so results kept in the provider from
 * an earlier connection are not displayed while the service is down.
 */
function LiveCard({ connected }: { connected: boolean }): ReactNode {
  const theme = useTheme();
  const container = useContainer();
  const check = useWatch(routeCheckProvider);
  // A non-empty advice is the sole sign of a problem. It switches background and accent together,
  // so the text colour keeps matching the surface beneath it.
  const warn = check.advice !== '';
  const accent = warn ? theme.colorScheme.onErrorContainer : GREEN;
  const small = { fontSize: 12 };
  // The title row reserves 48 px only when connected, which is the retest button's own minimum
  // height. An empty result text reads as still testing, and the closing line waits for a check
  // that is done and not retrying, so an interim result brings no verdict.
  return (
    <Box
      sx={{
        borderRadius: '12px',
        padding: '10px 8px 12px 14px',
        backgroundColor: warn ? theme.colorScheme.errorContainer : alpha(GREEN, 0.1),
      }}
    >
      <Box
        sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', minHeight: connected ? 48 : 0 }}
      >
        <Typography variant="subtitle2" sx={{ fontWeight: 600, color: accent }}>
          现在实际是这样
        </Typography>
        {connected && (
          <Button
            variant="outlined"
            size="small"
            disabled={check.status === 'running'}
            onClick={() => void container.read(routeCheckProvider.notifier).check()}
            sx={{ minWidth: 64, minHeight: 48 }}
          >
            {check.status === 'running' ? '正在测…' : '重测'}
          </Button>
        )}
      </Box>
      {connected ? (
        <>
          {(
            [
              ['国内', check.domesticText],
              ['国外', check.foreignText],
            ] as const
          ).map(([label, text], i) => (
            <Box key={label} sx={{ display: 'flex', marginTop: i === 0 ? 0 : '6px' }}>
              <Typography sx={{ ...small, width: 40, flexShrink: 0, color: theme.colorScheme.onSurfaceVariant }}>
                {label}
              </Typography>
              <Typography sx={{ ...small, lineHeight: 1.5 }}>{text || '正在测…'}</Typography>
            </Box>
          ))}
          {check.status === 'done' && !check.retrying && (
            <Typography sx={{ ...small, marginTop: '8px', color: accent }}>
              {check.advice || '✓ 国内应用仍是你自己的 IP'}
            </Typography>
          )}
        </>
      ) : (
        <Typography sx={{ ...small, marginTop: '6px', color: theme.colorScheme.outline }}>
          连上后会在这里实时测给你看
        </Typography>
      )}
    </Box>
  );
}

/** The split routing explained, a live check of how traffic leaves, and a report of a site that goes the wrong way. */
export function RouteRulesPage(): ReactNode {
  const theme = useTheme();
  const container = useContainer();
  // Loading and error states count as not connected, because `valueOrNull` must be exactly true.
  const connected = useWatch(serviceRunningProvider).valueOrNull === true;
  const lastNodeName = useWatch(Preferences.lastNodeName);
  const [name, setName] = useState('');
  // 0 means that no side is chosen; the toggle group gets it as null.
  const [choice, setChoice] = useState<RouteChoice>(0);
  const [nameError, setNameError] = useState<string | null>(null);
  const [choiceError, setChoiceError] = useState<string | null>(null);
  const [status, setStatus] = useState<FormStatus>('');
  // The clock's time of the last accepted report, null before the first. A ref suffices because
  // nothing drawn depends on it, and `submit` reads the current value even from an older render.
  const lastSuccess = useRef<number | null>(null);
  // Tells work that finishes later, the frame callback and the awaited request, whether the page
  // is still there.
  const open = useRef(true);

  useEffect(() => {
    // Set here as well as initially: when React runs the effect again after a cleanup, as Strict
    // Mode does in development, the ref would otherwise stay false.
    open.current = true;
    addPostFrameCallback(() => {
      // The page may have been closed between scheduling and this frame.
      if (!open.current) return;
      // Read from the container at this moment instead of using the rendered `connected`, which
      // could be older and would have to be a dependency of the effect.
      const running = container.read(serviceRunningProvider).valueOrNull === true;
      // Only an idle check is started, so reopening the page neither repeats a finished check nor
      // doubles a running one. The card's button can start another.
      if (running && container.read(routeCheckProvider).status === 'idle')
        void container.read(routeCheckProvider.notifier).check();
    });
    return () => {
      open.current = false;
    };
  }, [container]);

  // Values from the container are read when the button is pressed, so the report describes the
  // state at sending and not at the last render.
  const submit = async () => {
    const site = name.trim();
    // Both errors are set before the early return, so a form with two gaps shows both at once. A
    // name made only of spaces counts as empty.
    setNameError(site === '' ? '请填网站或 App 名称' : null);
    setChoiceError(choice === 0 ? '请选应该走哪边' : null);
    // Also narrows `choice` to 1 or 2, which `feedbackMessage` requires.
    if (site === '' || choice === 0) return;
    // With a report accepted at 0 ms, a press at 29 999 ms is throttled and one at 30 000 ms is
    // sent. Failed attempts leave the time untouched, so a retry after one is not held back on
    // their account.
    if (lastSuccess.current !== null && clock().now() - lastSuccess.current < FEEDBACK_THROTTLE_MS) {
      setStatus('throttled');
      return;
    }
    setStatus('sending');
    // Null while the app info has no value; the version and the system version are then sent as
    // empty strings instead of delaying the report.
    const appInfo = container.read(appInfoProvider).valueOrNull;
    const version = appInfo?.version ?? '';
    const message = feedbackMessage({
      name: site,
      choice,
      lastNodeName: container.read(Preferences.lastNodeName),
      check: container.read(routeCheckProvider),
      version,
    });
    let taken: boolean;
    try {
      taken = await sendFeedback(container.read(feedbackClientProvider), {
        message,
        version,
        os: `android / ${appInfo?.operatingSystemVersion ?? ''}`,
        state: container.read(serviceRunningProvider).valueOrNull === true ? 'connected' : 'disconnected',
        email: container.read(panelAuthProvider).email ?? '',
      });
    } catch {
      // A thrown error, such as a lost connection, ends in the same message as a reply outside
      // 2xx.
      taken = false;
    }
    // The request is not cancelled when the page closes; only its outcome is dropped.
    if (!open.current) return;
    if (!taken) {
      setStatus('failed');
      return;
    }
    setStatus('done');
    // Taken when the reply has arrived, so the throttle counts from acceptance and not from the
    // tap.
    lastSuccess.current = clock().now();
    // The form is emptied only on success; after a failure or a throttled press the input stays
    // for another try.
    setName('');
    setChoice(0);
  };

  // Null for the empty and the sending status, which removes the message line altogether.
  const statusMessage =
    status === 'done'
      ? { text: '收到，谢谢！我们核实后会调整。', color: GREEN }
      : status === 'failed'
        ? { text: '没发出去，请稍后再试', color: theme.colorScheme.error }
        : status === 'throttled'
          ? { text: '刚提交过，稍等一下', color: theme.colorScheme.error }
          : null;

  return (
    <PageScaffold title="分流规则">
      <Box sx={{ padding: '8px 20px 24px', maxWidth: 720, marginInline: 'auto' }}>
        <Typography variant="body2" sx={{ fontWeight: 600, lineHeight: 1.6, whiteSpace: 'pre-line' }}>
          {'Quillon在网卡层面做了智能分流：\n国内应用和网站用本地网络直连，国外网站和应用走Quillon。'}
        </Typography>
        <Typography sx={{ fontSize: 12, marginTop: '4px', color: theme.colorScheme.onSurfaceVariant }}>
          手机上所有 App 自动生效，不用一个个设置。
        </Typography>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '20px', marginTop: '20px' }}>
          <ExplanationBlock
            icon={<HomeOutlined />}
            title="国内 · 本地网络直连"
            chips={['微信', 'QQ', '支付宝', '淘宝', '抖音', 'B 站', '网银', '国内游戏']}
            trailing="等所有国内网站和 App"
            verdict="网站看到的是你自己的 IP，QQ、微信不会提示异地登录；不计入套餐流量"
          />
          <ExplanationBlock
            icon={<PublicRounded />}
            title="国外 · Quillon"
            chips={['谷歌', 'YouTube', 'ChatGPT', 'Netflix', 'Telegram', 'X（推特）']}
            trailing="等所有国外网站和 App"
            verdict={
              lastNodeName
                ? `网站看到的是所用线路的地区（现在是${lastNodeName}），换线路会跟着变`
                : '网站看到的是所用线路的地区，换线路会跟着变'
            }
          />
          <ExplanationBlock
            icon={<PushPinOutlined />}
            title="线路 IP 固定"
            body="每条线路的 IP 是固定的，不会用着用着就变。只有线路被封时才会换新的，客户端会自动换上，不用你操作。"
            verdict="常用的国外账号不会因为 IP 乱跳被要求反复验证"
          />
        </Box>
        <Box sx={{ marginTop: '20px' }}>
          <LiveCard connected={connected} />
        </Box>
        <Divider sx={{ marginTop: '20px' }} />
        <Typography variant="subtitle2" sx={{ fontWeight: 600, marginTop: '12px' }}>
          发现有网站走错了？
        </Typography>
        <Typography sx={{ fontSize: 12, marginTop: '2px', color: theme.colorScheme.onSurfaceVariant }}>
          告诉我们，核实后会调整。
        </Typography>
        <TextField
          value={name}
          onChange={(event) => {
            // The limit counts characters, as the report's cut does.
            setName([...event.target.value.replace(/[\r\n]/g, '')].slice(0, NAME_LIMIT).join(''));
            // Cleared on any edit, even one that leaves the field blank; the name is checked again
            // at the next submit.
            setNameError(null);
          }}
          placeholder="网站或 App 名称，比如 某某银行"
          size="small"
          fullWidth
          error={nameError !== null}
          helperText={nameError ?? undefined}
          slotProps={{ htmlInput: { 'aria-label': '网站或 App 名称' } }}
          sx={{ marginTop: '12px' }}
        />
        <ToggleButtonGroup
          exclusive
          fullWidth
          value={choice === 0 ? null : choice}
          onChange={(_event, next: 1 | 2 | null) => {
            // An exclusive group reports null when the selected button is tapped again, which
            // takes the choice back to 0.
            setChoice(next ?? 0);
            setChoiceError(null);
          }}
          sx={{ marginTop: '10px' }}
        >
          <ToggleButton value={1}>应该走国内</ToggleButton>
          <ToggleButton value={2}>应该走国外</ToggleButton>
        </ToggleButtonGroup>
        {choiceError && (
          <Typography sx={{ fontSize: 12, marginTop: '6px', color: theme.colorScheme.error }}>{choiceError}</Typography>
        )}
        <Button
          variant="contained"
          fullWidth
          disabled={status === 'sending'}
          onClick={() => void submit()}
          sx={{ marginTop: '12px', height: 48 }}
        >
          {status === 'sending' ? '提交中…' : '提交'}
        </Button>
        {statusMessage && (
          <Typography variant="body2" sx={{ marginTop: '10px', color: statusMessage.color }}>
            {statusMessage.text}
          </Typography>
        )}
      </Box>
    </PageScaffold>
  );
}
