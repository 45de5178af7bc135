/*
 * Shows one chat image over the window and lets the user zoom it, drag it, save it or close it.
 * The viewer owns closing and saving and hands both to the zoomable area, where a tap closes and a
 * long press saves, just as the two toolbar buttons do. Pointer events are kept in refs, which
 * judge whether a gesture is a tap, a long press, a drag or a pinch, while the scale and offset
 * are state, because they are drawn. Both ways into a save share one busy flag, so a second save
 * cannot start while the first runs.
 */
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import DownloadRounded from '@mui/icons-material/DownloadRounded';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import { useEffect, useRef, useState, type PointerEvent, type ReactNode, type WheelEvent } from 'react';
import { plainGetBytes } from '#app/core/http_client/plain_download.js';
import { Logger } from '#app/core/logger/logger.js';
import { provider, useWatch } from '#app/core/providers/index.js';
import { rootNavKey } from '#app/core/router/root_navigator.js';
import { clock, type TimerHandle } from '#app/core/utils/clock.js';
import {
  gallery,
  isGalleryAccessDenied,
  saveImageToGallery,
  type Gallery,
} from '#app/core/platform_channels/gallery.js';
import { ChatImage } from './chat_image.js';
import { useSnack } from './support_snack.js';

const log = new Logger('SupportImageViewer', 'pres');

export const viewerTexts = {
  save: '保存到相册',
  saved: '已保存到相册',
  noAccess: '没有相册权限，去系统设置里打开',
  failed: '保存失败',
} as const;

/** The image viewer's download: the chat server names the address, so its size and time are bounded. */
export const viewerDownload = { totalTimeoutMs: 60_000, maxBytes: 20 * 1024 * 1024 };

const maxScale = 5;
const longPressMs = 500;
/** A pointer that moved further than this is a drag, not a tap. */
const tapSlopPx = 8;

/** The platform's photo gallery; tests put one of their own in its place. */
export const galleryProvider = provider<Gallery>(() => gallery, { name: 'galleryProvider' });

