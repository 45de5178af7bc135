/*
 * Shows a member's invitation: a reward card, a ready-made message to copy or share, a QR code
 * that can be saved as a picture, and a paged list of invited friends. On opening it fetches the
 * invitation and then the first page of friends, and keeps a spinner up until both are done. The
 * reward wording and message template come separately from a watched provider, so they can fill in
 * later. Rendering and the photo gallery are reached through a provider, which lets tests replace
 * them. Without an invitation nothing but a failure text is shown.
 */
import CardGiftcardRounded from '@mui/icons-material/CardGiftcardRounded';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { QRCodeSVG } from 'qrcode.react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { buildSettings } from '#app/core/build_settings.js';
import { showSnackBar } from '#app/core/notification/snack_bar.js';
import { dialogNotifierProvider } from '#app/core/router/dialog/dialog_notifier.js';
import { provider, useContainer, useWatch } from '#app/core/providers/index.js';
import { Clipboard } from '#app/core/platform_channels/clipboard.js';
import { PageScaffold } from '#app/core/widget/page_scaffold.js';
import {
  gallery,
  isGalleryAccessDenied,
  saveImageToGallery,
  type Gallery,
} from '#app/core/platform_channels/gallery.js';
import type { PanelInvite } from '../data/panel_api.js';
import { inviteTextsProvider } from '../data/panel_data_providers.js';
import type { InviteReferral } from '../model/invite_referral.js';
import { panelAuthProvider } from '../notifier/panel_auth_notifier.js';
import { buildShareText, commissionText, dateOfSecs } from './account_texts.js';
import { AccountBody, SecondaryText } from './account_widgets.js';
import { useMounted } from '#app/core/widget/use_mounted.js';
import { inBackground } from '#app/core/logger/custom_loggers.js';
import { Logger } from '#app/core/logger/logger.js';

const log = new Logger('InvitePage', 'pres');

/** Turns a rendered element into PNG bytes at a pixel ratio; null when it gives nothing. */
export type ElementRenderer = (element: HTMLElement, pixelRatio: number) => Promise<Uint8Array | null>;

/** The page's rendering of an element and its photo gallery: the browser's and the platform's, or a test's. */
export const invitePageServicesProvider = provider<{ render: ElementRenderer; gallery: Gallery }>(
  () => ({
    // The library is imported on the first save, so opening the page does not load it.
    render: async (element, pixelRatio) => {
      const { toBlob } = await import('html-to-image');
      const blob = await toBlob(element, { pixelRatio });
      // A null blob is passed on as null, which saveQr reports as a failed save.
      return blob === null ? null : new Uint8Array(await blob.arrayBuffer());
    },
    gallery,
  }),
  { name: 'invitePageServicesProvider' },
);

/**
 * Used while the provider has no value. A null bonus selects the general wording, and a null share
 * leaves buildShareText without a template.
 */
const noTexts = { bonus: null, linkTemplate: null, share: null };

/**
 * The amount is left out entirely when commissionText gives null. The middle column has a minimum
 * width of 0, so a long address is cut with an ellipsis instead of pushing the amount out of the
 * row.
 */
