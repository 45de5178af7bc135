/*
 * Draws the support chat screen and turns what the user does there into calls on the chat
 * notifier, whose watched state holds the messages, the connection flags and the error text. State
 * flows down from the page to a virtualized message list and an input bar; sending text, sending
 * images and retrying a failed message go back up through the notifier, and the result appears
 * with the next state. On mount the page binds the user's identity first and then opens the chat,
 * and on unmount it reports the chat closed. The list keeps its scroll bookkeeping in refs, so
 * that tracking the position causes no render.
 */
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import SendRounded from '@mui/icons-material/SendRounded';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import LinearProgress from '@mui/material/LinearProgress';
import { useTheme, type Theme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { appInfoProvider } from '#app/core/app_info/app_info_provider.js';
import { appDirectoriesProvider } from '#app/core/directories/directories_provider.js';
import { Logger } from '#app/core/logger/logger.js';
import { useContainer, useNotifier, useWatch } from '#app/core/providers/index.js';
import { clock, type TimerHandle } from '#app/core/utils/clock.js';
import { addPostFrameCallback } from '#app/core/utils/frame.js';
import { PageScaffold } from '#app/core/widget/page_scaffold.js';
import { panelAuthProvider } from '#app/features/panel_auth/index.js';
import { checkPickedImages, keepPickedImages } from '../data/picked_images.js';
import type { SupportMessage } from '../model/support_message.js';
import { supportChatNotifierProvider, type SupportChatNotifier } from '../notifier/support_chat_notifier.js';
import { ChatImage } from './chat_image.js';
import { autoScrollReachPx, autoScrollsToEnd, showsTimeLabel, timeLabel } from './support_chat_layout.js';
import { SupportImageViewer } from './support_image_viewer.js';
import { useSnack } from './support_snack.js';
import { Clipboard } from '#app/core/platform_channels/clipboard.js';

const log = new Logger('SupportChatPage', 'pres');

/**
 * Two texts serve twice: emptyConnecting also labels the progress bar, and pickFailed is also
 * shown when a picked file is not an image.
 */
export const chatTexts = {
  title: '在线客服',
  emptyReady: '说说遇到的问题，客服看到会尽快回复。',
  emptyConnecting: '正在连接客服…',
  hint: '输入消息…',
  pickImages: '发图片',
  send: '发送',
  retry: '重试',
  copied: '已复制',
  pickFailed: '打开相册失败',
} as const;

/** The scroll to the end after new messages: 200 ms, easing out. */
const scrollMs = 200;
const longPressMs = 500;
/** The chat stays a readable column on a wide window. */
const columnMaxWidth = 840;

/**
 * Maps progress 0..1 to 0..1, fast first and slow last: at t = 0.5 it gives 1 - 0.125 = 0.875, so
 * most of the way is covered in the first half.
 */
const easeOut = (t: number): number => 1 - (1 - t) ** 3;

/** Scrolls `element` to its end: at once, or over `ms` with an ease-out, following a growing end. */
function scrollToEnd(element: HTMLElement, ms: number): void {
  // A function rather than a value, because the content can grow during the animation as entries
  // are measured or images load; each frame then aims at the current end.
  const end = () => element.scrollHeight - element.clientHeight;
  // Without requestAnimationFrame there is nothing to drive the steps, so the jump is made at once
  // whatever duration was asked for.
  if (ms <= 0 || typeof requestAnimationFrame !== 'function') {
    element.scrollTop = end();
    return;
  }
  const from = element.scrollTop;
  const started = performance.now();
  const step = (now: number) => {
    // Capped at 1 so that a late frame lands exactly on the end instead of overshooting it, and so
    // that the loop stops.
    const t = Math.min(1, (now - started) / ms);
    // Example: from 1000 to an end at 1400, halfway through the time gives 1000 + 400 * 0.875 =
    // 1350. If the end has grown to 1500 by then, the same frame gives 1437.5.
    element.scrollTop = from + (end() - from) * easeOut(t);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/** A press held for 500 ms; a press that moves or ends sooner is none. */
function useLongPress(onLongPress: (() => void) | null) {
  // The pending press, or null when there is none. It sits in a ref because a render in the middle
  // of a press must not lose the handle.
  const timer = useRef<TimerHandle | null>(null);
  const cancel = () => {
    if (timer.current !== null) clock().clearTimeout(timer.current);
    timer.current = null;
  };
  // Unmounting drops a pending press. The cleanup comes from the first render, which is fine
  // because cancel reads the timer through the ref and not from a captured value.
  useEffect(() => cancel, []);
  // Returned after the hooks have run, so the hook order stays the same whether or not a press
  // does anything. The empty object spreads to no handlers.
  if (onLongPress === null) return {};
  return {
    onPointerDown: () => {
      // A second pointer going down restarts the wait, so at most one timer is pending.
      cancel();
      timer.current = clock().setTimeout(() => {
        // Cleared before the callback, so the pointer-up that follows finds nothing left to
        // cancel.
        timer.current = null;
        onLongPress();
      }, longPressMs);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
  };
}

/**
 * The support chat: the conversation with the support team, a text field and the image
 * picker. Opening it marks the chat open (fast polling, nothing unseen); leaving it, closed.
 */
export function SupportChatPage(): ReactNode {
  const container = useContainer();
  const notifier = useNotifier(supportChatNotifierProvider);
  const state = useWatch(supportChatNotifierProvider);
  const theme = useTheme();
  const { snack } = useSnack();

  useEffect(() => {
    const auth = container.read(panelAuthProvider);
    // The version is undefined when the app info has no value yet at mount. This call does not
    // wait for it, nor for the account fetched below.
    notifier.bindIdentity({ email: auth.email, version: container.read(appInfoProvider).valueOrNull?.version });
    container
      .read(panelAuthProvider.notifier)
      .fetchAccount()
      .then((account) => {
        // The plan arrives later than the other identity fields and is bound on its own. An
        // account without a plan name binds nothing.
        if (account?.planName) notifier.bindIdentity({ plan: account.planName });
      })
      .catch((error: unknown) => log.warning('account not read', error));
    // Tells the deferred callback whether the page is still mounted. Without it, a page left
    // before the callback runs would open the chat after the cleanup had already closed it.
    let live = true;
    addPostFrameCallback(() => {
      if (live) notifier.openChat().catch((error: unknown) => log.warning('opening the chat failed', error));
    });
    return () => {
      live = false;
      void notifier.dialogClosed();
    };
  }, [container, notifier]);

  // The strip on top shows one thing at a time: an error wins over the progress bar, and the bar
  // appears only until the chat is ready, so connecting again while ready shows neither.
  return (
    <PageScaffold title={chatTexts.title}>
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        {state.error !== null ? (
          <Box
            role="alert"
            sx={{
              px: '16px',
              py: '8px',
              fontSize: 12,
              lineHeight: '16px',
              backgroundColor: theme.colorScheme.errorContainer,
              color: theme.colorScheme.onErrorContainer,
            }}
          >
            {state.error}
          </Box>
        ) : state.connecting && !state.ready ? (
          <LinearProgress aria-label={chatTexts.emptyConnecting} sx={{ height: 2 }} />
        ) : null}
        <MessageList
          messages={state.messages}
          ready={state.ready}
          notifier={notifier}
          onCopied={() => snack(chatTexts.copied)}
        />
        <InputBar ready={state.ready} notifier={notifier} onPickFailed={(text) => snack(text)} />
      </Box>
    </PageScaffold>
  );
}

/**
 * Renders just the entries near the visible area, each placed by its offset inside a spacer as
 * tall as the whole list, and decides when new messages pull the view to the end.
 */
function MessageList({
  messages,
  ready,
  notifier,
  onCopied,
}: {
  messages: readonly SupportMessage[];
  /**
   * Only chooses the text shown while there are no messages.
   */
  ready: boolean;
  notifier: SupportChatNotifier;
  onCopied: () => void;
}): ReactNode {
  const theme = useTheme();
  const scroller = useRef<HTMLDivElement>(null);
  // The message count at the previous change, used to tell an added message from one that was
  // merely updated.
  const lastCount = useRef(0);
  // Where the view stood before the latest messages came in: new ones must not count.
  const nearEnd = useRef(true);
  // Set once messages have been shown and never reset, so the jump to the end without animation
  // happens once per mount.
  const filled = useRef(false);
  // eslint-disable-next-line react-hooks/incompatible-library -- the entries are read from it at every render
  const virtualizer = useVirtualizer({
    count: messages.length,
    // Null while the list is empty, since the scrolling box is not rendered then.
    getScrollElement: () => scroller.current,
    // A guess used until measureElement reports the real height. Ten unmeasured entries make a
    // total of 12 + 10 * 56 + 12 = 584 px.
    estimateSize: () => 56,
    // Measured heights are stored under the message id, so they stay with their message when its
    // index changes.
    getItemKey: (index) => messages[index]!.id,
    paddingStart: 12,
    paddingEnd: 12,
    overscan: 6,
    initialRect: { width: 390, height: 640 },
  });

  useLayoutEffect(() => {
    // Going from 5 to 6 messages counts as growth; a message replaced by an updated copy leaves 5
    // and 5 and does not.
    const grew = messages.length > lastCount.current;
    lastCount.current = messages.length;
    if (messages.length === 0) return;
    const first = !filled.current;
    filled.current = true;
    // A history shown for the first time opens at its end, as a chat does.
    if (first) {
      // The element is looked up when the callback runs, not now, since the list may be gone by
      // then.
      addPostFrameCallback(() => {
        const element = scroller.current;
        if (element) scrollToEnd(element, 0);
      });
      return;
    }
    // The third argument stands for the distance to the end but is one of two values: 0 when the
    // view was near the end, the limit itself when it was not. The last message is passed too, so
    // the decision can depend on it.
    if (!autoScrollsToEnd(grew, messages.at(-1), nearEnd.current ? 0 : autoScrollReachPx)) return;
    addPostFrameCallback(() => {
      const element = scroller.current;
      if (element) scrollToEnd(element, scrollMs);
    });
  }, [messages]);

  const onScroll = () => {
    const element = scroller.current;
    if (!element) return;
    // The pixels still hidden below the view: height 2000, viewport 640 and scrollTop 1300 leave
    // 60. At the very end it is 0.
    nearEnd.current = element.scrollHeight - element.clientHeight - element.scrollTop < autoScrollReachPx;
  };
  // An image that loads makes its entry taller: a view at the end stays there.
  const onImageLoad = () => {
    // Jumps without animation, so the view does not visibly lag behind the growth. A reader who
    // has scrolled up is left in place.
    const element = scroller.current;
    if (element && nearEnd.current) scrollToEnd(element, 0);
  };

  // This return has to stay below the hooks above, which must run in the same order on every
  // render.
  if (messages.length === 0) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', px: '32px' }}>
        <Typography sx={{ color: theme.colorScheme.outline, fontSize: 14, textAlign: 'center' }}>
          {ready ? chatTexts.emptyReady : chatTexts.emptyConnecting}
        </Typography>
      </Box>
    );
  }

  // Read once per render, so all time labels are worked out against the same moment.
  const now = clock().now();
  return (
    <Box
      ref={scroller}
      onScroll={onScroll}
      role="log"
      aria-label={chatTexts.title}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}
    >
      <Box
        sx={{
          position: 'relative',
          width: '100%',
          maxWidth: columnMaxWidth,
          marginInline: 'auto',
          height: virtualizer.getTotalSize(),
        }}
      >
        {virtualizer.getVirtualItems().map((item) => {
          const message = messages[item.index]!;
          // The virtualizer finds the entry it measures through data-index, so that attribute must
          // stay with the ref. The first entry starts at 12, the top padding; if it measures 62
          // px, the second is moved to 74.
          return (
            <Box
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              sx={{ position: 'absolute', top: 0, left: 0, width: '100%' }}
              style={{ transform: `translateY(${item.start}px)` }}
            >
              <MessageEntry
                message={message}
                label={showsTimeLabel(messages, item.index) ? timeLabel(message.createdAtMs, now) : null}
                notifier={notifier}
                onCopied={onCopied}
                onImageLoad={onImageLoad}
              />
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

/**
 * The time label, when there is one, above the message itself. The list works the label out
 * because that takes the whole message array; null means no label.
 */
const MessageEntry = memo(function MessageEntry({
  message,
  label,
  notifier,
  onCopied,
  onImageLoad,
}: {
  message: SupportMessage;
  label: string | null;
  notifier: SupportChatNotifier;
  onCopied: () => void;
  onImageLoad: () => void;
}): ReactNode {
  const theme = useTheme();
  return (
    <Box sx={{ px: '12px', py: '3px' }}>
      {label !== null && (
        <Typography
          sx={{ textAlign: 'center', fontSize: 11, lineHeight: '16px', color: theme.colorScheme.outline, my: '8px' }}
        >
          {label}
        </Typography>
      )}
      <Bubble message={message} notifier={notifier} onCopied={onCopied} onImageLoad={onImageLoad} />
    </Box>
  );
});

/**
 * Background and text colour are picked as a pair from the theme, so the text stays legible on its
 * bubble.
 */
function bubbleColors(theme: Theme, mine: boolean): { background: string; text: string } {
  return mine
    ? { background: theme.colorScheme.primary, text: theme.colorScheme.onPrimary }
    : { background: theme.colorScheme.surfaceContainerHighest, text: theme.colorScheme.onSurface };
}

/** One message: a notice centred, the user's own at the end, an agent's at the start. */
function Bubble({
  message,
  notifier,
  onCopied,
  onImageLoad,
}: {
  message: SupportMessage;
  notifier: SupportChatNotifier;
  onCopied: () => void;
  onImageLoad: () => void;
}): ReactNode {
  const theme = useTheme();
  // Null for notices and for messages without text, which turns off both the long press and the
  // blocking of the browser's context menu further down.
  const copy =
    message.system || message.content === ''
      ? null
      : () => {
          // The confirmation waits for the clipboard write to succeed; a failure is only logged.
          Clipboard.setText(message.content)
            .then(onCopied)
            .catch((error: unknown) => log.warning('copy failed', error));
        };
  // Called before the early return for notices, because a hook may not be skipped on some renders.
  const press = useLongPress(copy);
  if (message.system) {
    return (
      <Typography
        sx={{ textAlign: 'center', fontSize: 11, lineHeight: '16px', color: theme.colorScheme.outline, py: '4px' }}
      >
        {message.content}
      </Typography>
    );
  }
  const colors = bubbleColors(theme, message.mine);
  // An image message draws only its picture, not its content. The viewer gets the data URL if
  // there is one and the local path otherwise; an empty data URL is passed on as null. The retry
  // button and the spinner appear beside the user's own messages only.
  return (
    <Box
      data-testid={message.mine ? 'own-message' : 'agent-message'}
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: message.mine ? 'flex-end' : 'flex-start',
        gap: '6px',
      }}
    >
      {message.mine && message.failed && (
        <Tooltip title={chatTexts.retry}>
          <IconButton
            aria-label={chatTexts.retry}
            size="small"
            onClick={() => void notifier.retry(message)}
            sx={{ color: theme.colorScheme.error }}
          >
            <ErrorOutlineRounded sx={{ fontSize: 20 }} />
          </IconButton>
        </Tooltip>
      )}
      {message.mine && message.sending && (
        <CircularProgress size={12} aria-label="发送中" sx={{ color: theme.colorScheme.outline, flexShrink: 0 }} />
      )}
      <Box
        {...press}
        onContextMenu={copy ? (event) => event.preventDefault() : undefined}
        sx={{ maxWidth: '74%', minWidth: 0, userSelect: 'text', WebkitTouchCallout: 'none' }}
      >
        {message.hasImage ? (
          <Box
            component="button"
            type="button"
            aria-label="查看图片"
            onClick={() =>
              void SupportImageViewer.show(message.dataUrl || null, message.dataUrl ? null : message.localPath)
            }
            sx={{ display: 'block', p: 0, border: 0, background: 'none', cursor: 'zoom-in', borderRadius: '12px' }}
          >
            <ChatImage
              dataUrl={message.dataUrl || null}
              localPath={message.localPath}
              onLoad={onImageLoad}
              placeholder={{ width: 160, height: 120, color: theme.colorScheme.outline }}
              style={{
                display: 'block',
                maxWidth: 200,
                maxHeight: 220,
                objectFit: 'cover',
                borderRadius: 12,
                backgroundColor: theme.colorScheme.surfaceContainerHighest,
              }}
            />
          </Box>
        ) : (
          <Box
            // A message reads in its own direction, whatever the UI language.
            dir="auto"
            sx={{
              px: '12px',
              py: '8px',
              borderRadius: '14px',
              backgroundColor: colors.background,
              color: colors.text,
              fontSize: 14,
              lineHeight: '20px',
              whiteSpace: 'pre-wrap',
              overflowWrap: 'anywhere',
            }}
          >
            {message.content}
          </Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * Holds the draft text and a hidden file input that the image button opens. Text and pictures are
 * sent separately, so picking images leaves the draft untouched.
 */
function InputBar({
  ready,
  notifier,
  onPickFailed,
}: {
  ready: boolean;
  notifier: SupportChatNotifier;
  onPickFailed: (text: string) => void;
}): ReactNode {
  const theme = useTheme();
  const container = useContainer();
  const [text, setText] = useState('');
  const picker = useRef<HTMLInputElement>(null);
  // A draft of spaces or line breaks alone cannot be sent, and nothing can before the chat is
  // ready.
  const canSend = ready && text.trim() !== '';

  const send = () => {
    if (text.trim() === '') return;
    // The field empties at once, without waiting for the send. The text constant still holds the
    // draft for the next line, since a state update shows only in the next render. It is sent
    // untrimmed.
    setText('');
    void notifier.sendText(text);
  };

  const pickFromGallery = () => {
    // Takes the focus off the text field before the picker opens.
    (document.activeElement as HTMLElement | null)?.blur?.();
    picker.current?.click();
  };

  // Handles one selection from start to finish. Every failure is caught here, so the caller needs
  // no error handling of its own.
  const picked = async (list: FileList | null) => {
    try {
      // A missing list becomes an empty array, which passes through the checks and ends at the
      // return below.
      const files = [...(list ?? [])];
      const { accepted, refusal } = checkPickedImages(files);
      // A browser's picker also offers other files: those are a failed pick too, not silence.
      const notImages = files.some((file) => file.type !== '' && !file.type.startsWith('image/'));
      // One message at most, the refusal first. Neither stops the rest: files that were accepted
      // are still sent.
      if (refusal !== null) onPickFailed(refusal);
      else if (notImages) onPickFailed(chatTexts.pickFailed);
      if (accepted.length === 0) return;
      const { tempDir } = await container.read(appDirectoriesProvider.future);
      // The images are kept in the temp directory first, and what that step returns is what gets
      // sent.
      await notifier.sendImages(await keepPickedImages(accepted, tempDir));
    } catch (error) {
      log.warning('picking images failed', error);
      // Also reached when the directory lookup, the keeping or the sending fails, so the user sees
      // the same text for those.
      onPickFailed(chatTexts.pickFailed);
    }
  };

  return (
    <Box
      sx={{
        borderTop: `1px solid ${theme.palette.divider}`,
        px: '8px',
        pt: '8px',
        pb: 'calc(8px + env(safe-area-inset-bottom, 0px))',
        backgroundColor: theme.scaffoldBackgroundColor,
      }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'flex-end',
          gap: '4px',
          maxWidth: columnMaxWidth,
          marginInline: 'auto',
        }}
      >
        <Tooltip title={chatTexts.pickImages}>
          <span>
            <IconButton
              aria-label={chatTexts.pickImages}
              disabled={!ready}
              onClick={pickFromGallery}
              sx={{ color: theme.colorScheme.onSurfaceVariant }}
            >
              <ImageOutlined />
            </IconButton>
          </span>
        </Tooltip>
        <input
          ref={picker}
          type="file"
          accept="image/*"
          multiple
          hidden
          data-testid="image-picker"
          onChange={(event) => {
            // Read right away, before the asynchronous work starts, and handed over as a value.
            const files = event.currentTarget.files;
            void picked(files).finally(() => {
              // A file input fires no change event when the same file is chosen again, so its
              // value is cleared after each pick, failed ones included. The ref is null if the
              // page was left meanwhile.
              if (picker.current) picker.current.value = '';
            });
          }}
        />
        <InputBase
          multiline
          minRows={1}
          maxRows={4}
          value={text}
          onChange={(event) => setText(event.target.value)}
          placeholder={chatTexts.hint}
          slotProps={{ input: { 'aria-label': chatTexts.hint } }}
          sx={{
            flex: 1,
            minWidth: 0,
            px: '16px',
            py: '10px',
            borderRadius: '20px',
            fontSize: 15,
            lineHeight: '20px',
            backgroundColor: theme.colorScheme.surfaceContainerHigh,
            color: theme.colorScheme.onSurface,
          }}
        />
        <IconButton
          aria-label={chatTexts.send}
          disabled={!canSend}
          onClick={send}
          sx={{
            backgroundColor: theme.colorScheme.primary,
            color: theme.colorScheme.onPrimary,
            '&:hover': { backgroundColor: theme.colorScheme.primary, filter: 'brightness(0.95)' },
            '&.Mui-disabled': {
              backgroundColor: `color-mix(in srgb, ${theme.colorScheme.onSurface} 12%, transparent)`,
              color: `color-mix(in srgb, ${theme.colorScheme.onSurface} 38%, transparent)`,
            },
          }}
        >
          <SendRounded data-directional />
        </IconButton>
      </Box>
    </Box>
  );
}
