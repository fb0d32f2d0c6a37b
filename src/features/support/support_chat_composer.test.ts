/*
 * Drives a SupportChatComposer with a fake picker, recorder, outbox and desk, and checks what the
 * user would see and which files get deleted. Tests start from `rig`, which opens a chat in a
 * ChatHarness and returns the composer with its fakes. A test sets the text field or a fake's next
 * answer, awaits a composer method, then reads the harness state, the messages shown and the calls
 * recorded by the fakes. Whether the rig has an outbox decides which way a send can go, and
 * recording time moves only when a test advances the harness timers. The last tables check the
 * byte and duration formats directly, with no rig.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, ApiNetworkException } from '../../core/network/api_errors.ts';
import { SupportOutboxSendResult } from '../chat_outbox/chat_outbox.ts';
import type { SupportAttachmentPicker, SupportPickedAttachment } from './data/support_attachment_picker.ts';
import type { SupportAudioRecorder, SupportRecordedAudio } from './data/support_audio_recorder.ts';
import { RECORDING_LIMIT_MS, SupportChatComposer } from './support_chat_composer.ts';
import { formatSupportBytes, formatSupportDuration } from './support_chat_rules.ts';
import { FakeSupportChatDesk } from './testing/fake_support_chat_desk.ts';
import { ChatHarness, FakeChatOutbox, settle } from './testing/support_chat_harness.ts';

/**
 * Bytes in one binary megabyte. The tables below put the limits at 10 * MIB = 10,485,760 for
 * photos and files and 50 * MIB = 52,428,800 for videos.
 */
const MIB = 1_048_576;

class FakePicker implements SupportAttachmentPicker {
  /**
   * The answer to every pick until a test sets another; reading it does not use it up. An Error
   * rejects the pick, and null is a pick that ended with no file.
   */
  next: SupportPickedAttachment | null | Error = null;
  readonly calls: string[] = [];

  /**
   * The call is recorded before the answer is looked at, so a pick that fails is still counted.
   */
  private _answer(kind: string): Promise<SupportPickedAttachment | null> {
    this.calls.push(kind);
    const next = this.next;
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }

  pickPhoto() {
    return this._answer('photo');
  }

  pickVideo(source: string) {
    return this._answer(`video:${source}`);
  }

  pickFile() {
    return this._answer('file');
  }
}

/**
 * Keeps the order of calls in one list, so a test can tell a stopped recording from a cancelled
 * one and see that a refused one never started.
 */
class FakeRecorder implements SupportAudioRecorder {
  permission = true;
  /**
   * What `stop` hands over. The bytes are empty while `size` says 3,200, so the size must be taken
   * from the field and not from the byte length. Null is a recording that gave no audio.
   */
  note: SupportRecordedAudio | null = {
    name: 'vexo_support_audio_1.m4a',
    bytes: new Uint8Array(0),
    path: '/temporary/vexo_support_audio_1.m4a',
    size: 3_200,
    contentType: 'audio/mp4',
  };
  readonly calls: string[] = [];

  hasPermission() {
    this.calls.push('permission');
    return Promise.resolve(this.permission);
  }

  start() {
    this.calls.push('start');
    return Promise.resolve();
  }

  stop() {
    this.calls.push('stop');
    return Promise.resolve(this.note);
  }

  cancel() {
    this.calls.push('cancel');
    return Promise.resolve();
  }

  dispose() {
    this.calls.push('dispose');
    return Promise.resolve();
  }
}

/**
 * Only `discardAnswer` can be written: a test changes it between calls to choose what the discard
 * dialog answers.
 */
interface Rig {
  readonly harness: ChatHarness;
  readonly composer: SupportChatComposer;
  readonly picker: FakePicker;
  readonly recorder: FakeRecorder;
  readonly deleted: string[];
  readonly shown: string[];
  readonly desk: FakeSupportChatDesk;
  discardAnswer: boolean;
}

/**
 * Leaving `outbox` out gives a fake one, while passing null really means none, because a default
 * value replaces undefined but not null.
 */
