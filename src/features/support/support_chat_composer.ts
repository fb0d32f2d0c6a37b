import { ApiException, ApiNetworkException } from '../../core/network/api_errors.ts';
import { ValueNotifier } from '../../core/presentation/value_notifier.ts';
import type { ChatOutboxItem } from '../../core/offline/chat_outbox_item.ts';
import type { SupportJson } from './data/support_remote_data_source.ts';
import { videoExceeds } from '../../platform/media_picker/media_picker.ts';
import {
  SUPPORT_VIDEO_MAX_SECONDS,
  type SupportAttachmentPicker,
  type SupportPickedAttachment,
  type SupportVideoSource,
} from './data/support_attachment_picker.ts';
import type { SupportAudioRecorder } from './data/support_audio_recorder.ts';
import { supportContentType, supportMaxSizeFor, supportMediaKind, supportSizeError } from './data/support_media.ts';
import { SUPPORT_CHAT_TEXTS } from './support_chat_rules.ts';
import type { SelectedSupportAttachment, SupportChatComposerHooks, SupportChatPort } from './support_chat_state.ts';

/** The attachment menu's choices, in its order. */
export type SupportAttachmentSource = 'photo' | 'videoCamera' | 'videoGallery' | 'file';

const RECORDING_TICK_MS = 1_000;
/** A voice note stops by itself when the next tick would reach this. */
export const RECORDING_LIMIT_MS = 120_000;

const PICK_TEXTS = {
  photo: { readError: 'Não foi possível ler a foto selecionada.', failure: 'Não foi possível selecionar a foto.' },
  video: {
    readError: 'Não foi possível ler o vídeo selecionado.',
    failure: 'Não foi possível selecionar ou gravar o vídeo.',
  },
  videoTooLong: 'O vídeo tem mais de 45 segundos. Grave ou escolha um vídeo de até 45 segundos.',
  file: { readError: SUPPORT_CHAT_TEXTS.fileReadFailed, failure: 'Não foi possível selecionar o arquivo.' },
} as const;

/** What the composer asks of the view: the attachment menu and the discard confirmation. */
export interface SupportComposerDialogs {
  /** The "Adicionar anexo" sheet; null when dismissed. */
  chooseAttachmentSource(): Promise<SupportAttachmentSource | null>;
  /** "Descartar mensagem?": true only for "Descartar". */
  confirmDiscard(): Promise<boolean>;
}

export interface SupportChatComposerDependencies {
  readonly picker: SupportAttachmentPicker;
  readonly recorder: SupportAudioRecorder;
  readonly dialogs: SupportComposerDialogs;
  /** Deletes a recorded voice note (and only such a file); never fails. */
  readonly deleteRecording: (path: string) => Promise<void>;
  /** Deletes a copy the pickers made (and only such a copy); never fails. */
  readonly deletePickCopy: (path: string) => Promise<void>;
  readonly setPeriodicTimer?: (callback: () => void, ms: number) => unknown;
  readonly clearPeriodicTimer?: (handle: unknown) => void;
  readonly now?: () => Date;
}

/** Network and API failures, the outbox's own included, carry a text meant for the user. */
function failureText(error: unknown): string {
  return error instanceof ApiNetworkException || error instanceof ApiException
    ? error.message
    : SUPPORT_CHAT_TEXTS.sendFailed;
}

/**
 * The chat's composer: sending (through the outbox when the process has one, else
 * straight to the server), the attachment menu and its checks, voice notes, and the
 * actions of unsent rows. Its flags keep sends and recordings apart; the text field
 * stays editable while a send runs, and a failed text comes back only into an empty field.
 */
export class SupportChatComposer implements SupportChatComposerHooks {
  /** The running recording's length, for the recording panel. */
  readonly recordingElapsed = new ValueNotifier(0);
  private readonly _picker: SupportAttachmentPicker;
  private readonly _recorder: SupportAudioRecorder;
  private readonly _dialogs: SupportComposerDialogs;
  private readonly _deleteRecording: (path: string) => Promise<void>;
  private readonly _deletePickCopy: (path: string) => Promise<void>;
  private readonly _setPeriodicTimer: (callback: () => void, ms: number) => unknown;
  private readonly _clearPeriodicTimer: (handle: unknown) => void;
  private readonly _now: () => Date;
  private _ticker: unknown = null;

