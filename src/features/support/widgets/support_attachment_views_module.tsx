// The attachment views and the media player, a module of their own loaded with the first attachment shown.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { readText } from '../../../core/json/lenient_json.ts';
import { useMaybeAppNavigator } from '../../../core/navigation/app_navigator.tsx';
import type { AppNavigatorController } from '../../../core/navigation/app_navigator_controller.ts';
import type { AccessToken } from '../../../core/network/session_tokens.ts';
import { AppColors, QvPalette } from '../../../core/theme/app_colors.ts';
import { CssColor } from '../../../core/theme/css_color.ts';
import { textStyle } from '../../../core/theme/text_style.ts';
import { ThemeInForce } from '../../../core/theme/theme_in_force.tsx';
import { MaterialIcon, type MaterialIconData } from '../../../core/widgets/icons/material_icon.tsx';
import {
  attachFile,
  brokenImageOutlined,
  close,
  fullscreen,
  graphicEq,
  imageOutlined,
  pauseFilled,
  pictureAsPdfOutlined,
  playArrowFilled,
  playCircleFilled,
  videocamOutlined,
} from '../../../core/widgets/icons/material_icons.ts';
import { ProgressCircle } from '../../../core/widgets/progress_circle.tsx';
import '../../../core/widgets/form_controls.css';
import type { MediaPlayer, MediaPlayerValue } from '../../../platform/media_player/media_player.ts';
import { IDLE_MEDIA_PLAYER_VALUE } from '../../../platform/media_player/media_player.ts';
import { supportMediaKind } from '../data/support_media.ts';
import { createSupportMediaController } from '../data/support_media_player_io.ts';
import type { SupportJson, SupportRemoteDataSource } from '../data/support_remote_data_source.ts';
import { formatSupportDuration } from '../support_chat_rules.ts';

/** What the views fetch pictures through. */
export type SupportAttachmentRemote = Pick<SupportRemoteDataSource, 'thumbnailBytes' | 'attachmentBytes'>;

/**
 * The token takes part in the preview's request: a view given a new token fetches its picture
 * again.
 */
export interface SupportAttachmentViewProps {
  readonly attachment: SupportJson;
  readonly remote: SupportAttachmentRemote;
  readonly accessToken: AccessToken;
}

/**
 * Trimmed, so that a field holding only spaces counts as missing; the fallbacks below all test for
 * an empty result.
 */
const value = (attachment: SupportJson, key: string): string => readText(attachment[key]).trim();

/** "image", "video", "audio", "document" or anything else; an explicit kind is taken exactly as written. */
export function supportAttachmentKind(attachment: SupportJson): string {
  // Case is kept: 'VIDEO' is not 'video' and ends up as a plain file. Only a blank kind falls back
  // to the content type, so { content_type: 'image/png' } gives 'image'.
  const kind = value(attachment, 'kind');
  return kind !== '' ? kind : supportMediaKind(value(attachment, 'content_type'));
}

/** The preview's picture: the thumbnail when there is one. */
export function supportAttachmentImageUrl(attachment: SupportJson): string {
  // With '/small.jpg' and '/full.jpg' the preview loads the small one; without a thumbnail it
  // loads the full one. Empty when neither is present, and the view then requests nothing.
  const thumbnail = value(attachment, 'thumbnail_url');
  return thumbnail !== '' ? thumbnail : value(attachment, 'url');
}

/** The picture opened full screen: the attachment's own. */
export function supportAttachmentFullUrl(attachment: SupportJson): string {
  // The reverse preference of the preview. An attachment that has only a thumbnail still opens,
  // showing that.
  const url = value(attachment, 'url');
  return url !== '' ? url : supportAttachmentImageUrl(attachment);
}

/**
 * Used for data keys only, never for a request.
 */
const idOf = (attachment: SupportJson): string => readText(attachment.id);

/** An object URL of bytes while the view holds them; revoked when they change or the view goes. */
function useBlobUrl(bytes: Uint8Array | null, type = ''): string | null {
  // Null for the first render after the bytes arrive, since the URL is made in an effect. Callers
  // must therefore cope with having bytes but no URL yet.
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // Empty bytes get no URL, as an image made from them could only show as broken.
    if (bytes === null || bytes.byteLength === 0) return undefined;
    const made = URL.createObjectURL(new Blob([bytes as BlobPart], type === '' ? {} : { type }));
    // eslint-disable-next-line react-hooks/set-state-in-effect -- the URL exists only while this effect holds it
    setUrl(made);
    // Runs before the effect for new bytes and on unmount. Without the revoke the browser would
    // keep the blob alive as long as the page; clearing the state keeps an image from being drawn
    // with a revoked URL.
    return () => {
      URL.revokeObjectURL(made);
      setUrl(null);
    };
  }, [bytes, type]);
  return url;
}