async function rig({ outbox = new FakeChatOutbox() }: { outbox?: FakeChatOutbox | null } = {}): Promise<Rig> {
  const picker = new FakePicker();
  const recorder = new FakeRecorder();
  const deleted: string[] = [];
  const shown: string[] = [];
  const desk = new FakeSupportChatDesk(7);
  // One message exists before the chat opens. Later checks count from it: the sync cursor rests at
  // 1001 and a message sent straight to the server appears as 1002.
  desk.add();
  let composer: SupportChatComposer | null = null;
  // Created before the composer because `confirmDiscard` reads its answer from this object.
  // Object.assign at the end fills in and returns the same object, so setting `discardAnswer` on
  // the rig reaches the dialog; returning a copy would cut that link.
  const made: Partial<Rig> & { discardAnswer: boolean } = { discardAnswer: false };
  // The type is written out because the initializer mentions `harness` itself. The timer callbacks
  // may use it only once the constructor has returned; a timer started during construction would
  // throw a ReferenceError.
  const harness: ChatHarness = new ChatHarness({
    desk,
    outbox,
    shownMessages: shown,
    createComposer: (port): SupportChatComposer => {
      composer = new SupportChatComposer(port, {
        picker,
        recorder,
        dialogs: {
          chooseAttachmentSource: () => Promise.resolve('file'),
          confirmDiscard: () => Promise.resolve(made.discardAnswer),
        },
        // The prefixes show which of the two delete functions ran: a recording and a picker's copy
        // are let go through different ones.
        deleteRecording: (path) => {
          deleted.push(`recording:${path}`);
          return Promise.resolve();
        },
        deletePickCopy: (path) => {
          deleted.push(`copy:${path}`);
          return Promise.resolve();
        },
        setPeriodicTimer: (callback, ms): unknown => harness.timers.setPeriodicTimer(callback, ms),
        clearPeriodicTimer: (handle): void => harness.timers.clearPeriodicTimer(handle),
        // This clock stands still, so the elapsed recording time the tests expect has to come from
        // the timer's ticks.
        now: () => new Date(Date.parse('2026-03-02T13:00:00Z')),
      });
      return composer;
    },
  });
  await harness.open();
  // Stops here, with a clear reason, if opening the chat did not call the factory above.
  if (composer === null) throw new Error('no composer');
  return Object.assign(made, { harness, composer, picker, recorder, deleted, shown, desk });
}

/**
 * With a path, the bytes stay empty and `size` alone carries the length, so a 50 MB video costs no
 * memory. With a null path the file lives in memory, with as many bytes as `size` says.
 */
const picked = (name: string, size: number, path: string | null = `/temporary/support_picks/${name}`) => ({
  name,
  size,
  bytes: path === null ? new Uint8Array(size) : new Uint8Array(0),
  path,
});