  constructor(
    private readonly _chat: SupportChatPort,
    dependencies: SupportChatComposerDependencies,
  ) {
    this._picker = dependencies.picker;
    this._recorder = dependencies.recorder;
    this._dialogs = dependencies.dialogs;
    this._deleteRecording = dependencies.deleteRecording;
    this._deletePickCopy = dependencies.deletePickCopy;
    this._setPeriodicTimer = dependencies.setPeriodicTimer ?? ((callback, ms) => setInterval(callback, ms));
    this._clearPeriodicTimer =
      dependencies.clearPeriodicTimer ?? ((handle) => clearInterval(handle as ReturnType<typeof setInterval>));
    this._now = dependencies.now ?? (() => new Date());
  }

  private get _busy(): boolean {
    const view = this._chat.view;
    return view.sending || view.recording || view.finishingRecording;
  }

  showResolvedMessage(): void {
    this._chat.showMessage(SUPPORT_CHAT_TEXTS.resolved);
  }

  // Sending

  async send(): Promise<void> {
    const chat = this._chat;
    if (chat.isResolved) {
      this.showResolvedMessage();
      return;
    }
    const text = chat.text.text.trim();
    const attachment = chat.view.selectedAttachment;
    if ((text === '' && attachment === null) || this._busy) return;
    if (text !== '') chat.text.clear();
    chat.update({
      sending: true,
      ...(attachment === null && text !== '' ? { sendingText: text, sendingAt: this._now() } : {}),
    });
    const outbox = chat.outbox;
    const path = attachment?.path?.trim() ?? '';
    try {
      let message: SupportJson;
      if (attachment !== null && path !== '' && outbox !== null) {
        const result = await outbox.sendSupportMedia(
          text,
          attachment.contentType,
          chat.conversationId,
          attachment.name,
          path,
          attachment.size ?? attachment.bytes.byteLength,
        );
        if (result.queued) {
          // The outbox keeps a copy of its own.
          this._releaseAttachment(attachment);
          if (chat.shown) chat.update({ selectedAttachment: null });
          await chat.refreshOutbox();
          chat.showMessage(SUPPORT_CHAT_TEXTS.fileQueued);
          return;
        }
        message = result.message ?? {};
      } else if (attachment !== null || outbox === null) {
        message = await chat.remote.send(
          chat.token(),
          chat.conversationId,
          text,
          attachment === null
            ? {}
            : {
                fileBytes: attachment.bytes,
                ...(path === '' ? {} : { filePath: path }),
                fileName: attachment.name,
                contentType: attachment.contentType,
              },
        );
      } else {
        const result = await outbox.sendSupportText(text, chat.conversationId);
        if (result.queued) {
          await chat.refreshOutbox();
          chat.showMessage(SUPPORT_CHAT_TEXTS.textQueued);
          return;
        }
        message = result.message ?? {};
      }
      this._releaseAttachment(attachment);
      chat.applySentMessage(message);
    } catch (error) {
      if (!chat.shown) {
        this._releaseAttachment(attachment);
      } else {
        this._restoreDraftAfterFailedSend(text);
        chat.showMessage(failureText(error));
      }
    } finally {
      if (chat.shown) chat.update({ sending: false, sendingText: null, sendingAt: null });
    }
  }

  /** Puts a failed text back, only into an empty field: what the user typed meanwhile stays. */
  private _restoreDraftAfterFailedSend(text: string): void {
    if (text.trim() === '' || this._chat.text.text.trim() !== '') return;
    this._chat.text.text = text;
  }

  // Attachments

  async chooseAttachment(): Promise<void> {
    if (this._chat.isResolved) {
      this.showResolvedMessage();
      return;
    }
    if (this._busy) return;
    const source = await this._dialogs.chooseAttachmentSource();
    if (!this._chat.shown || source === null) return;
    switch (source) {
      case 'photo':
        return this.pickPhoto();
      case 'videoCamera':
        return this.pickVideo('camera');
      case 'videoGallery':
        return this.pickVideo('gallery');
      case 'file':
        return this.pickFile();
    }
  }

  pickPhoto(): Promise<void> {
    return this._pick(() => this._picker.pickPhoto(), PICK_TEXTS.photo);
  }

  pickVideo(source: SupportVideoSource): Promise<void> {
    return this._pick(() => this._picker.pickVideo(source), PICK_TEXTS.video);
  }

  pickFile(): Promise<void> {
    return this._pick(() => this._picker.pickFile(), PICK_TEXTS.file);
  }

