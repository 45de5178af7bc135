import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import Box from '@mui/material/Box';
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { files } from '#app/core/platform_channels/files_channel.js';

// A local image is read once per run: the page shows it again at every poll.
const localUrls = new Map<string, Promise<string>>();

/** An address the page can show a local image file by; none when the file cannot be read. */
function localImageUrl(path: string): Promise<string> {
  let url = localUrls.get(path);
  if (url === undefined) {
    url = files.readBytes(path).then((bytes) => URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>])));
    url.catch(() => localUrls.delete(path));
    localUrls.set(path, url);
  }
  return url;
}

/** The source of a chat image: the server's address, else the local file's; null while it is read. */
export function useImageSource(dataUrl: string | null, localPath: string | null): string | null | 'failed' {
  const [local, setLocal] = useState<{ path: string; url: string | 'failed' } | null>(null);
  const wantsLocal = !dataUrl && !!localPath;
  useEffect(() => {
    if (!wantsLocal) return;
    let live = true;
    localImageUrl(localPath!).then(
      (url) => live && setLocal({ path: localPath!, url }),
      () => live && setLocal({ path: localPath!, url: 'failed' }),
    );
    return () => {
      live = false;
    };
  }, [wantsLocal, localPath]);
  if (dataUrl) return dataUrl;
  return local !== null && local.path === localPath ? local.url : null;
}

/** A chat image, or a quiet placeholder of the same size while it is read or when it cannot be. */
export function ChatImage({
  dataUrl,
  localPath,
  style,
  placeholder,
  onLoad,
}: {
  dataUrl: string | null;
  localPath: string | null;
  style: CSSProperties;
  placeholder: { width: number; height: number; color: string };
  onLoad?: () => void;
}): ReactNode {
  const source = useImageSource(dataUrl, localPath);
  const [failed, setFailed] = useState(false);
  if (source === null || source === 'failed' || failed) {
    return (
      <Box
        role="img"
        aria-label="图片"
        sx={{
          width: placeholder.width,
          height: placeholder.height,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: placeholder.color,
          ...style,
        }}
      >
        {source !== null && <BrokenImageOutlined />}
      </Box>
    );
  }
  return (
    <img
      src={source}
      alt="图片"
      referrerPolicy="no-referrer"
      draggable={false}
      style={style}
      onLoad={onLoad}
      onError={() => setFailed(true)}
    />
  );
}