describe('the three send routes', () => {
  it('sends a text alone through the outbox, clearing the field at once and showing it as being sent', async () => {
    const outbox = new FakeChatOutbox();
    const { harness, composer } = await rig({ outbox });
    // The promise holds the outbox's answer back until the test has looked at the state in
    // between. The `!` is sound because a Promise runs its executor at once, so `release` is set
    // before it is used.
    let release!: () => void;
    outbox.answers.push(SupportOutboxSendResult.sent({ id: 2000, body: 'Olá', mine: true }));
    const pending = new Promise<void>((resolve) => (release = resolve));
    // Taken before the method is replaced, or the replacement would call itself without end. The
    // bind keeps `this` on the fake outbox.
    const send = outbox.sendSupportText.bind(outbox);
    outbox.sendSupportText = async (body, id) => {
      await pending;
      return send(body, id);
    };
    harness.state.text.text = '  Olá  ';
    const sending = composer.send();
    // Nothing is awaited between `send` and these checks, so the field must be cleared and the
    // bubble shown before the send first waits. The spaces around the text are already trimmed.
    expect(harness.state.text.text).toBe('');
    expect(harness.state.state).toMatchObject({ sending: true, sendingText: 'Olá' });
    expect(harness.state.timelineItems().at(-1)).toMatchObject({ kind: 'sending', text: 'Olá' });
    release();
    await sending;
    expect(outbox.texts).toEqual([{ body: 'Olá', conversationId: 7 }]);
    expect(harness.ids.at(-1)).toBe(2000);
    expect(harness.state.state).toMatchObject({ sending: false, sendingText: null });
    // The cursor of the next sync stays with the answers of syncs.
    expect(harness.state.lastId).toBe(1001);
  });

  it('sends a picked file with its caption through the outbox, by its path and size, with no sending bubble', async () => {
    const outbox = new FakeChatOutbox();
    const { harness, composer, picker, deleted } = await rig({ outbox });
    picker.next = picked('foto.jpg', 2_048);
    await composer.pickPhoto();
    harness.state.text.text = 'Comprovante';
    const sending = composer.send();
    expect(harness.state.state.sendingText).toBeNull();
    await sending;
    // The picked file had no content type, so image/jpeg is worked out from the name.
    expect(outbox.media).toEqual([
      {
        body: 'Comprovante',
        contentType: 'image/jpeg',
        name: 'foto.jpg',
        path: '/temporary/support_picks/foto.jpg',
        size: 2_048,
      },
    ]);
    expect(harness.state.state.selectedAttachment).toBeNull();
    expect(deleted).toEqual(['copy:/temporary/support_picks/foto.jpg']);
  });

  // The outbox route needs an outbox and, for a file, a path. Each row lacks one of the two, and
  // the send goes to the desk instead.
  it.each([
    ['a file held only in memory, even with an outbox', new FakeChatOutbox(), picked('doc.pdf', 512, null), 'doc.pdf'],
    ['a text without an outbox', null, null, undefined],
    ['a file with a path without an outbox', null, picked('doc.pdf', 512), 'doc.pdf'],
  ])('goes straight to the server, with no key, for %s', async (_name, outbox, file, fileName) => {
    const { harness, composer, desk } = await rig({ outbox });
    if (file !== null) composer.applyPickedAttachment(file);
    harness.state.text.text = 'Segue';
    await composer.send();
    expect(desk.sends).toHaveLength(1);
    expect(desk.sends[0]?.options.fileName).toBe(fileName);
    expect(desk.sends[0]?.options.idempotencyKey).toBeUndefined();
    expect(outbox?.texts ?? []).toEqual([]);
    expect(harness.ids.at(-1)).toBe(1002);
  });

  it.each([
    ['a text', 'Olá', null, 'Sem conexão. Mensagem salva para envio automático.'],
    ['a file', '', picked('foto.png', 100), 'Sem conexão. Arquivo salvo para envio automático.'],
  ])('says %s was kept for later when the outbox queues it, and shows its row', async (_name, text, file, said) => {
    const outbox = new FakeChatOutbox();
    const { harness, composer, shown } = await rig({ outbox });
    if (file !== null) composer.applyPickedAttachment(file);
    harness.state.text.text = text;
    outbox.answers.push(SupportOutboxSendResult.QUEUED);
    // The row is in place before the send, so the chat finds it when it reads the outbox after the
    // QUEUED answer.
    outbox.items = [outbox.row('a1', text, new Date())];
    await composer.send();
    expect(shown).toEqual([said]);
    expect(harness.state.state.outboxItems).toHaveLength(1);
    expect(harness.state.state.selectedAttachment).toBeNull();
    // The saved row now shows the message; a bubble left beside it would show it twice.
    expect(harness.state.timelineItems().filter((item) => item.kind === 'sending')).toEqual([]);
  });

  it.each([
    [
      'its own message for an API failure',
      new ApiException(503, 'down', 'Serviço fora do ar.', {}),
      'Serviço fora do ar.',
    ],
    ['its own message for a network failure', new ApiNetworkException('Sem rede agora.'), 'Sem rede agora.'],
    ['the fixed text for anything else', new Error('boom'), 'Não foi possível enviar a mensagem agora.'],
  ])('on a failed send shows %s, puts the text back and keeps the attachment', async (_name, error, said) => {
    const outbox = new FakeChatOutbox();
    const { harness, composer, shown } = await rig({ outbox });
    composer.applyPickedAttachment(picked('foto.png', 100));
    harness.state.text.text = 'Legenda';
    // An Error in the answers makes the outbox send fail. The field was emptied when the send
    // began, so finding "Legenda" there afterwards proves it was put back.
    outbox.answers.push(error);
    await composer.send();
    expect(shown).toEqual([said]);
    expect(harness.state.text.text).toBe('Legenda');
    expect(harness.state.state.selectedAttachment?.name).toBe('foto.png');
  });

  it('never writes a failed text over what the user typed meanwhile', async () => {
    const { harness, composer, desk } = await rig({ outbox: null });
    desk.holdNextSend();
    harness.state.text.text = 'Primeira';
    const sending = composer.send();
    // Typed while the first send is still held. The failed text returns only to a field left
    // empty, so "Primeira" must not replace this.
    harness.state.text.text = 'Segunda';
    desk.failHeldSend(new ApiNetworkException('Sem rede.'));
    await sending;
    expect(harness.state.text.text).toBe('Segunda');
  });

  it('refuses to send in a resolved conversation', async () => {
    const { harness, composer, shown, desk } = await rig({ outbox: null });
    desk.conversation = { ...desk.conversation, status: 'RESOLVIDO' };
    // The composer goes by the chat's state, not by the desk, so a poll has to bring the new
    // status in first.
    await harness.poll();
    harness.state.text.text = 'Ainda aí?';
    await composer.send();
    expect(desk.sends).toEqual([]);
    expect(shown).toEqual(['Este atendimento está resolvido. Não é possível enviar novas mensagens ou arquivos.']);
  });
});