  private async _pick(
    pick: () => Promise<SupportPickedAttachment | null>,
    texts: { readonly readError: string; readonly failure: string },
  ): Promise<void> {
    let picked: SupportPickedAttachment | null;
    try {
      picked = await pick();
    } catch {
      this._chat.showMessage(texts.failure);
      return;
    }
    // The menu promises at most 45 s, which no picker can cap: a longer video stops here,
    // before the outbox copies it or anything is uploaded.
    if (picked !== null && videoExceeds(picked.durationMs, SUPPORT_VIDEO_MAX_SECONDS)) {
      const copy = picked.path?.trim() ?? '';
      if (copy !== '') void this._deletePickCopy(copy);
      if (this._chat.shown) this._chat.showMessage(PICK_TEXTS.videoTooLong);
      return;
    }
    this.applyPickedAttachment(picked, texts.readError);
  }

  applyPickedAttachment(
    picked: SupportPickedAttachment | null,
    readError: string = SUPPORT_CHAT_TEXTS.fileReadFailed,
  ): void {
    if (!this._chat.shown || picked === null) return;
    const path = picked.path?.trim() ?? '';
    if (path !== '') this.selectAttachmentPath(picked.name, path, picked.size);
    else if (picked.bytes.byteLength > 0) this.selectAttachment(picked.name, picked.bytes);
    // A file larger than any attachment may be comes without a copy: say why it cannot go.
    else if (picked.size <= 0 || this._checked(picked.name, picked.size, undefined) !== null)
      this._chat.showMessage(readError);
  }

  /** Selects a file held in memory, after the type and size checks. */
  selectAttachment(
    name: string,
    bytes: Uint8Array,
    { contentTypeOverride }: { contentTypeOverride?: string } = {},
  ): void {
    const contentType = this._checked(name, bytes.byteLength, contentTypeOverride);
    if (contentType === null) return;
    this._replaceSelected({ name, bytes, path: null, contentType, size: null, ownedTemporaryFile: false });
  }

  /** Selects a file sent from its path; a refused voice note of the screen's own is deleted. */
  selectAttachmentPath(
    name: string,
    path: string,
    size: number,
    {
      contentTypeOverride,
      ownedTemporaryFile = false,
    }: { contentTypeOverride?: string; ownedTemporaryFile?: boolean } = {},
  ): void {
    const candidate: SelectedSupportAttachment = {
      name,
      bytes: new Uint8Array(0),
      path,
      contentType: '',
      size,
      ownedTemporaryFile,
    };
    const contentType = this._checked(name, size, contentTypeOverride);
    if (contentType === null) {
      this._releaseAttachment(candidate);
      return;
    }
    this._replaceSelected({ ...candidate, contentType });
  }

  /** The content type of an acceptable file; null, with the reason shown, for a refused one. */
  private _checked(name: string, size: number, contentTypeOverride: string | undefined): string | null {
    if (this._chat.isResolved) {
      this.showResolvedMessage();
      return null;
    }
    const contentType = contentTypeOverride ?? supportContentType(name);
    if (contentType === null) {
      this._chat.showMessage(SUPPORT_CHAT_TEXTS.unknownType);
      return null;
    }
    // The limit itself is accepted; one byte more is not.
    if (size > supportMaxSizeFor(contentType)) {
      this._chat.showMessage(supportSizeError(contentType));
      return null;
    }
    return contentType;
  }

  private _replaceSelected(next: SelectedSupportAttachment): void {
    this._releaseAttachment(this._chat.view.selectedAttachment);
    this._chat.update({ selectedAttachment: next });
  }

  removeSelectedAttachment(): void {
    this._releaseAttachment(this._chat.view.selectedAttachment);
    if (this._chat.shown) this._chat.update({ selectedAttachment: null });
  }

  /**
   * Lets go of an attachment's file where the screen made it: a recorded voice note, or a
   * pick's copy in the picks folder. The file a user picked is never deleted.
   */
  private _releaseAttachment(attachment: SelectedSupportAttachment | null): void {
    const path = attachment?.path?.trim() ?? '';
    if (attachment === null || path === '') return;
    if (attachment.ownedTemporaryFile) void this._deleteRecording(path);
    else void this._deletePickCopy(path);
  }

  releaseSelectedAttachment(): void {
    this._releaseAttachment(this._chat.view.selectedAttachment);
  }

  // Voice notes

