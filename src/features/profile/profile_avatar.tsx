import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createDefaultHttpClient } from '../../core/network/default_http_client_io.ts';
import { AppColors, QvPalette } from '../../core/theme/app_colors.ts';
import { MaterialIcon } from '../../core/widgets/icons/material_icon.tsx';
import { person } from '../../core/widgets/icons/material_icons.ts';

const AVATAR_SIZE = 76;

/** What the avatar draws: the bytes picked on this page, a photo address with its headers, or nothing. */
export type ProfilePhotoSource =
  | { readonly kind: 'bytes'; readonly bytes: Uint8Array }
  | { readonly kind: 'url'; readonly url: string; readonly headers: Readonly<Record<string, string>> | null }
  | null;

/** Fetches a photo with the given headers; the platform's HTTP client unless a test gives its own. */
export type ProfilePhotoLoader = (url: string, headers: Readonly<Record<string, string>> | null) => Promise<Blob>;

export const fetchProfilePhoto: ProfilePhotoLoader = async (url, headers) => {
  // The photo is the partner's face: it must not outlive the session in the HTTP cache.
  const response = await createDefaultHttpClient()(url, {
    headers: headers ?? {},
    credentials: 'omit',
    cache: 'no-store',
  });
  if (!response.ok) throw new Error(`the photo answered ${response.status}`);
  return response.blob();
};

/**
 * Decodes the photo straight to a square of `size` pixels, its centre cropped as a
 * cover fit, so a large photo never lives in memory at full size.
 */
async function decodeSquare(blob: Blob, size: number): Promise<ImageBitmap> {
  const whole = await createImageBitmap(blob);
  try {
    const side = Math.min(whole.width, whole.height);
    return await createImageBitmap(
      whole,
      Math.floor((whole.width - side) / 2),
      Math.floor((whole.height - side) / 2),
      side,
      side,
      { resizeWidth: size, resizeHeight: size, resizeQuality: 'high' },
    );
  } finally {
    whole.close();
  }
}

function sourceKey(source: ProfilePhotoSource): unknown {
  if (source === null) return null;
  return source.kind === 'bytes' ? source.bytes : `${source.url}\n${JSON.stringify(source.headers)}`;
}

/**
 * The profile's round photo over a person icon. A new photo keeps the previous one
 * drawn until it has decoded; one that cannot be loaded leaves the icon showing.
 */
export function ProfileAvatar({
  source,
  decodeSize,
  loadPhoto = fetchProfilePhoto,
}: {
  readonly source: ProfilePhotoSource;
  readonly decodeSize: number;
  readonly loadPhoto?: ProfilePhotoLoader;
}) {
  const palette = QvPalette.of();
  const canvas = useRef<HTMLCanvasElement>(null);
  const [drawn, setDrawn] = useState<{ readonly bitmap: ImageBitmap; readonly kind: 'bytes' | 'url' } | null>(null);
  const key = sourceKey(source);
  const latest = useRef(source);
  useLayoutEffect(() => {
    latest.current = source;
  });

  useEffect(() => {
    const current = latest.current;
    if (current === null) return undefined;
    let live = true;
    const blob =
      current.kind === 'bytes'
        ? Promise.resolve(new Blob([current.bytes.slice()]))
        : loadPhoto(current.url, current.headers);
    blob
      .then((photo) => (typeof createImageBitmap === 'function' ? decodeSquare(photo, decodeSize) : null))
      .then(
        (bitmap) => {
          if (!live) {
            bitmap?.close();
            return;
          }
          setDrawn(bitmap === null ? null : { bitmap, kind: current.kind });
        },
        () => {
          if (live) setDrawn(null);
        },
      );
    return () => {
      live = false;
    };
  }, [key, decodeSize, loadPhoto]);

  // Without a source nothing is drawn, whatever an earlier one left decoded.
  const visible = source === null ? null : drawn;

  useEffect(() => {
    if (visible === null) return;
    const context = canvas.current?.getContext('2d');
    context?.clearRect(0, 0, decodeSize, decodeSize);
    context?.drawImage(visible.bitmap, 0, 0, decodeSize, decodeSize);
  }, [visible, decodeSize]);

  return (
    <div
      data-key="profile-avatar"
      data-photo={visible?.kind ?? 'none'}
      style={{
        position: 'relative',
        flex: 'none',
        width: AVATAR_SIZE,
        height: AVATAR_SIZE,
        borderRadius: '50%',
        overflow: 'hidden',
        display: 'grid',
        placeItems: 'center',
        background: palette.surfaceContainer,
        color: AppColors.brandBlue,
      }}
    >
      <MaterialIcon icon={person} size={38} />
      {visible === null ? null : (
        <canvas
          ref={canvas}
          width={decodeSize}
          height={decodeSize}
          aria-label="Foto do perfil"
          role="img"
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }}
        />
      )}
    </div>
  );
}
