/*
 * Shows a pair code with a running countdown, or a QR code for an iPhone, above the list of
 * devices on the account. Opening the screen starts a one-second ticker, works out this device's
 * hash, then requests the code and the device list side by side; the iPhone data waits until its
 * tab is chosen. The code and list answers both write the used and limit counts, so the later
 * arrival decides what is shown. Failures of the code and iPhone requests share one error text,
 * while a failed device list changes nothing. After an await, state is written only if the screen
 * is still mounted.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { QRCodeSVG } from 'qrcode.react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { deviceIdProvider } from '#app/core/app_info/device_id.js';
import { showSnackBar } from '#app/core/notification/snack_bar.js';
import { useContainer } from '#app/core/providers/index.js';
import { useOpenLink } from '#app/core/router/dialog/use_open_link.js';
import { useGoRouter } from '#app/core/router/go_router/router_context.js';
import { Clipboard } from '#app/core/platform_channels/clipboard.js';
import { clock } from '#app/core/utils/clock.js';
import { PageScaffold } from '#app/core/widget/page_scaffold.js';
import { PanelApi } from '../data/panel_api.js';
import { PanelApiException } from '../data/panel_api_common.js';
import { PanelApiBase } from '../data/panel_api_base.js';
import { panelAuthProvider } from '../notifier/panel_auth_notifier.js';
import { deviceLabel, deviceWhen, pairClock, selfHashOf, spacedPairCode } from './account_texts.js';
import { AccountBody, segmentedSx, SecondaryText } from './account_widgets.js';
import { useMounted } from '#app/core/widget/use_mounted.js';
import { inBackground } from '#app/core/logger/custom_loggers.js';
import { Logger } from '#app/core/logger/logger.js';

const log = new Logger('AddDevicePage', 'pres');

/**
 * Stands in for any error that is not a PanelApiException; those bring their own message, which is
 * shown as it is.
 */
const networkTrouble = '网络不好，稍后再试';

/** The service website's page at a path, and its host name for the download hint. */
const website = {
  // The path is appended as it stands, so it must begin with a slash. The host is read on each
  // call, not kept from module load.
  page: (path: string) => `${PanelApiBase.hosts.webSite}${path}`,
  // URL.host drops the scheme and path but keeps an explicit port.
  host: () => new URL(PanelApiBase.hosts.webSite).host,
};

interface PairState {
  /**
   * The opposite of full after a successful answer. Both are false before the first answer and
   * after a failure, which is how the view tells "no code yet" from "no room".
   */
  hasCode: boolean;
  full: boolean;
  guest: boolean;
  /**
   * The device limit once an email is bound; null picks the wording that names no number.
   */
  limitAfterBind: number | null;
  code: string;
}

/**
 * Both the starting state and the state after a failed request.
 */
const noPair: PairState = { hasCode: false, full: false, guest: false, limitAfterBind: null, code: '' };