describe('choosing attachments', () => {
  // The limits include their last byte: 10,485,760 passes and 10,485,761 is refused. A null
  // refusal means that nothing is shown.
  it.each([
    ['accepts a photo at the limit', 'foto.jpg', 10 * MIB, 'image/jpeg', null],
    ['accepts a video at the limit', 'clip.mov', 50 * MIB, 'video/quicktime', null],
    ['refuses a PDF one byte over', 'doc.pdf', 10 * MIB + 1, null, 'O arquivo deve ter no máximo 10 MB.'],
    ['refuses a video one byte over', 'clip.mp4', 50 * MIB + 1, null, 'O vídeo deve ter no máximo 50 MB.'],
    [
      'refuses a file of an unknown type',
      'planilha.xlsx',
      10,
      null,
      'Envie imagem JPG/PNG/WEBP, PDF, vídeo MP4/MOV ou áudio WAV/M4A/MP3/AAC.',
    ],
  ])('%s', async (_name, name, size, contentType, refusal) => {
    const { harness, composer, shown } = await rig();
    composer.applyPickedAttachment(picked(name, size));
    expect(harness.state.state.selectedAttachment?.contentType ?? null).toBe(contentType);
    expect(shown).toEqual(refusal === null ? [] : [refusal]);
  });

  // `as const` keeps the method names as literals, so `composer[pick]` type-checks as a call
  // without arguments.
  it.each([
    ['pickPhoto', 'Não foi possível selecionar a foto.', 'Não foi possível ler a foto selecionada.'],
    ['pickFile', 'Não foi possível selecionar o arquivo.', 'Não foi possível ler o arquivo selecionado.'],
  ] as const)(
    '%s shows its own texts for a failure and for a file with neither path nor bytes',
    async (pick, failure, unreadable) => {
      const { composer, picker, shown } = await rig();
      picker.next = new Error('plugin');
      await composer[pick]();
      picker.next = { name: 'x.jpg', size: 0, bytes: new Uint8Array(0), path: null };
      await composer[pick]();
      // A pick that ends with no file is not a failure: three picks leave just two messages.
      picker.next = null;
      await composer[pick]();
      expect(shown).toEqual([failure, unreadable]);
    },
  );

  // Length is compared in whole seconds: 46,000 and 46,999 ms both count as 46, over the limit of
  // 45, while 45,999 ms in the next table counts as 45 and passes.
  it.each([
    [
      'a copy of a 46 s video, which it deletes',
      46_000,
      '/temporary/support_picks/v.mp4',
      ['copy:/temporary/support_picks/v.mp4'],
    ],
    ['a 46 s video the picker did not copy', 46_999, null, []],
  ])('refuses %s, saying why, before anything is sent', async (_case, durationMs, path, deleted) => {
    const rigged = await rig();
    // In the second row there is neither path nor bytes, yet the message is about length, so the
    // length is checked before whether the file can be read.
    rigged.picker.next = { name: 'v.mp4', size: 9_000, bytes: new Uint8Array(0), path, durationMs };
    await rigged.composer.pickVideo('gallery');
    expect(rigged.harness.state.state.selectedAttachment).toBeNull();
    expect(rigged.shown).toEqual(['O vídeo tem mais de 45 segundos. Grave ou escolha um vídeo de até 45 segundos.']);
    expect(rigged.deleted).toEqual(deleted);
  });

  it.each([
    ['45.9 s long, counted in whole seconds', 45_999],
    ['of a length no picker could read', undefined],
  ])('takes a video %s', async (_case, durationMs) => {
    const { harness, composer, picker, shown } = await rig();
    // For an unknown length the property is left out altogether. Such a video is taken, since
    // there is nothing to compare with the limit.
    picker.next = { ...picked('v.mp4', 9_000), ...(durationMs === undefined ? {} : { durationMs }) };
    await composer.pickVideo('camera');
    expect(harness.state.state.selectedAttachment).toMatchObject({ name: 'v.mp4', contentType: 'video/mp4' });
    expect(shown).toEqual([]);
  });

  it('replacing an attachment lets the earlier copy go, and removing it lets the new one go', async () => {
    const { harness, composer, deleted } = await rig();
    composer.applyPickedAttachment(picked('a.jpg', 10));
    composer.applyPickedAttachment(picked('b.jpg', 10));
    composer.removeSelectedAttachment();
    // The order matters: a.jpg goes when b.jpg takes its place, and b.jpg when it is removed.
    expect(deleted).toEqual(['copy:/temporary/support_picks/a.jpg', 'copy:/temporary/support_picks/b.jpg']);
    expect(harness.state.state.selectedAttachment).toBeNull();
  });

  it('opens the chosen picker from the attachment menu', async () => {
    const { composer, picker } = await rig();
    await composer.chooseAttachment();
    expect(picker.calls).toEqual(['file']);
  });
});