/** One chat image over the whole window, zoomable up to 5 times, with a save to the photo gallery. */
export function SupportImageViewer({
  dataUrl,
  localPath,
}: {
  dataUrl: string | null;
  /**
   * Preferred by the save when it is not empty: the file is handed to the gallery by its path and
   * nothing is downloaded.
   */
  localPath: string | null;
}): ReactNode {
  const photos = useWatch(galleryProvider);
  const { snack } = useSnack();
  const [saving, setSaving] = useState(false);
  // A ref beside the saving state, because it changes at once: a second press before the next
  // render already finds it set. The state drives the look of the button.
  const busy = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not just in useRef, because React's strict mode runs the clean-up and
    // then the effect a second time on the same ref.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const close = () => rootNavKey.currentContext?.pop();

  const save = async (): Promise<void> => {
    if (busy.current) return;
    busy.current = true;
    setSaving(true);
    try {
      // The user is asked for access only if it is not held yet. The return on a refusal still
      // passes through finally, so a later press can try again.
      const allowed = (await photos.hasAccess(true)) || (await photos.requestAccess(true));
      if (!allowed) {
        snack(viewerTexts.noAccess);
        return;
      }
      if (localPath) {
        await saveImageToGallery({ path: localPath }, photos);
      } else {
        // Bounded by viewerDownload to 60 seconds and 20 * 1024 * 1024 = 20,971,520 bytes.
        await saveImageToGallery(await plainGetBytes(dataUrl ?? '', viewerDownload), photos);
      }
      snack(viewerTexts.saved);
    } catch (error) {
      log.warning('saving an image failed', error);
      // A denial can also come from the saving call itself, after the check above has passed, and
      // then gets the same text as a refused request.
      snack(isGalleryAccessDenied(error) ? viewerTexts.noAccess : viewerTexts.failed);
    } finally {
      busy.current = false;
      // The viewer may have been closed while the save ran.
      if (mounted.current) setSaving(false);
    }
  };

  return (
    <Box sx={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column', backgroundColor: 'transparent' }}>
      <AppBar position="static" elevation={0} sx={{ backgroundColor: '#000000', color: '#ffffff' }}>
        <Toolbar sx={{ minHeight: { xs: 56 }, paddingInline: { xs: '4px' } }}>
          <Tooltip title="返回">
            <IconButton aria-label="返回" onClick={close} sx={{ color: '#ffffff' }}>
              <ArrowBackRounded data-directional />
            </IconButton>
          </Tooltip>
          <Box sx={{ flex: 1 }} />
          <Tooltip title={viewerTexts.save}>
            <span>
              <IconButton
                aria-label={viewerTexts.save}
                disabled={saving}
                onClick={() => void save()}
                sx={{ color: '#ffffff', '&.Mui-disabled': { color: '#ffffff' } }}
              >
                {saving ? <CircularProgress size={20} sx={{ color: '#ffffff' }} /> : <DownloadRounded />}
              </IconButton>
            </span>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <ZoomableImage
        dataUrl={dataUrl}
        localPath={localPath}
        onTap={close}
        onLongPress={() => {
          if (!busy.current) void save();
        }}
      />
    </Box>
  );
}

/** Opens the viewer above the calling page; settles when it is closed. */
SupportImageViewer.show = async (dataUrl: string | null, localPath: string | null): Promise<void> => {
  // With no root context the optional call gives undefined, so the promise settles without a page
  // having been shown.
  await rootNavKey.currentContext?.showPage(<SupportImageViewer dataUrl={dataUrl} localPath={localPath} />);
};

/**
 * What the transform of the image is built from. The offset is in CSS pixels from the centred
 * position, and a scale of 1 goes with an offset of 0, 0.
 */
interface View {
  scale: number;
  x: number;
  y: number;
}

/**
 * The image centred, zoomed by the wheel or two fingers (1 to 5 times) and moved by dragging
 * while zoomed. A tap anywhere ends the view; a long press saves.
 */
function ZoomableImage({
  dataUrl,
  localPath,
  onTap,
  onLongPress,
}: {
  dataUrl: string | null;
  localPath: string | null;
  onTap: () => void;
  onLongPress: () => void;
}): ReactNode {
  const [view, setView] = useState<View>({ scale: 1, x: 0, y: 0 });
  const [touching, setTouching] = useState(false);
  // The pointers now down, by id, with their last position. The size tells a drag (one) from a
  // pinch (two).
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // The gesture since the first pointer went down. Once moved is set, the release is no tap; pinch
  // holds the last distance between two pointers, or null before a second one came.
  const gesture = useRef<{ startX: number; startY: number; moved: boolean; pinch: number | null }>({
    startX: 0,
    startY: 0,
    moved: false,
    pinch: null,
  });
  const pressTimer = useRef<TimerHandle | null>(null);
  // Set when the long press has fired, so that lifting the finger afterwards does not close the
  // viewer as a tap would.
  const pressed = useRef(false);
  const area = useRef<HTMLDivElement>(null);

  const cancelPress = () => {
    if (pressTimer.current !== null) clock().clearTimeout(pressTimer.current);
    pressTimer.current = null;
  };
  // Returns cancelPress as the clean-up: a viewer closed within the 500 ms must not start a save
  // afterwards.
  useEffect(() => cancelPress, []);

  /** Zooms by `factor` about a point of the area, keeping that point where it is. */
  const zoomAt = (factor: number, clientX: number, clientY: number) => {
    const rect = area.current?.getBoundingClientRect();
    // Measured from the centre of the area, since a CSS transform scales about the centre unless
    // told otherwise.
    const cx = rect ? clientX - rect.left - rect.width / 2 : 0;
    const cy = rect ? clientY - rect.top - rect.height / 2 : 0;
    setView((v) => {
      const scale = Math.min(maxScale, Math.max(1, v.scale * factor));
      // Back at the smallest scale the offset is dropped, so an image that was dragged aside is
      // centred again.
      if (scale === 1) return { scale: 1, x: 0, y: 0 };
      // Taken from the clamped scale, not from factor, so the image does not slide once a limit is
      // reached. Example: from scale 2 and x 0, a factor of 1.5 at cx 100 gives scale 3, k 1.5 and
      // x = 100 - 100 * 1.5 = -50. The image point 50 from the centre was drawn at 100 and still
      // is, as -50 + 3 * 50 = 100.
      const k = scale / v.scale;
      return { scale, x: cx - (cx - v.x) * k, y: cy - (cy - v.y) * k };
    });
  };

  // The exponential keeps the factor positive and makes opposite turns cancel out: a deltaY of
  // -100 gives about 1.22, one of 100 about 0.82, and their product is 1.
  const onWheel = (event: WheelEvent) => zoomAt(Math.exp(-event.deltaY * 0.002), event.clientX, event.clientY);

  const onPointerDown = (event: PointerEvent) => {
    // With the capture, moves and the release still arrive here when the pointer leaves the area.
    // The call is skipped where the DOM does not offer it.
    area.current?.setPointerCapture?.(event.pointerId);
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    setTouching(true);
    if (pointers.current.size === 1) {
      gesture.current = { startX: event.clientX, startY: event.clientY, moved: false, pinch: null };
      pressed.current = false;
      cancelPress();
      pressTimer.current = clock().setTimeout(() => {
        pressTimer.current = null;
        pressed.current = true;
        onLongPress();
      }, longPressMs);
    } else if (pointers.current.size === 2) {
      cancelPress();
      // A second finger rules out both tap and long press until all fingers are up, even if
      // neither finger moves.
      gesture.current.moved = true;
      const [a, b] = [...pointers.current.values()];
      gesture.current.pinch = Math.hypot(a!.x - b!.x, a!.y - b!.y);
    }
  };

  const onPointerMove = (event: PointerEvent) => {
    const last = pointers.current.get(event.pointerId);
    if (!last) return;
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const g = gesture.current;
    // Measured from the start of the gesture, not from the last event, so a slow drag made of tiny
    // steps counts too. Exactly 8 px is still a tap.
    if (Math.hypot(event.clientX - g.startX, event.clientY - g.startY) > tapSlopPx) {
      g.moved = true;
      cancelPress();
    }
    if (pointers.current.size === 2 && g.pinch !== null) {
      const [a, b] = [...pointers.current.values()];
      const distance = Math.hypot(a!.x - b!.x, a!.y - b!.y);
      // Two pointers on the same spot have distance 0, which cannot be divided by. Otherwise a
      // spread from 100 to 120 px zooms by 1.2 about the midpoint of the fingers.
      if (g.pinch > 0) zoomAt(distance / g.pinch, (a!.x + b!.x) / 2, (a!.y + b!.y) / 2);
      // Stored on each move, since the next factor is relative to this distance and not to the
      // first one.
      g.pinch = distance;
    } else if (pointers.current.size === 1) {
      // Here last still holds the previous position, as the map entry was replaced by a new
      // object. At scale 1 the same view is returned and the image stays centred.
      setView((v) => (v.scale === 1 ? v : { ...v, x: v.x + event.clientX - last.x, y: v.y + event.clientY - last.y }));
    }
  };

  const onPointerUp = (event: PointerEvent) => {
    pointers.current.delete(event.pointerId);
    // The last finger to leave decides whether this was a tap.
    if (pointers.current.size > 0) return;
    setTouching(false);
    cancelPress();
    if (!gesture.current.moved && !pressed.current) onTap();
  };

  return (
    <Box
      ref={area}
      data-testid="image-viewer"
      onWheel={onWheel}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={(event) => {
        // A gesture taken over by the browser or the system ends here without onTap, so it does
        // not close the viewer.
        pointers.current.delete(event.pointerId);
        if (pointers.current.size === 0) setTouching(false);
        cancelPress();
      }}
      onContextMenu={(event) => event.preventDefault()}
      sx={{
        flex: 1,
        minHeight: 0,
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        touchAction: 'none',
        userSelect: 'none',
      }}
    >
      <ChatImage
        dataUrl={dataUrl}
        localPath={localPath}
        placeholder={{ width: 96, height: 96, color: 'rgba(255, 255, 255, 0.6)' }}
        style={{
          // Fitted to the window, as a photo viewer shows a picture.
          width: '100%',
          height: '100%',
          objectFit: 'contain',
          transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
          transition: touching ? 'none' : 'transform 120ms ease-out',
        }}
      />
    </Box>
  );
}