  async startAudioRecording(): Promise<void> {
    const chat = this._chat;
    if (chat.isResolved) {
      this.showResolvedMessage();
      return;
    }
    if (this._busy) return;
    if (chat.view.selectedAttachment !== null) {
      chat.showMessage(SUPPORT_CHAT_TEXTS.removeBeforeRecording);
      return;
    }
    try {
      if (!(await this._recorder.hasPermission())) {
        chat.showMessage(SUPPORT_CHAT_TEXTS.microphoneRefused);
        return;
      }
      await this._recorder.start();
      if (!chat.shown) return;
      this.recordingElapsed.value = 0;
      chat.update({ recording: true });
      this._cancelTicker();
      this._ticker = this._setPeriodicTimer(() => this._tick(), RECORDING_TICK_MS);
    } catch {
      chat.showMessage(SUPPORT_CHAT_TEXTS.recordingStartFailed);
    }
  }

  private _tick(): void {
    if (!this._chat.shown || !this._chat.view.recording) return;
    const next = this.recordingElapsed.value + RECORDING_TICK_MS;
    if (next < RECORDING_LIMIT_MS) {
      this.recordingElapsed.value = next;
      return;
    }
    this._cancelTicker();
    void this.stopAudioRecording({ autoStopped: true });
  }

  async stopAudioRecording({
    autoStopped = false,
    discard = false,
  }: { autoStopped?: boolean; discard?: boolean } = {}): Promise<void> {
    const chat = this._chat;
    if (!chat.view.recording || chat.view.finishingRecording) return;
    this._cancelTicker();
    chat.update({ finishingRecording: true });
    try {
      if (discard) {
        await this._recorder.cancel();
        return;
      }
      const note = await this._recorder.stop();
      const path = note?.path?.trim() ?? '';
      if (note === null || (note.bytes.byteLength === 0 && path === '')) {
        chat.showMessage(SUPPORT_CHAT_TEXTS.recordingEmpty);
        return;
      }
      if (!chat.shown) {
        if (path !== '') void this._deleteRecording(path);
        return;
      }
      if (path !== '') {
        this.selectAttachmentPath(note.name, path, note.size || note.bytes.byteLength, {
          contentTypeOverride: note.contentType,
          ownedTemporaryFile: true,
        });
      } else {
        this.selectAttachment(note.name, note.bytes, { contentTypeOverride: note.contentType });
      }
      if (autoStopped) chat.showMessage(SUPPORT_CHAT_TEXTS.recordingLimit);
    } catch {
      chat.showMessage(SUPPORT_CHAT_TEXTS.recordingStopFailed);
    } finally {
      if (chat.shown) {
        this.recordingElapsed.value = 0;
        chat.update({ recording: false, finishingRecording: false });
      }
    }
  }

  discardRecording(): void {
    void this.stopAudioRecording({ discard: true });
  }

  private _cancelTicker(): void {
    if (this._ticker === null) return;
    this._clearPeriodicTimer(this._ticker);
    this._ticker = null;
  }

  // Unsent rows

  async retryOutbox(item: ChatOutboxItem): Promise<void> {
    const outbox = this._chat.outbox;
    if (outbox === null) return;
    try {
      await outbox.retryNow(item.actionId);
    } catch {
      this._chat.showMessage(SUPPORT_CHAT_TEXTS.retryFailed);
    }
  }

  async discardOutbox(item: ChatOutboxItem): Promise<void> {
    const confirmed = await this._dialogs.confirmDiscard();
    const outbox = this._chat.outbox;
    if (!confirmed || !this._chat.shown || outbox === null) return;
    try {
      await outbox.discard(item.actionId);
    } catch {
      this._chat.showMessage(SUPPORT_CHAT_TEXTS.discardFailed);
    }
  }

  // End

  dispose(): void {
    this._cancelTicker();
    // A send under way lets go of its attachment itself when it ends.
    if (!this._chat.view.sending) this._releaseAttachment(this._chat.view.selectedAttachment);
    void this._recorder.dispose().catch(() => undefined);
  }
}

/** "Vídeo", "Áudio", "PDF", "Foto" or "Arquivo", by the attachment's content type. */
export function supportAttachmentKindLabel(contentType: string): string {
  switch (supportMediaKind(contentType)) {
    case 'video':
      return 'Vídeo';
    case 'audio':
      return 'Áudio';
    case 'document':
      return 'PDF';
    case 'image':
      return 'Foto';
    case 'file':
      return 'Arquivo';
  }
}