describe('voice notes', () => {
  it('counts each second, stops by itself at two minutes and selects the note as an owned file', async () => {
    const { harness, composer, recorder, shown } = await rig();
    await composer.startAudioRecording();
    expect(harness.state.state.recording).toBe(true);
    harness.timers.advance(2_000);
    expect(composer.recordingElapsed.value).toBe(2_000);
    // With the limit at 120,000 ms, 2,000 + 117,000 gives 119,000, one tick short. The next second
    // reaches the limit and stops the recording.
    harness.timers.advance(RECORDING_LIMIT_MS - 3_000);
    expect(composer.recordingElapsed.value).toBe(RECORDING_LIMIT_MS - 1_000);
    harness.timers.advance(1_000);
    // The stop was started by a timer tick, so the test has no promise to await; this lets the
    // pending work finish.
    await settle();
    expect(recorder.calls).toEqual(['permission', 'start', 'stop']);
    expect(harness.state.state).toMatchObject({ recording: false, finishingRecording: false });
    // Being marked as owned is what lets the composer delete the note's file later, as the closing
    // test below shows.
    expect(harness.state.state.selectedAttachment).toMatchObject({
      name: 'vexo_support_audio_1.m4a',
      contentType: 'audio/mp4',
      size: 3_200,
      ownedTemporaryFile: true,
    });
    expect(shown).toEqual(['Áudio finalizado no limite de 2 minutos.']);
    // A timer left running would go on counting after the note has ended.
    expect(harness.timers.periodic).toEqual([]);
  });

  it.each([
    [
      'a refused microphone',
      (recorder: FakeRecorder) => (recorder.permission = false),
      'Permita o acesso ao microfone para gravar o áudio.',
    ],
    ['an attachment already selected', null, 'Remova o anexo atual antes de gravar um áudio.'],
  ])('does not record with %s', async (_name, prepare, said) => {
    const { harness, composer, recorder, shown } = await rig();
    // A null `prepare` stands for the case with an attachment; the other row changes the recorder
    // instead.
    if (prepare === null) composer.applyPickedAttachment(picked('a.jpg', 10));
    else prepare(recorder);
    await composer.startAudioRecording();
    expect(recorder.calls).not.toContain('start');
    expect(harness.state.state.recording).toBe(false);
    expect(shown).toEqual([said]);
  });

  it('says an empty note was empty, and a discarded one keeps nothing', async () => {
    const { harness, composer, recorder, shown } = await rig();
    recorder.note = null;
    await composer.startAudioRecording();
    await composer.stopAudioRecording();
    expect(shown).toEqual(['O áudio ficou vazio. Tente gravar novamente.']);
    await composer.startAudioRecording();
    await composer.stopAudioRecording({ discard: true });
    // Exactly one cancel for two recordings: the empty note ended through `stop`, and only the
    // discarded one was cancelled. The second start also shows that an empty note does not block
    // the next recording.
    expect(recorder.calls.filter((call) => call === 'cancel')).toHaveLength(1);
    expect(harness.state.state.selectedAttachment).toBeNull();
  });

  it('deletes a note that ends after the conversation was resolved', async () => {
    const { harness, composer, deleted, desk, shown } = await rig();
    await composer.startAudioRecording();
    desk.conversation = { ...desk.conversation, status: 'RESOLVIDO' };
    // Resolved by a realtime event: the composer locks, and the note that ends is refused.
    harness.realtime?.push({ event: 'support.message', message: { id: 1001 }, conversation: { status: 'RESOLVIDO' } });
    // The recorder has already written a file by now. As it cannot become an attachment, it has to
    // be deleted, or nothing would hold its path any more.
    await composer.stopAudioRecording();
    expect(deleted).toEqual(['recording:/temporary/vexo_support_audio_1.m4a']);
    expect(shown).toEqual(['Este atendimento está resolvido. Não é possível enviar novas mensagens ou arquivos.']);
  });

  it('on closing the chat disposes the recorder and deletes a selected note, unless a send holds it', async () => {
    const { harness, composer, recorder, deleted } = await rig();
    await composer.startAudioRecording();
    await composer.stopAudioRecording();
    harness.state.dispose();
    expect(recorder.calls.at(-1)).toBe('dispose');
    // Checked without awaiting anything, so disposing the chat must start the deletion at once.
    expect(deleted).toEqual(['recording:/temporary/vexo_support_audio_1.m4a']);
  });
});

