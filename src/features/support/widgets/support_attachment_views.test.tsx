// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { accessToken, type AccessToken } from '../../../core/network/session_tokens.ts';
import { AppTheme } from '../../../core/theme/app_theme.ts';
import { ThemeInForce } from '../../../core/theme/theme_in_force.tsx';
import { TextEditingController } from '../../../core/widgets/text_editing_controller.ts';
import { FakeMediaPlayer } from '../../../platform/media_player/fake_media_player.ts';
import type { SupportJson } from '../data/support_remote_data_source.ts';
import { settle } from '../testing/support_chat_harness.ts';
import {
  SupportMessageAttachmentViewV2,
  togglePlayback,
  type SupportAttachmentRemote,
} from './support_attachment_views_module.tsx';
import { SupportComposerActionButton } from './support_composer_action_button.tsx';

// The lookups below search the whole document, so a tree left over from one test would be found by
// the next.
afterEach(cleanup);

/** Thumbnails and pictures by URL, each request recorded; a URL without bytes answers none. */
class PictureRemote implements SupportAttachmentRemote {
  readonly thumbnails: string[] = [];
  readonly pictures: string[] = [];
  /**
   * Affects thumbnails only; attachmentBytes() answers three bytes regardless.
   */
  empty = false;

  thumbnailBytes(_token: string, url: string): Promise<Uint8Array> {
    this.thumbnails.push(url);
    // Not a real picture, which is enough here: the view checks only that the length is not zero.
    return Promise.resolve(this.empty ? new Uint8Array(0) : new Uint8Array([1, 2, 3]));
  }

  attachmentBytes(_token: string, url: string): Promise<Uint8Array> {
    this.pictures.push(url);
    return Promise.resolve(new Uint8Array([1, 2, 3]));
  }
}

/**
 * Settles inside act so that the fetch's answer and the renders it causes are done before the test
 * looks. There is no navigator around the view, so opening full screen does nothing in these
 * trees.
 */
async function draw(attachment: SupportJson, remote = new PictureRemote(), token = accessToken('token-1')) {
  const view = render(
    <ThemeInForce theme={AppTheme.light}>
      <SupportMessageAttachmentViewV2 attachment={attachment} remote={remote} accessToken={token} />
    </ThemeInForce>,
  );
  await act(settle);
  return { view, remote };
}

const byKey = (key: string) => document.querySelector(`[data-key="${key}"]`);

describe('the attachment view', () => {
  // All four end in the file label. 'VIDEO' is compared as written and matches no branch; the
  // image without a URL starts no request, so it has no preview to show.
  it.each<[string, SupportJson, string]>([
    ['a PDF by its content type', { id: 1, content_type: 'application/pdf', url: '/a' }, 'Arquivo PDF'],
    ['any other type', { id: 1, content_type: 'application/zip', url: '/a' }, 'Arquivo'],
    ['a kind written in capitals, which is no video', { id: 1, kind: 'VIDEO', url: '/a' }, 'Arquivo'],
    ['an image without any URL', { id: 1, kind: 'image' }, 'Arquivo'],
  ])('labels %s as a file', async (_name, attachment, label) => {
    await draw(attachment);
    expect(byKey('support-message-file-1')?.textContent).toBe(label);
  });

  it('previews the thumbnail of a photo, falling back to its URL when it has none', async () => {
    const { remote } = await draw({ id: 4, kind: 'image', url: '/full.jpg', thumbnail_url: '/small.jpg' });
    expect(remote.thumbnails).toEqual(['/small.jpg']);
    expect(byKey('support-message-image-4')?.textContent).toContain('Foto');
    cleanup();
    // Here the kind comes from the content type, and the picture from `url`, because both `kind`
    // and `thumbnail_url` are missing.
    const second = await draw({ id: 5, content_type: 'image/png', url: '/only.png' });
    expect(second.remote.thumbnails).toEqual(['/only.png']);
  });

  it('asks again for a new token, and not for the same attachment drawn again', async () => {
    const remote = new PictureRemote();
    const attachment = { id: 4, kind: 'image', url: '/full.jpg' };
    // The attachment is copied on every render, so its identity changes while its values do not.
    // That proves the request depends on the values.
    const tree = (token: AccessToken) => (
      <ThemeInForce theme={AppTheme.light}>
        <SupportMessageAttachmentViewV2 attachment={{ ...attachment }} remote={remote} accessToken={token} />
      </ThemeInForce>
    );
    const view = render(tree(accessToken('a')));
    await act(settle);
    view.rerender(tree(accessToken('a')));
    await act(settle);
    view.rerender(tree(accessToken('b')));
    await act(settle);
    // Three renders, two requests: one for token 'a', none for the copy under the same token, one
    // for 'b'.
    expect(remote.thumbnails).toEqual(['/full.jpg', '/full.jpg']);
  });

  it('says the photo could not be loaded when the preview has no bytes', async () => {
    const remote = new PictureRemote();
    // An answer without bytes succeeds as a request, yet must look like a failure and offer no
    // full-screen button.
    remote.empty = true;
    await draw({ id: 4, kind: 'image', url: '/full.jpg' }, remote);
    expect(screen.getByText('Não foi possível carregar a foto')).toBeTruthy();
    expect(byKey('support-image-fullscreen-4')).toBeNull();
  });

  it.each([
    ['video', 'Toque para assistir', 'Não foi possível reproduzir o vídeo.'],
    ['audio', 'Toque para ouvir', 'Não foi possível reproduzir o áudio.'],
  ])(
    'shows an idle %s until a tap, and its failure when it cannot start; a tap tries again',
    async (kind, idle, failure) => {
      // No API base URL is configured in unit tests, so every start fails before any request.
      await draw({ id: 9, kind, url: '/media' });
      expect(screen.getByText(idle)).toBeTruthy();
      // The same element is clicked twice: the idle view stays mounted through the failure, and
      // its button is enabled again once loading ends.
      const play = byKey('support-media-play-9') as HTMLButtonElement;
      fireEvent.click(play);
      await act(settle);
      expect(screen.getByText(failure)).toBeTruthy();
      fireEvent.click(play);
      await act(settle);
      // getAllByText with length 1 shows that the second failure replaces the first message
      // instead of adding another.
      expect(screen.getAllByText(failure)).toHaveLength(1);
    },
  );
});