/** The screen of the route `addDevice`: a pair code for a computer or phone, a QR code for an iPhone, the account's devices. */
export function AddDevicePage(): ReactNode {
  const theme = useTheme();
  const scheme = theme.colorScheme;
  const container = useContainer();
  const open = useOpenLink();
  const router = useGoRouter();
  const mounted = useMounted();
  const [iphoneMode, setIphoneMode] = useState(false);
  const [pair, setPair] = useState<PairState>(noPair);
  const [secondsLeft, setSecondsLeft] = useState(0);
  const [used, setUsed] = useState(0);
  const [limit, setLimit] = useState(0);
  // Also decides whether the retry button shows: it needs an error text and no code.
  const [errorText, setErrorText] = useState('');
  const [iphone, setIphone] = useState({ scanText: '', subUrl: '' });
  const [devices, setDevices] = useState<readonly Record<string, unknown>[]>([]);
  const [selfHash, setSelfHash] = useState('');
  // A ref rather than state, because loadIphone must see the change at once, before any re-render.
  const iphoneAsked = useRef(false);

  // Asked anew for each request, so a refresh after binding an email uses the token held at that
  // moment. Null means there is nothing to ask with, and the callers skip the request.
  const token = () => container.read(panelAuthProvider.notifier).currentToken();
  // Each request on a fresh panel client, as the account's other screens make theirs.
  const api = () => new PanelApi(PanelApiBase.dio());

  // Replaces the whole pair state from one answer. It handles its own errors and never rejects, so
  // callers may drop the promise or join it with others.
  const loadPair = async (withToken: string) => {
    try {
      const result = await api().createPairCode(withToken);
      if (!mounted.current) return;
      setPair({
        hasCode: !result.full,
        full: result.full,
        guest: result.guest,
        limitAfterBind: result.limitAfterBind,
        code: result.full ? '' : result.code,
      });
      setUsed(result.used);
      setLimit(result.limit);
      // Seconds for the ticker to count down. A full account has no code and gets 0; an expiresIn
      // of 0 or less becomes 600, ten minutes; 300 stays 300.
      setSecondsLeft(result.full ? 0 : result.expiresIn < 1 ? 600 : result.expiresIn);
      setErrorText('');
    } catch (error) {
      if (!mounted.current) return;
      // The old code is dropped as well, so the view falls back to the error text with the retry
      // button.
      setPair(noPair);
      setSecondsLeft(0);
      setErrorText(error instanceof PanelApiException ? error.message : networkTrouble);
    }
  };

  const loadDevices = async (withToken: string) => {
    try {
      const result = await api().fetchDevices(withToken);
      if (!mounted.current) return;
      setUsed(result.used);
      setLimit(result.limit);
      setDevices(result.devices);
    } catch {
      // The list stays as it was.
    }
  };

  const loadIphone = async () => {
    // A text already fetched is kept for the whole visit, and a request still under way is not
    // doubled when the user flips between the tabs.
    if (iphone.scanText !== '' || iphoneAsked.current) return;
    const withToken = token();
    if (withToken === null) return;
    iphoneAsked.current = true;
    try {
      const result = await api().fetchIphoneQr(withToken);
      if (mounted.current) setIphone({ scanText: result.scanText, subUrl: result.subUrl });
    } catch (error) {
      if (mounted.current) setErrorText(error instanceof PanelApiException ? error.message : networkTrouble);
    } finally {
      // Cleared after a failure too, so choosing the iPhone tab again makes another attempt.
      iphoneAsked.current = false;
    }
  };

  const refreshCode = () => {
    const withToken = token();
    if (withToken !== null) void loadPair(withToken);
  };

  useEffect(() => {
    const ticker = clock().setInterval(() => {
      // Stops at 0 instead of going negative; returning the same number also gives React nothing
      // to re-render for.
      if (mounted.current) setSecondsLeft((left) => (left > 0 ? left - 1 : left));
    }, 1_000);
    inBackground(
      log,
      'loading the devices',
      (async () => {
        const withToken = token();
        const deviceId = await container.read(deviceIdProvider).read();
        if (deviceId !== null) {
          const hash = await selfHashOf(deviceId);
          // Set before the device list is requested, so the rows can be labelled with it as soon
          // as they arrive. Without a device id it stays empty.
          if (mounted.current) setSelfHash(hash);
        }
        // Neither load rejects, so a failure of one does not cut the other short. Without a token
        // neither starts.
        if (withToken !== null) await Promise.all([loadPair(withToken), loadDevices(withToken)]);
      })(),
    );
    return () => clock().clearInterval(ticker);
    // Loaded once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Read once per render, so every row's time is measured against the same moment.
  const now = clock().now();
  // The limit is 0 until an answer sets it, and the count is left out until then. With 2 used of 5
  // the heading ends in （2/5）.
  const heading = limit < 1 ? '这个账号在用的设备' : `这个账号在用的设备（${used}/${limit}）`;

  let pairView: ReactNode;
  // Must be tested before the plain full case, which would otherwise catch guests too and never
  // offer them the email binding.
  if (pair.full && pair.guest) {
    pairView = (
      <>
        <Typography variant="h6" sx={{ fontWeight: 700 }}>
          这个账号还不能在第二台设备上用
        </Typography>
        <SecondaryText>
          {pair.limitAfterBind === null
            ? '免注册号只能在 1 台设备上用。你绑定邮箱后，这个账号可以用多台设备，绑定不花钱。'
            : `免注册号只能在 1 台设备上用。你绑定邮箱后，这个账号最多可以用 ${pair.limitAfterBind} 台设备，绑定不花钱。`}
        </SecondaryText>
        <Button
          variant="contained"
          disableElevation
          sx={{ height: 48, borderRadius: '24px' }}
          onClick={async () => {
            const bound = await router.pushNamed<boolean>('bindEmail');
            // Only a result of exactly true asks for a new code; coming back without binding
            // leaves the view as it was.
            if (bound === true && mounted.current) refreshCode();
          }}
        >
          绑定邮箱
        </Button>
      </>
    );
  } else if (pair.full) {
    pairView = (
      <>
        <SecondaryText>
          {`这个账号已经在 ${used} 台设备上用了（最多 ${limit} 台）。不用的设备 45 天后会自动让出位置；你急用，请联系客服。`}
        </SecondaryText>
        <Button
          variant="outlined"
          sx={{ alignSelf: 'flex-start', borderRadius: '20px' }}
          onClick={() => open(website.page('/support.html'))}
        >
          联系客服
        </Button>
      </>
    );
  } else {
    // Before the first answer there is neither code nor button. With a code the countdown shows,
    // and at 0 the code stays while a button to replace it appears. After a failure only the retry
    // button shows.
    pairView = (
      <>
        {pair.hasCode && (
          <Box sx={{ textAlign: 'center', paddingBlock: '12px' }}>
            <Typography
              aria-label="配对码"
              sx={{
                fontSize: 36,
                lineHeight: 1.3,
                fontWeight: 700,
                letterSpacing: '6px',
                fontVariantNumeric: 'tabular-nums',
              }}
            >
              {spacedPairCode(pair.code)}
            </Typography>
            <Typography variant="body2" sx={{ color: scheme.onSurfaceVariant, marginTop: '4px' }}>
              {pairClock(secondsLeft)}
            </Typography>
          </Box>
        )}
        {pair.hasCode && secondsLeft < 1 && (
          <Button onClick={refreshCode} sx={{ alignSelf: 'center' }}>
            换一个
          </Button>
        )}
        {!pair.hasCode && errorText !== '' && (
          <Button onClick={refreshCode} sx={{ alignSelf: 'center' }}>
            再试一次
          </Button>
        )}
        <SecondaryText>在那台设备上打开Quillon，点「已有账号？」，输入上面这 6 位数。</SecondaryText>
        <Typography variant="body2" sx={{ color: scheme.onSurfaceVariant, userSelect: 'text' }}>
          {`还没装？到 ${website.host()} 下载`}
        </Typography>
        {limit > 0 && <SecondaryText>{`这个账号现在 ${used}/${limit} 台设备。`}</SecondaryText>}
      </>
    );
  }

  // The QR code and the copy button each wait for a non-empty text, while the steps are readable
  // at once. The code sits on a fixed white box, so it keeps its light margin in a dark theme. A
  // refused copy shows no message.
  const iphoneView = (
    <>
      {iphone.scanText !== '' && (
        <Box sx={{ display: 'flex', justifyContent: 'center', paddingBlock: '8px' }}>
          <Box sx={{ backgroundColor: '#ffffff', padding: '8px', borderRadius: '8px', lineHeight: 0 }}>
            <QRCodeSVG value={iphone.scanText} size={200} level="M" title="iPhone 扫码导入" />
          </Box>
        </Box>
      )}
      <SecondaryText>
        ① iPhone 上装 Shadowrocket（需要非中国区 Apple ID）② 打开它，点左上角扫码 ③ 对准这个二维码
      </SecondaryText>
      <Button sx={{ alignSelf: 'flex-start' }} onClick={() => open(website.page('/ios/'))}>
        详细步骤
      </Button>
      {iphone.subUrl !== '' && (
        <Button
          variant="outlined"
          sx={{ alignSelf: 'flex-start', borderRadius: '20px' }}
          onClick={() =>
            void Clipboard.setText(iphone.subUrl).then(
              () => mounted.current && showSnackBar('订阅地址已复制'),
              () => {},
            )
          }
        >
          复制订阅地址
        </Button>
      )}
      <SecondaryText>iPhone 不占设备数。</SecondaryText>
    </>
  );

  return (
    <PageScaffold title="在另一台设备上用这个账号">
      <AccountBody>
        <ToggleButtonGroup
          exclusive
          fullWidth
          color="primary"
          value={iphoneMode ? 'iphone' : 'other'}
          onChange={(_event, value: 'iphone' | 'other' | null) => {
            // An exclusive group reports null when the selected button is pressed again; ignoring
            // it keeps one tab selected.
            if (value === null) return;
            setIphoneMode(value === 'iphone');
            if (value === 'iphone') void loadIphone();
          }}
          sx={segmentedSx}
        >
          <ToggleButton value="other">电脑 / 安卓手机</ToggleButton>
          <ToggleButton value="iphone">iPhone</ToggleButton>
        </ToggleButtonGroup>
        {iphoneMode ? iphoneView : pairView}
        {errorText !== '' && (
          <Typography role="alert" variant="body2" sx={{ color: scheme.error }}>
            {errorText}
          </Typography>
        )}
        <Typography variant="subtitle1" sx={{ fontWeight: 600, marginTop: '12px' }}>
          {heading}
        </Typography>
        <Box component="ul" aria-label="设备" sx={{ listStyle: 'none', margin: 0, padding: 0 }}>
          {devices.map((device, i) => (
            <Box
              component="li"
              key={i}
              sx={{ paddingBlock: '8px', borderBottom: `1px solid ${scheme.outlineVariant}` }}
            >
              <Typography variant="body1">{deviceLabel(device, selfHash)}</Typography>
              <Typography variant="body2" sx={{ color: scheme.onSurfaceVariant }}>
                {deviceWhen(device, now)}
              </Typography>
            </Box>
          ))}
        </Box>
        <SecondaryText>iPhone 和其它软件不算在这里。不用的设备 45 天后自动让出位置。</SecondaryText>
      </AccountBody>
    </PageScaffold>
  );
}