/**
 * A failure carries no reason, because the views show one fixed text for it. A done request may
 * still hold zero bytes, which the views treat as failed.
 */
type Fetched =
  { readonly state: 'loading' } | { readonly state: 'done'; readonly bytes: Uint8Array } | { readonly state: 'failed' };

/** The bytes of one request, made again only when the request's inputs change. */
function useFetchedBytes(fetch: (() => Promise<Uint8Array>) | null, inputs: readonly unknown[]): Fetched | null {
  const [result, setResult] = useState<{ inputs: readonly unknown[]; fetched: Fetched } | null>(null);
  useEffect(() => {
    if (fetch === null) return undefined;
    // Belongs to this one request. If the token changes from 'a' to 'b' while 'a' is pending, the
    // cleanup clears the flag for 'a', and its late answer cannot overwrite the result for 'b'.
    let live = true;
    // eslint-disable-next-line react-hooks/set-state-in-effect -- a new request starts as loading
    setResult({ inputs, fetched: { state: 'loading' } });
    // Both outcomes are handled in the same call, so a rejected request becomes the 'failed' state
    // rather than an unhandled rejection.
    fetch().then(
      (bytes) => {
        if (live) setResult({ inputs, fetched: { state: 'done', bytes } });
      },
      () => {
        if (live) setResult({ inputs, fetched: { state: 'failed' } });
      },
    );
    return () => {
      live = false;
    };
    // The request's own inputs decide; `fetch` is remade on every render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, inputs);
  // Null means that nothing was asked for, which differs from loading: callers use it to choose
  // another view altogether.
  if (fetch === null) return null;
  // Effects run after the render, so the first render has no result yet and reports loading.
  return result?.fetched ?? { state: 'loading' };
}

/** A view over the whole screen on a black ground, closed by its own button or the back action. */
function showFullscreen(navigator: AppNavigatorController, build: (close: () => void) => ReactNode): Promise<void> {
  // Filled in only after the push below. closeIt() reads it when called, so `build` must hand it
  // to a button and not call it while rendering.
  let key = -1;
  const closeIt = () => {
    navigator.remove(key);
  };
  const shown = navigator.push<void>(
    () => (
      <div
        role="dialog"
        aria-modal="true"
        style={{ position: 'absolute', inset: 0, background: AppColors.black, color: AppColors.white, zIndex: 10 }}
      >
        {build(closeIt)}
      </div>
    ),
    null,
    { modal: true },
  );
  // Read straight after the push, with nothing awaited in between, so that the current entry is
  // the one just pushed. A later read could close some other screen.
  key = navigator.current.key;
  // Follows the navigator's promise for the entry and drops its value, as this view answers
  // nothing.
  return shown.then(() => undefined);
}

/**
 * Sits 12 px inside the device's safe area and above the content through its z-index, so that a
 * zoomed picture cannot cover the way out.
 */
function CloseButton({ onPressed }: { readonly onPressed: () => void }) {
  return (
    <button
      type="button"
      aria-label="Fechar"
      title="Fechar"
      onClick={onPressed}
      style={{
        position: 'absolute',
        top: 'calc(12px + env(safe-area-inset-top, 0px))',
        right: 'calc(12px + env(safe-area-inset-right, 0px))',
        display: 'grid',
        placeItems: 'center',
        width: 44,
        height: 44,
        border: 'none',
        borderRadius: '50%',
        background: CssColor.withOpacity(AppColors.white, 0.18),
        color: AppColors.white,
        cursor: 'pointer',
        zIndex: 2,
      }}
    >
      <MaterialIcon icon={close} />
    </button>
  );
}

export function SimpleAttachmentLabel({ icon, label }: { readonly icon: MaterialIconData; readonly label: string }) {
  const { textTheme } = ThemeInForce.of();
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4 }}>
      <MaterialIcon icon={icon} size={18} color={AppColors.brandBlue} />
      <span style={{ ...textStyle(textTheme.bodySmall), fontWeight: 800 }}>{label}</span>
    </span>
  );
}

/**
 * `style` is spread last, so a caller can place the button over a corner of a picture or video, or
 * leave it in the row as the idle view does.
 */