function ReferralRow({ referral }: { referral: InviteReferral }): ReactNode {
  const theme = useTheme();
  const scheme = theme.colorScheme;
  const amount = commissionText(referral.commission);
  return (
    <Box component="li" sx={{ display: 'flex', alignItems: 'center', gap: '12px', paddingBlock: '6px' }}>
      <PersonRounded sx={{ color: scheme.onSurfaceVariant }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="body2" noWrap>
          {referral.emailMask}
        </Typography>
        <Typography variant="caption" sx={{ color: scheme.onSurfaceVariant }}>
          {`${dateOfSecs(referral.joinedAt)}${referral.paid ? ' · 已付费' : ''}`}
        </Typography>
      </Box>
      {amount !== null && (
        <Typography variant="body2" sx={{ fontWeight: 700, color: scheme.primary }}>
          {amount}
        </Typography>
      )}
    </Box>
  );
}

/** The screen of the route `invite`: the reward, the text to send with the link, its QR code, and the friends who came. */
export function InvitePage(): ReactNode {
  const theme = useTheme();
  const scheme = theme.colorScheme;
  const container = useContainer();
  const mounted = useMounted();
  const textsValue = useWatch(inviteTextsProvider);
  // Watched rather than awaited, so slow or failed texts do not hold up the page; it renders again
  // when they arrive.
  const texts = textsValue.value ?? noTexts;
  const [invite, setInvite] = useState<PanelInvite | null>(null);
  // Starts as true because invite is null at first too, and the failure text would otherwise flash
  // before the answer.
  const [fetching, setFetching] = useState(true);
  const [referrals, setReferrals] = useState<readonly InviteReferral[]>([]);
  // The panel's count of all friends, which may exceed the rows loaded so far.
  const [total, setTotal] = useState(0);
  // The last page that was loaded successfully.
  const [page, setPage] = useState(1);
  const [loadingMore, setLoadingMore] = useState(false);
  // Points at the white box around the QR code, so a saved picture includes its margin.
  const qrRef = useRef<HTMLDivElement>(null);
  const started = useRef(false);

  const auth = () => container.read(panelAuthProvider.notifier);

  // Page 1 replaces the list and later pages are appended. With 25 friends in pages of 10 the list
  // grows to 10, 20 and then 25, where the button for more disappears.
  const loadReferrals = async (p: number) => {
    const result = await auth().getReferrals(p);
    // A null result leaves list, total and page untouched, so whatever was shown stays.
    if (result === null || !mounted.current) return;
    setReferrals((old) => (p === 1 ? result.items : [...old, ...result.items]));
    setTotal(result.total);
    // Moved on only after success, so the next press asks for the failed page again instead of
    // skipping it.
    setPage(p);
  };

  useEffect(() => {
    // Keeps it to one fetch even if React runs the effect twice, as Strict Mode does in
    // development.
    if (started.current) return;
    started.current = true;
    inBackground(
      log,
      'loading the invitation',
      (async () => {
        const loaded = await auth().getInvite();
        if (!mounted.current) return;
        setInvite(loaded);
        // Awaited before the spinner ends, so the page does not first claim that nobody has
        // registered and then fill the list.
        await loadReferrals(1);
        if (mounted.current) setFetching(false);
      })(),
    );
    // Fetched once per visit.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Results of slow work are dropped silently once the user has left the page.
  const toast = (text: string) => {
    if (mounted.current) showSnackBar(text);
  };
  // The message comes only after the clipboard has accepted the text.
  const copy = async (text: string, done: string) => {
    try {
      await Clipboard.setText(text);
      toast(done);
    } catch {
      // The clipboard refused it; nothing was copied.
    }
  };

  // Checks the element, then gallery access, then renders and saves. Access comes before
  // rendering, so a refusal costs no work and writes nothing. Every way out ends in one message.
  const saveQr = async () => {
    const element = qrRef.current;
    if (element === null) {
      toast('二维码还没准备好');
      return;
    }
    const services = container.read(invitePageServicesProvider);
    try {
      // The request is made only when access is missing, so a user who has already agreed is not
      // asked again.
      if (!(await services.gallery.hasAccess(true)) && !(await services.gallery.requestAccess(true))) {
        toast('没有相册权限，去系统设置里打开');
        return;
      }
      // Three times the size on screen: the 180 pixel code with 12 pixels of padding on each side
      // is 204 wide, giving a picture 612 pixels wide.
      const png = await services.render(element, 3);
      // Empty bytes count as a failure too, so no blank file reaches the album.
      if (png === null || png.length === 0) {
        toast('保存失败');
        return;
      }
      // Given the same gallery whose access was just checked, so a test's replacement covers the
      // whole save.
      await saveImageToGallery(png, services.gallery);
      toast('二维码已保存到相册');
    } catch (error) {
      // Access can also be denied by an exception rather than by the answers above; the user then
      // gets the same advice. Any other error, including a failed import of the renderer, is
      // reported as a failed save.
      toast(isGalleryAccessDenied(error) ? '没有相册权限，去系统设置里打开' : '保存失败');
    }
  };

  // Tested before the missing invitation, since invite is null during loading as well. Hooks have
  // to stay above these early returns, so that each render calls the same ones.
  if (fetching) {
    return (
      <PageScaffold title="邀请好友">
        <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%' }}>
          <CircularProgress aria-label="正在读取邀请码" />
        </Box>
      </PageScaffold>
    );
  }
  // Past this point invite is known to be present, and the code below uses its link and code
  // without checking.
  if (invite === null) {
    return (
      <PageScaffold title="邀请好友">
        <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%', padding: '24px' }}>
          <Typography sx={{ color: scheme.onSurfaceVariant }}>拉取邀请码失败，返回重试</Typography>
        </Box>
      </PageScaffold>
    );
  }

  // An empty bonus is treated like a missing one; the sentences that name it would otherwise end
  // with nothing after 各得.
  const bonus = texts.bonus === null || texts.bonus === '' ? null : texts.bonus;
  // Built once and used for the box on screen, the copy button and the share button, so all three
  // carry the same text.
  const shareText = buildShareText(texts.share, bonus, invite.link, invite.code, buildSettings.statusPage);
  const card = { border: `1px solid ${scheme.outlineVariant}`, borderRadius: '16px', padding: '14px 16px' };
  // Looks only at the rows loaded so far: an unpaid friend on a later page brings up the hint once
  // that page is loaded.
  const unpaid = referrals.some((referral) => !referral.paid);

  // The QR code holds the bare link, not the whole message, on a fixed white ground that does not
  // follow the theme. Rows can be keyed by index because later pages are only appended, so a row
  // keeps its position.
  return (
    <PageScaffold title="邀请好友">
      <AccountBody>
        <Box
          sx={{ ...card, backgroundColor: scheme.primaryContainer, color: scheme.onPrimaryContainer, border: 'none' }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', marginBottom: '6px' }}>
            <CardGiftcardRounded />
            <Typography variant="subtitle1" sx={{ fontWeight: 700 }}>
              {bonus === null ? '邀请好友，双方都有奖励' : `邀请好友，用起来后双方各得 ${bonus}`}
            </Typography>
          </Box>
          <Typography variant="body2" sx={{ lineHeight: 1.5 }}>
            {bonus === null
              ? '好友用你的链接注册、完成邮箱验证后，你和好友都能获得赠送的流量和时长。好友之后购买套餐，你还能拿返利。'
              : `好友用你的链接注册、完成邮箱验证后，你和好友各自到账 ${bonus}。好友之后购买套餐，你还能拿返利。`}
          </Typography>
        </Box>

        <Box>
          <Typography variant="subtitle1" sx={{ fontWeight: 700 }}>
            发给好友
          </Typography>
          <SecondaryText>复制下面这段话，粘贴到微信或 QQ。好友点开就能注册，邀请码会自动带上。</SecondaryText>
        </Box>
        <Box sx={{ ...card, backgroundColor: scheme.surfaceContainerLow }}>
          <Typography
            variant="body2"
            aria-label="发给好友的话"
            sx={{ whiteSpace: 'pre-wrap', lineHeight: 1.45, userSelect: 'text', overflowWrap: 'anywhere' }}
          >
            {shareText}
          </Typography>
        </Box>
        <Button
          variant="contained"
          disableElevation
          sx={{ height: 48, borderRadius: '24px', fontSize: 16 }}
          onClick={() => void copy(shareText, '文案已复制，发给微信或 QQ 好友即可')}
        >
          复制发给好友
        </Button>
        <Button
          variant="outlined"
          sx={{ height: 44, borderRadius: '22px' }}
          onClick={() => void container.read(dialogNotifierProvider.notifier).shareOrShow(shareText)}
        >
          系统分享
        </Button>
        <Button size="small" sx={{ alignSelf: 'center' }} onClick={() => void copy(invite.link, '邀请链接已复制')}>
          只复制链接
        </Button>

        <Accordion
          disableGutters
          elevation={0}
          sx={{ backgroundColor: 'transparent', '&::before': { display: 'none' } }}
        >
          <AccordionSummary expandIcon={<ExpandMoreRounded />} sx={{ paddingInline: 0 }}>
            <Box>
              <Typography variant="subtitle1" sx={{ fontWeight: 600 }}>
                当面扫码 / 邀请码
              </Typography>
              <Typography variant="caption" sx={{ color: scheme.onSurfaceVariant }}>
                面对面时再展开。一般不用单独发邀请码，链接里已经带上。
              </Typography>
            </Box>
          </AccordionSummary>
          <AccordionDetails
            sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '8px', paddingInline: 0 }}
          >
            <Box ref={qrRef} sx={{ backgroundColor: '#ffffff', padding: '12px', lineHeight: 0 }}>
              <QRCodeSVG value={invite.link} size={180} level="M" title="邀请链接二维码" />
            </Box>
            <Button onClick={() => void saveQr()}>保存二维码图片</Button>
            <Typography variant="caption" sx={{ color: scheme.onSurfaceVariant }}>
              你的邀请码
            </Typography>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
              <Typography
                aria-label="邀请码"
                sx={{ fontSize: 26, fontWeight: 700, letterSpacing: '3px', userSelect: 'text' }}
              >
                {invite.code}
              </Typography>
              <IconButton aria-label="复制邀请码" onClick={() => void copy(invite.code, '邀请码已复制')}>
                <ContentCopyRounded fontSize="small" />
              </IconButton>
            </Box>
          </AccordionDetails>
        </Accordion>

        <Typography variant="subtitle1" sx={{ fontWeight: 700 }}>
          {total < 1 ? '邀请记录' : `邀请记录（${total} 人）`}
        </Typography>
        {referrals.length === 0 ? (
          <SecondaryText>还没有人通过你的链接注册。把上面的话发给还没用过Quillon的朋友～</SecondaryText>
        ) : (
          <>
            {unpaid && <SecondaryText>有好友还没开通套餐。可以把上面的话再发一次，提醒他们体验。</SecondaryText>}
            <Box component="ul" aria-label="邀请记录" sx={{ listStyle: 'none', margin: 0, padding: 0 }}>
              {referrals.map((referral, i) => (
                <ReferralRow key={i} referral={referral} />
              ))}
            </Box>
          </>
        )}
        {referrals.length < total && (
          <Button
            disabled={loadingMore}
            sx={{ alignSelf: 'center' }}
            onClick={async () => {
              // Disables the button during the request, so a second press cannot fetch the same
              // page and append it twice.
              setLoadingMore(true);
              await loadReferrals(page + 1);
              // Runs after a null result as well, which makes the button available for another
              // try.
              if (mounted.current) setLoadingMore(false);
            }}
          >
            {loadingMore ? '加载中…' : '加载更多'}
          </Button>
        )}
      </AccountBody>
    </PageScaffold>
  );
}