describe('playback', () => {
  // A ready item of length 5 000; `patch` comes last, so a case can override even the duration.
  const player = (patch: Parameters<FakeMediaPlayer['set']>[0]) => {
    const made = new FakeMediaPlayer('/a', { headers: {}, mixWithOthers: true, allowBackgroundPlayback: false });
    made.set({ initialized: true, duration: 5_000, ...patch });
    return made;
  };

  // The whole call list is compared, so an extra seek fails the case too. Position 5 000 of 5 000
  // counts as ended and seeks before playing; with duration 0 the end is unknown, and no seek may
  // happen.
  it.each([
    ['pauses a playing item', { playing: true, position: 1_000 }, ['pause']],
    ['plays a paused one where it stands', { position: 1_000 }, ['play']],
    ['plays one that has ended from the beginning', { position: 5_000 }, ['seek:0', 'play']],
    ['plays one of unknown length as it is', { duration: 0 }, ['play']],
  ])('%s', (_name, patch, calls) => {
    const made = player(patch);
    togglePlayback(made);
    expect(made.calls).toEqual(calls);
  });
});

describe('the composer action button', () => {
  const drawButton = (text: string, extra: { sending?: boolean; busy?: boolean; hasAttachment?: boolean } = {}) => {
    const controller = new TextEditingController(text);
    render(
      <ThemeInForce theme={AppTheme.light}>
        <SupportComposerActionButton
          controller={controller}
          hasAttachment={extra.hasAttachment ?? false}
          sending={extra.sending ?? false}
          busy={extra.busy ?? false}
          onSend={() => undefined}
          onRecord={() => undefined}
        />
      </ThemeInForce>,
    );
    return { controller, button: screen.getByRole<HTMLButtonElement>('button') };
  };

  // Columns: field text, extra props, then the expected data key, label and disabled flag. Spaces
  // alone count as empty. A running send keeps the send button although the field is already
  // empty, and both a send and a recording disable the button.
  it.each([
    ['an empty field', '', {}, 'support-audio-record-button', 'Gravar áudio', false],
    ['a blank field', '   ', {}, 'support-audio-record-button', 'Gravar áudio', false],
    ['a letter', 'a', {}, 'support-send-button', 'Enviar mensagem', false],
    ['an attachment', '', { hasAttachment: true }, 'support-send-button', 'Enviar mensagem', false],
    ['a send running', '', { sending: true }, 'support-send-button', 'Enviando mensagem', true],
    ['a voice note being recorded', '', { busy: true }, 'support-audio-record-button', 'Gravar áudio', true],
  ])('with %s is %s', (_name, text, extra, key, label, disabled) => {
    const { button } = drawButton(text, extra);
    expect([button.dataset.key, button.getAttribute('aria-label'), button.disabled]).toEqual([key, label, disabled]);
  });

  it('turns into the send button as soon as a letter is typed', () => {
    const { controller, button } = drawButton(' ');
    // The controller changes outside React, so act is needed for the button to render again before
    // the check. The element found earlier is checked, which also shows that the button is updated
    // in place.
    act(() => {
      controller.text = ' o';
    });
    expect(button.dataset.key).toBe('support-send-button');
  });
});