function MediaActionButton({ onPressed, style }: { readonly onPressed: () => void; readonly style?: CSSProperties }) {
  return (
    <button
      type="button"
      aria-label="Tela cheia"
      title="Tela cheia"
      onClick={onPressed}
      style={{
        display: 'grid',
        placeItems: 'center',
        width: 32,
        height: 32,
        padding: 0,
        border: 'none',
        borderRadius: '50%',
        background: CssColor.withOpacity(AppColors.black, 0.54),
        color: AppColors.white,
        cursor: 'pointer',
        ...style,
      }}
    >
      <MaterialIcon icon={fullscreen} size={20} />
    </button>
  );
}

// Photos

/** The attachment proper: a photo preview, an inline player, or a file label. */
export function SupportMessageAttachmentViewV2({ attachment, remote, accessToken }: SupportAttachmentViewProps) {
  const kind = supportAttachmentKind(attachment);
  const imageUrl = supportAttachmentImageUrl(attachment);
  // An image with neither URL nor thumbnail is never requested; its preview stays null and it is
  // drawn as a file.
  const wantsPreview = kind === 'image' && imageUrl !== '';
  // Called for every kind, with null when there is nothing to fetch, because hooks must run in the
  // same order on each render. The inputs are strings and references rather than the attachment
  // itself, so an equal copy does not fetch again while a new token does. Anything the request
  // comes to depend on belongs in this list, whose length must stay fixed.
  const preview = useFetchedBytes(wantsPreview ? () => remote.thumbnailBytes(accessToken, imageUrl) : null, [
    wantsPreview,
    imageUrl,
    value(attachment, 'url'),
    value(attachment, 'content_type'),
    accessToken,
    remote,
  ]);
  if (kind === 'image' && preview !== null) {
    return <PhotoPreview attachment={attachment} preview={preview} remote={remote} accessToken={accessToken} />;
  }
  if (kind === 'video' || kind === 'audio') {
    return (
      <PlayableMediaAttachment
        id={idOf(attachment)}
        kind={kind}
        url={value(attachment, 'url')}
        accessToken={accessToken}
      />
    );
  }
  // Catches all the rest: documents, unknown kinds and images without a URL. Only 'document' is
  // labelled as a PDF.
  return <FileLabel id={idOf(attachment)} document={kind === 'document'} />;
}

/**
 * A label and nothing more; it has no tap action.
 */
function FileLabel({ id, document }: { readonly id: string; readonly document: boolean }) {
  const palette = QvPalette.of();
  return (
    <div
      data-key={`support-message-file-${id}`}
      style={{ border: `1px solid ${palette.border}`, borderRadius: 10, padding: '10px 12px', alignSelf: 'flex-start' }}
    >
      <SimpleAttachmentLabel
        icon={document ? pictureAsPdfOutlined : attachFile}
        label={document ? 'Arquivo PDF' : 'Arquivo'}
      />
    </div>
  );
}