describe('unsent rows', () => {
  it('discards a row only on "Descartar"', async () => {
    const outbox = new FakeChatOutbox();
    // Kept whole rather than taken apart, because `discardAnswer` must be set on the rig object
    // that the dialog reads.
    const made = await rig({ outbox });
    const row = outbox.row('a1', 'Oi', new Date());
    await made.composer.discardOutbox(row);
    made.discardAnswer = true;
    await made.composer.discardOutbox(row);
    expect(outbox.discarded).toEqual(['a1']);
    await made.composer.retryOutbox(row);
    expect(outbox.retried).toEqual(['a1']);
  });
});

describe('formats', () => {
  // Unit and decimals are chosen before rounding. 102,399 bytes is 99.999 KB, still under 100, so
  // it keeps one decimal and reads 100.0 KB; 1,048,575 is still under a megabyte and reads 1024
  // KB. Megabytes drop from two decimals to one at 10.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [102_399, '100.0 KB'],
    [102_400, '100 KB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1.00 MB'],
    [10_485_759, '10.00 MB'],
    [10_485_760, '10.0 MB'],
  ])('%d bytes read %j', (bytes, text) => {
    expect(formatSupportBytes(bytes)).toBe(text);
  });

  // Negative times read as zero and part seconds are cut off, so 59,999 ms is 00:59. Hours appear
  // from 3,600,000 ms: 3,725,000 ms is 3,725 s, or 1 h, 2 min and 5 s.
  it.each([
    [-5_000, '00:00'],
    [0, '00:00'],
    [59_999, '00:59'],
    [65_000, '01:05'],
    [3_599_000, '59:59'],
    [3_600_000, '01:00:00'],
    [3_725_000, '01:02:05'],
  ])('%d ms read %j', (ms, text) => {
    expect(formatSupportDuration(ms)).toBe(text);
  });
});