function PhotoPreview({
  attachment,
  preview,
  remote,
  accessToken,
}: {
  readonly attachment: SupportJson;
  readonly preview: Fetched;
  readonly remote: SupportAttachmentRemote;
  readonly accessToken: AccessToken;
}) {
  const palette = QvPalette.of();
  const { textTheme } = ThemeInForce.of();
  const navigator = useMaybeAppNavigator();
  // Stays the same array across renders while the fetch result stands, so the object URL below is
  // not remade each time.
  const bytes = preview.state === 'done' ? preview.bytes : null;
  const url = useBlobUrl(bytes);
  const id = idOf(attachment);
  // The loading and failed states share this box, with fixed sizes, so the row has a height before
  // the picture is known. `maxWidth` lets it shrink in a narrow bubble.
  const box = (width: number, height: number, children: ReactNode) => (
    <div
      style={{
        width,
        maxWidth: '100%',
        height,
        display: 'grid',
        placeItems: 'center',
        borderRadius: 10,
        background: palette.surfaceContainer,
      }}
    >
      {children}
    </div>
  );
  // The early returns start only here, after all the hooks above have run.
  if (preview.state === 'loading')
    return box(220, 150, <ProgressCircle size={24} strokeWidth={3} color={palette.accent} />);
  // A successful answer with zero bytes counts as a failure too. Returning here also leaves out
  // the full-screen button, so a photo that did not load cannot be opened.
  if (preview.state === 'failed' || bytes === null || bytes.byteLength === 0) {
    return box(
      220,
      120,
      <div style={{ display: 'grid', justifyItems: 'center', gap: 4 }}>
        <MaterialIcon icon={brokenImageOutlined} color={palette.muted} />
        <span style={{ ...textStyle(textTheme.bodySmall), color: palette.textSecondary }}>
          Não foi possível carregar a foto
        </span>
      </div>,
    );
  }
  // Serves both the picture and the small button over it. The preview shows the thumbnail, but
  // this opens the attachment's own URL; without a navigator in the tree, it does nothing.
  const open = () => {
    if (navigator !== null)
      void openImageFullscreen(navigator, remote, accessToken, supportAttachmentFullUrl(attachment));
  };
  return (
    <div data-key={`support-message-image-${id}`} style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
      <div style={{ position: 'relative', alignSelf: 'flex-start' }}>
        <button
          type="button"
          data-key={`support-image-fullscreen-${id}`}
          aria-label="Foto"
          onClick={open}
          style={{ display: 'block', padding: 0, border: 'none', background: 'none', cursor: 'zoom-in' }}
        >
          {url === null ? null : (
            <img
              src={url}
              alt=""
              style={{
                display: 'block',
                maxWidth: 'min(300px, 100%)',
                maxHeight: 300,
                objectFit: 'contain',
                borderRadius: 10,
              }}
            />
          )}
        </button>
        <MediaActionButton onPressed={open} style={{ position: 'absolute', top: 6, right: 6 }} />
      </div>
      <SimpleAttachmentLabel icon={imageOutlined} label="Foto" />
    </div>
  );
}

function openImageFullscreen(
  navigator: AppNavigatorController,
  remote: SupportAttachmentRemote,
  accessToken: AccessToken,
  url: string,
): Promise<void> {
  // Every opening fetches again: the full picture is never kept in memory between them.
  const bytes = remote.attachmentBytes(accessToken, url);
  // Marks a rejection as handled from the start, because the viewer attaches its own handler only
  // once it is mounted. The viewer still receives the same promise, so it shows the failure.
  bytes.catch(() => undefined);
  return showFullscreen(navigator, (closeIt) => <FullscreenImage bytes={bytes} onClose={closeIt} />);
}

function FullscreenImage({ bytes, onClose }: { readonly bytes: Promise<Uint8Array>; readonly onClose: () => void }) {
  // The promise was made once by the opening and is itself the input, so rendering the viewer
  // again neither fetches again nor goes back to loading.
  const fetched = useFetchedBytes(() => bytes, [bytes]);
  const loaded = fetched?.state === 'done' ? fetched.bytes : null;
  const url = useBlobUrl(loaded);
  let content: ReactNode;
  // Four outcomes in order: a spinner, the failure text, nothing for the render before the object
  // URL exists, then the picture. As in the preview, an empty answer is a failure.
  if (fetched === null || fetched.state === 'loading')
    content = <ProgressCircle size={32} strokeWidth={3} color={AppColors.white} />;
  else if (fetched.state === 'failed' || loaded === null || loaded.byteLength === 0)
    content = <span>Não foi possível abrir a foto.</span>;
  else content = url === null ? null : <ZoomableImage src={url} />;
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', overflow: 'hidden' }}>
      {content}
      <CloseButton onPressed={onClose} />
    </div>
  );
}

const MIN_ZOOM = 0.5;
const MAX_ZOOM = 5;

/** A picture that pans by dragging and zooms with the wheel or two fingers, between half and five times. */
function ZoomableImage({ src }: { readonly src: string }) {
  // `x` and `y` are offsets in CSS pixels and `scale` is a factor, with 1 for the fitted picture.
  // They are kept apart so that zooming leaves the offset alone.
  const [view, setView] = useState({ scale: 1, x: 0, y: 0 });
  // Fingers or mouse buttons now down, by pointer id, at their last position. A ref, because
  // recording a position must not cause a render; only changes of the view do.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // The distance between the two fingers at the last move, or null when no pinch is being
  // measured.
  const pinch = useRef<number | null>(null);
  // Applied to every new scale, so the limits hold for wheel and pinch alike: 4.8 times 1.1 would
  // be 5.28 and becomes 5.
  const clamp = (scale: number) => Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, scale));
  return (
    <img
      src={src}
      alt="Foto"
      draggable={false}
      onWheel={(event) => setView((at) => ({ ...at, scale: clamp(at.scale * (event.deltaY < 0 ? 1.1 : 1 / 1.1)) }))}
      onPointerDown={(event) => {
        // Capturing the pointer keeps its moves and its release coming here even when it leaves
        // the picture. Otherwise a release outside would leave a finger in the map.
        event.currentTarget.setPointerCapture(event.pointerId);
        pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
      }}
      onPointerMove={(event) => {
        const before = pointers.current.get(event.pointerId);
        // A mouse that moves without being pressed is not in the map, and must not drag the
        // picture.
        if (before === undefined) return;
        pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
        const points = [...pointers.current.values()];
        if (points.length >= 2) {
          // The first two pointers pressed make the pinch; a third one is tracked but does not
          // change the scale.
          const [a, b] = points as [{ x: number; y: number }, { x: number; y: number }];
          const distance = Math.hypot(a.x - b.x, a.y - b.y);
          // The first move with two fingers only records their distance, as there is nothing to
          // compare it with, and the zero check avoids dividing by it. From 100 to 150 apart the
          // ratio is 1.5, so a scale of 2 becomes 3.
          if (pinch.current !== null && pinch.current > 0) {
            const ratio = distance / pinch.current;
            setView((at) => ({ ...at, scale: clamp(at.scale * ratio) }));
          }
          // Kept for the next move, so each ratio covers one step and the steps multiply up to the
          // whole gesture. Returning after it keeps a pinch from dragging the picture as well.
          pinch.current = distance;
          return;
        }
        // Adds the movement since this pointer's last event. The transform translates before it
        // scales, so the offset is in screen pixels and the picture follows the finger one to one
        // at any zoom.
        setView((at) => ({ ...at, x: at.x + event.clientX - before.x, y: at.y + event.clientY - before.y }));
      }}
      onPointerUp={(event) => {
        pointers.current.delete(event.pointerId);
        // Lifting either finger ends the pinch. The one left goes on dragging, and a new second
        // finger measures from a fresh distance, so the scale does not jump.
        pinch.current = null;
      }}
      style={{
        maxWidth: '100%',
        maxHeight: '100%',
        objectFit: 'contain',
        touchAction: 'none',
        transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
      }}
    />
  );
}

// Audio and video

/** A player created by the view, followed value by value, and disposed with the view. */
function usePlayerValue(player: MediaPlayer | null): MediaPlayerValue {
  // The player changes its value outside React, so a counter forces a render and the value is read
  // from the player itself. Disposal is not done here: it falls to the component that made the
  // player.
  const [, setTick] = useState(0);
  useEffect(() => {
    if (player === null) return undefined;
    // subscribe() returns the unsubscribe function, which React runs when the player changes or
    // the view goes.
    return player.subscribe(() => setTick((tick) => tick + 1));
  }, [player]);
  // Without a player the shared idle value is used, so callers can read the fields with no null
  // check.
  return player?.value ?? IDLE_MEDIA_PLAYER_VALUE;
}

/** Pauses a playing item, else plays it; one that has ended starts again from the beginning. */
export function togglePlayback(player: MediaPlayer): void {
  // The value is taken once, so all decisions below rest on the same moment. Position 5 000 of 5
  // 000 seeks to 0 and then plays; 1 000 of 5 000 just plays. Duration 0 means the length is not
  // known, and without that check position 0 would already count as ended.
  const { playing, duration, position } = player.value;
  if (playing) {
    player.pause();
    return;
  }
  // A finished item starts again from the beginning.
  if (duration > 0 && position >= duration) player.seekTo(0);
  // The rejection is caught because nobody awaits this play; it would otherwise surface as an
  // unhandled rejection.
  void player.play().catch(() => undefined);
}

function VideoSurface({ player, style }: { readonly player: MediaPlayer; readonly style?: CSSProperties }) {
  const host = useRef<HTMLDivElement | null>(null);
  // The player needs a real element to draw into, which exists only after the render, hence an
  // effect. What attachView() returns is run as the cleanup when the player changes or the surface
  // goes.
  useEffect(() => {
    if (host.current === null) return undefined;
    return player.attachView(host.current);
  }, [player]);
  return <div ref={host} style={{ position: 'absolute', inset: 0, ...style }} />;
}

function DurationLabel({ value: playing }: { readonly value: MediaPlayerValue }) {
  const palette = QvPalette.of();
  const { textTheme } = ThemeInForce.of();
  return (
    <span style={{ ...textStyle(textTheme.bodySmall), fontWeight: 600, color: palette.textSecondary }}>
      {`${formatSupportDuration(playing.position)} / ${formatSupportDuration(playing.duration)}`}
    </span>
  );
}

function SeekBar({
  player,
  value: playing,
  light = false,
}: {
  readonly player: MediaPlayer;
  readonly value: MediaPlayerValue;
  /**
   * For the black full-screen ground: asks the browser for its dark form of the slider.
   */
  readonly light?: boolean;
}) {
  // At least 1, so the slider has a range while the duration is still 0. The position is rounded
  // and held within 0 and this maximum, since a player may report slightly more than its length: 5
  // 003 of 5 000 shows as 5 000.
  const max = Math.max(1, Math.round(playing.duration));
  return (
    <input
      type="range"
      aria-label="Posição"
      min={0}
      max={max}
      step={1}
      value={Math.min(max, Math.max(0, Math.round(playing.position)))}
      onChange={(event) => player.seekTo(Math.round(Number(event.target.value)))}
      style={{ width: '100%', accentColor: AppColors.brandBlue, ...(light ? { colorScheme: 'dark' } : {}) }}
    />
  );
}

/** An audio or a video of a message: idle until a tap, then the platform's player. */
export function PlayableMediaAttachment({
  id,
  kind,
  url,
  accessToken,
}: {
  readonly id: string;
  readonly kind: string;
  readonly url: string;
  readonly accessToken: AccessToken;
}) {
  const isVideo = kind === 'video';
  // Null until a load succeeds; nothing is fetched for a message merely shown in the list.
  const [player, setPlayer] = useState<MediaPlayer | null>(null);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // The load below can outlast the view, and this tells it so after each wait.
  const mounted = useRef(true);
  const navigator = useMaybeAppNavigator();
  const playing = usePlayerValue(player);
  // The same player as the state, for the unmount cleanup: that effect runs once and would only
  // ever see the null of the first render.
  const current = useRef<MediaPlayer | null>(null);

  useEffect(() => {
    // Set again here, not only at creation, because React's strict mode runs the cleanup and then
    // the effect once more on the same refs.
    mounted.current = true;
    return () => {
      mounted.current = false;
      current.current?.dispose();
      current.current = null;
    };
  }, []);

  const loadAndPlay = async () => {
    // From the second tap on, the loaded player is reused and no new controller is made.
    if (player !== null) {
      togglePlayback(player);
      return;
    }
    // A tap during a load is ignored, or two players would be made for one message. A blank URL is
    // ignored as well, without an error text.
    if (loading || url.trim() === '') return;
    setLoading(true);
    // Clears the last failure, so that a retry shows the hint and spinner instead of the old
    // message.
    setError(null);
    // Declared outside the try so that the catch can dispose of a player that was made but never
    // became ready.
    let made: MediaPlayer | null = null;
    try {
      made = await createSupportMediaController(accessToken, url);
      await made.initialize();
      // The view went away during the wait. Its cleanup has already run and found no player, so
      // this one has to be disposed here.
      if (!mounted.current) {
        made.dispose();
        return;
      }
      // Ownership passes here: from now on the unmount cleanup disposes the player. It happens
      // before play(), so leaving during that wait still stops it.
      current.current = made;
      setPlayer(made);
      setLoading(false);
      await made.play();
    } catch {
      // Only a player not yet handed over is disposed. If just play() failed, `current` already
      // holds it, and it stays on screen with its controls for another tap.
      if (made !== null && made !== current.current) made.dispose();
      if (!mounted.current) return;
      setLoading(false);
      setError(isVideo ? 'Não foi possível reproduzir o vídeo.' : 'Não foi possível reproduzir o áudio.');
    }
  };

  const openFullscreen = () => {
    // Paused first, so the inline sound does not go on under the full-screen player. It keeps its
    // position and is not resumed on closing.
    if (player?.value.playing === true) player.pause();
    if (navigator === null || !mounted.current) return;
    void showFullscreen(navigator, (closeIt) => (
      <FullscreenVideo url={url} accessToken={accessToken} onClose={closeIt} />
    ));
  };

  // The idle card also covers loading and failure, since both happen before there is an
  // initialised player to draw.
  if (player === null || !playing.initialized) {
    return (
      <IdleMedia
        id={id}
        isVideo={isVideo}
        loading={loading}
        error={error}
        onPlay={() => void loadAndPlay()}
        onFullscreen={openFullscreen}
      />
    );
  }
  return isVideo ? (
    <InlineVideo id={id} player={player} value={playing} onFullscreen={openFullscreen} />
  ) : (
    <InlineAudio id={id} player={player} value={playing} />
  );
}

function IdleMedia({
  id,
  isVideo,
  loading,
  error,
  onPlay,
  onFullscreen,
}: {
  readonly id: string;
  readonly isVideo: boolean;
  readonly loading: boolean;
  /**
   * Replaces the tap hint in the same line, in bold and the danger colour; the button stays
   * enabled, so the next tap retries.
   */
  readonly error: string | null;
  readonly onPlay: () => void;
  /**
   * Offered for video only, and without loading the inline player: full screen makes its own.
   */
  readonly onFullscreen: () => void;
}) {
  const palette = QvPalette.of();
  const { textTheme } = ThemeInForce.of();
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '8px 10px',
        borderRadius: 10,
        border: `1px solid ${palette.border}`,
        minWidth: 220,
        boxSizing: 'border-box',
      }}
    >
      <button
        type="button"
        data-key={`support-media-play-${id}`}
        aria-label={isVideo ? 'Reproduzir vídeo' : 'Reproduzir áudio'}
        disabled={loading}
        onClick={onPlay}
        style={{
          display: 'grid',
          placeItems: 'center',
          width: 42,
          height: 42,
          padding: 0,
          border: 'none',
          borderRadius: '50%',
          background: 'none',
          color: AppColors.brandBlue,
          cursor: loading ? 'default' : 'pointer',
        }}
      >
        {loading ? (
          <ProgressCircle size={20} strokeWidth={2.5} color={AppColors.brandBlue} />
        ) : (
          <MaterialIcon icon={isVideo ? playCircleFilled : playArrowFilled} size={34} />
        )}
      </button>
      <div style={{ flex: '1 1 auto', display: 'flex', flexDirection: 'column', gap: 4, minWidth: 0 }}>
        <SimpleAttachmentLabel icon={isVideo ? videocamOutlined : graphicEq} label={isVideo ? 'Vídeo' : 'Áudio'} />
        <span
          style={{
            ...textStyle(textTheme.bodySmall),
            fontWeight: error === null ? 500 : 700,
            color: error === null ? palette.textSecondary : palette.danger,
          }}
        >
          {error ?? (isVideo ? 'Toque para assistir' : 'Toque para ouvir')}
        </span>
      </div>
      {isVideo ? <MediaActionButton onPressed={onFullscreen} /> : null}
    </div>
  );
}

function InlineAudio({
  id,
  player,
  value: playing,
}: {
  readonly id: string;
  readonly player: MediaPlayer;
  readonly value: MediaPlayerValue;
}) {
  const palette = QvPalette.of();
  // Used for both the spoken label and the tooltip. It names what a tap will do, not the present
  // state, as the icon does too.
  const label = playing.playing ? 'Pausar áudio' : 'Reproduzir áudio';
  return (
    <div
      data-key={`support-audio-player-${id}`}
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 4,
        padding: '8px 10px',
        borderRadius: 10,
        border: `1px solid ${palette.border}`,
        minWidth: 220,
        boxSizing: 'border-box',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
        <button
          type="button"
          data-key={`support-audio-toggle-${id}`}
          aria-label={label}
          title={label}
          onClick={() => togglePlayback(player)}
          className="qv-icon-button"
          style={{ background: AppColors.brandBlue, color: AppColors.white }}
        >
          <MaterialIcon icon={playing.playing ? pauseFilled : playArrowFilled} />
        </button>
        <SimpleAttachmentLabel icon={graphicEq} label="Áudio" />
      </div>
      <SeekBar player={player} value={playing} />
      <DurationLabel value={playing} />
    </div>
  );
}

function aspectOf(playing: MediaPlayerValue): number {
  // A ratio of 0 means the size is not known; as a CSS aspect ratio it would give the video box no
  // usable shape, so 16:9 stands in.
  return playing.aspectRatio > 0 ? playing.aspectRatio : 16 / 9;
}

function InlineVideo({
  id,
  player,
  value: playing,
  onFullscreen,
}: {
  readonly id: string;
  readonly player: MediaPlayer;
  readonly value: MediaPlayerValue;
  readonly onFullscreen: () => void;
}) {
  const label = playing.playing ? 'Pausar vídeo' : 'Reproduzir vídeo';
  // The box takes its shape from the video, up to 360 px wide and 320 px high. An upright 9:16
  // clip would need 640 px of height at full width, so the cap applies.
  return (
    <div data-key={`support-video-player-${id}`} style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
      <div
        style={{
          position: 'relative',
          width: 'min(360px, 100%)',
          maxHeight: 320,
          aspectRatio: String(aspectOf(playing)),
          borderRadius: 10,
          overflow: 'hidden',
          background: AppColors.black,
        }}
      >
        <VideoSurface player={player} />
        <PlaybackToggle
          dataKey={`support-video-toggle-${id}`}
          label={label}
          playing={playing.playing}
          onPressed={() => togglePlayback(player)}
        />
        <MediaActionButton onPressed={onFullscreen} style={{ position: 'absolute', top: 6, right: 6 }} />
      </div>
      <SeekBar player={player} value={playing} />
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <SimpleAttachmentLabel icon={videocamOutlined} label="Vídeo" />
        <DurationLabel value={playing} />
      </div>
    </div>
  );
}

/** The full-screen video: a player of its own, from the start; the inline one stays paused where it was. */
function FullscreenVideo({
  url,
  accessToken,
  onClose,
}: {
  readonly url: string;
  readonly accessToken: AccessToken;
  readonly onClose: () => void;
}) {
  // One state for all three phases, so that failed and ready can never be true together. A value
  // of type object is the prepared player.
  const [ready, setReady] = useState<'preparing' | 'failed' | MediaPlayer>('preparing');
  const player = typeof ready === 'object' ? ready : null;
  const playing = usePlayerValue(player);
  useEffect(() => {
    // Local to this run of the effect, so a change of URL or token closes the old run without
    // touching the new one.
    let open = true;
    let made: MediaPlayer | null = null;
    void (async () => {
      try {
        made = await createSupportMediaController(accessToken, url);
        await made.initialize();
        // Closed while preparing: nothing is left playing.
        if (!open) {
          made.dispose();
          return;
        }
        // The controls appear before play() is awaited, so if playing is slow to start, the user
        // already sees the surface and the buttons.
        setReady(made);
        await made.play();
      } catch {
        // Also reached when play() rejects after the player was shown; the text then replaces the
        // controls. The player itself is disposed by the cleanup, not here.
        if (open) setReady('failed');
      }
    })();
    return () => {
      open = false;
      // Stops the sound as soon as the view closes. If the controller has not been returned yet,
      // `made` is still null here, and the `open` check above disposes of it once it is
      // initialised.
      made?.dispose();
    };
  }, [url, accessToken]);

  let content: ReactNode;
  // The order matters: while preparing, the player is null as well, so testing for null first
  // would show the failure text during every load.
  if (ready === 'preparing') content = <ProgressCircle size={32} strokeWidth={3} color={AppColors.white} />;
  else if (player === null) content = <span>Não foi possível abrir o vídeo.</span>;
  else {
    const label = playing.playing ? 'Pausar' : 'Reproduzir';
    content = (
      <>
        <div style={{ position: 'relative', width: '100%', maxHeight: '100%', aspectRatio: String(aspectOf(playing)) }}>
          <VideoSurface player={player} />
        </div>
        <PlaybackToggle label={label} playing={playing.playing} onPressed={() => togglePlayback(player)} />
        <div
          style={{ position: 'absolute', left: 20, right: 20, bottom: 'calc(20px + env(safe-area-inset-bottom, 0px))' }}
        >
          <SeekBar player={player} value={playing} light />
        </div>
      </>
    );
  }
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
      {content}
      <CloseButton onPressed={onClose} />
    </div>
  );
}

/** The play or pause button centred over a video, inline and full screen alike. */
function PlaybackToggle({
  label,
  playing,
  onPressed,
  dataKey,
}: {
  readonly label: string;
  readonly playing: boolean;
  readonly onPressed: () => void;
  /**
   * Passed by the inline video only. Left out in full screen, the attribute is not rendered, so a
   * lookup by key finds just the inline button.
   */
  readonly dataKey?: string;
}) {
  return (
    <button
      type="button"
      data-key={dataKey}
      aria-label={label}
      title={label}
      onClick={onPressed}
      className="qv-icon-button"
      style={{
        position: 'absolute',
        top: '50%',
        left: '50%',
        transform: 'translate(-50%, -50%)',
        background: CssColor.withOpacity(AppColors.black, 0.54),
        color: AppColors.white,
      }}
    >
      <MaterialIcon icon={playing ? pauseFilled : playArrowFilled} />
    </button>
  );
}
