/*
 * Covers the rule for when an owner document counts as done, the texts for a rejection or a failed
 * submission, and the action that submits a document. The action runs against a scripted document
 * source, a session that counts refreshes and a registration loaded from a fake repository. An
 * upload is followed from the optional check, through the picker and the source, to the view, the
 * message and the RG field. For a saved PIS/NIT number the picker is left out and the requirement
 * is read again instead.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, ApiNetworkException } from '../../../core/network/api_errors.ts';
import { TextEditingController } from '../../../core/widgets/text_editing_controller.ts';
import { RegistrationExtraDocumentSnapshot } from '../data/remote/registration_extra_document_snapshot.ts';
import type { PickedRegistrationDocument } from '../documents/picked_registration_document.ts';
import { accessToken, NO_ACCESS_TOKEN } from '../../../core/network/session_tokens.ts';
import { completionFrom, OwnerExtraDocumentActionState } from './owner_extra_document_action_state.ts';
import { extraDocumentUploadError, rejectionReason } from './owner_inline_document_texts.ts';
import {
  Deferred,
  FakeDocumentSession,
  flush,
  loadedRegistration,
  owner,
  requirement,
  ScriptedDocumentSources,
  verdict,
} from '../testing/document_action_fakes.ts';

const RG_FILE: PickedRegistrationDocument = {
  fileName: 'rg.pdf',
  bytes: new Uint8Array([1, 2, 3]),
  contentType: 'application/pdf',
};

/**
 * The stored owner and the field start with the same RG, so the field has a reason to change only
 * when a test alters the stored owner.
 */
async function action({
  documentType = 'RG',
  label = 'RG',
  beforeUpload = null,
  picked = RG_FILE,
}: {
  documentType?: string;
  label?: string;
  beforeUpload?: (() => Promise<boolean>) | null;
  picked?: PickedRegistrationDocument | null;
} = {}) {
  const session = new FakeDocumentSession();
  const sources = new ScriptedDocumentSources();
  const registration = await loadedRegistration({ owner: owner({ rg: '12.345.678-9' }) });
  const rgField = new TextEditingController('12.345.678-9');
  let rgEdits = 0;
  // Subscribed after the field got its first text, so the count begins at 0 and leaves that text
  // out.
  rgField.subscribe(() => (rgEdits += 1));
  const messages: string[] = [];
  const picks: string[] = [];
  const state = new OwnerExtraDocumentActionState({
    documentType,
    label,
    session,
    registration: registration.controller,
    documents: sources,
    pickDocument: (title) => {
      picks.push(title);
      return Promise.resolve(picked);
    },
    showMessage: (text) => messages.push(text),
  });
  // The check and the field arrive through update, not the constructor, so this has to run before
  // a test calls upload.
  state.update({ beforeUpload, enclosingField: rgField });
  return { state, session, sources, registration, rgField, rgEdits: () => rgEdits, messages, picks };
}

describe('what counts an owner document as done', () => {
  // The type's own requirement decides when there is one, even against an approved document.
  // Otherwise a document counts unless it is rejected, and a complete ANTT requirement says
  // nothing about RG.
  it.each([
    ['its own requirement, complete, without any document', [requirement('RG', true)], null, true],
    ['its own requirement, incomplete, over an approved document', [requirement('RG', false)], 'APROVADO', false],
    ['no requirement of its own and a pending document', [requirement('ANTT', false)], 'PENDENTE', true],
    ['no requirement of its own and a rejected document', [], 'REPROVADO', false],
    ['no requirement of its own and no document', [requirement('ANTT', true)], null, false],
  ])('%s', (_case, requirements, status, done) => {
    const snapshot = new RegistrationExtraDocumentSnapshot(status === null ? null : verdict(status), requirements);
    expect(completionFrom('RG', snapshot)).toBe(done);
  });
});

describe('the texts of a rejection and of a failed submission', () => {
  // Three reasons become two: the blank one is dropped and the rest are trimmed and joined. The
  // CNH block differs, showing just the first reason.
  it.each([
    [
      'reasons trimmed, blanks dropped, joined',
      ['  Foto ilegível ', '   ', 'Documento vencido'],
      'Foto ilegível • Documento vencido',
    ],
    ['no usable reason', ['  '], 'Documento reprovado. Corrija o arquivo e envie novamente.'],
  ])('a rejection with %s', (_case, reasons, text) => {
    expect(rejectionReason(verdict('REPROVADO', { reasons }))).toBe(text);
  });

  // A reason is present in each case, so the null comes from the status alone; the lower-case
  // reprovado does not count as a rejection.
  it.each(['APROVADO', 'PENDENTE', 'reprovado'])('a verdict %s has no rejection text', (status) => {
    expect(rejectionReason(verdict(status, { reasons: ['motivo'] }))).toBeNull();
  });

  // The exception's own message is shown, trimmed, for 400, 422 and a transport failure. A blank
  // one, a 500 or another error falls back to a general text, where the flag chooses between file
  // and number. The flag does not alter a usable message, as the 400 row shows.
  it.each<[string, unknown, boolean, string]>([
    [
      'a 422 with a message',
      new ApiException(422, 'validation_error', ' Arquivo muito grande. '),
      false,
      'Arquivo muito grande.',
    ],
    ['a 400 with a message', new ApiException(400, 'validation_error', 'Tipo inválido.'), true, 'Tipo inválido.'],
    [
      'a 422 with a blank message',
      new ApiException(422, 'x', '  '),
      false,
      'Não foi possível enviar RG. Confira o arquivo e tente novamente.',
    ],
    [
      'a 500 with a message',
      new ApiException(500, 'x', 'Erro interno.'),
      false,
      'Não foi possível enviar RG. Confira o arquivo e tente novamente.',
    ],
    ['a transport failure', new ApiNetworkException('Sem conexão. '), false, 'Sem conexão.'],
    [
      'anything else, for a number',
      new Error('boom'),
      true,
      'Não foi possível atualizar RG. Confira o número e tente novamente.',
    ],
  ])('%s', (_case, error, numberOnly, text) => {
    expect(extraDocumentUploadError(error, 'RG', numberOnly)).toBe(text);
  });
});

describe('an owner document action', () => {
  it('loads its document once it is shown, and not at all without a session', async () => {
    const { state, sources } = await action();
    sources.documents.set('RG', verdict('PENDENTE'));
    state.attach();
    state.attach();
    await flush();
    expect(sources.made()).toEqual(['getDocument RG']);
    expect(state.view).toMatchObject({ completed: true, result: { status: 'PENDENTE' } });

    const signedOut = await action();
    signedOut.session.currentAccessToken = NO_ACCESS_TOKEN;
    signedOut.state.attach();
    await flush();
    expect(signedOut.sources.calls).toEqual([]);
  });

  it('sends the picked file with the token read when it started, shows it done, refreshes the session and says so', async () => {
    const { state, session, sources, messages, picks } = await action();
    sources.documents.set('RG', verdict('PENDENTE'));
    const upload = state.upload();
    // The token changes right after upload has started, so the recorded token-1 shows that it is
    // read before the first wait and that the request uses that one.
    session.currentAccessToken = accessToken('token-2');
    await upload;
    expect(picks).toEqual(['RG']);
    expect(sources.calls.filter((call) => call.kind === 'uploadDocument')).toEqual([
      { kind: 'uploadDocument', subject: 'RG', token: 'token-1' },
    ]);
    expect(state.view).toMatchObject({ completed: true, submitting: false, submissionFailed: false });
    expect(session.refreshes).toBe(1);
    expect(messages).toEqual(['RG enviado para o cadastro.']);
  });

  it('puts the RG the back office holds after the upload into the RG field as a code write', async () => {
    const { state, registration, rgField, messages } = await action();
    // The stored owner changes after the registration was loaded, so the new RG can reach the
    // field only through a reload that follows the upload.
    registration.repository.stored = registration.repository.stored.copyWith({
      owner: owner({ rg: ' 98.765.432-1 ' }),
    });
    await state.upload();
    // The 14 stored characters lose their outer spaces, and the cursor stands at 12, the end of
    // the text written.
    expect(rgField.value).toEqual({ text: '98.765.432-1', cursor: 12 });
    expect(messages).toEqual(['RG enviado para o cadastro.']);
  });

  it('leaves the RG field alone when the back office holds the same RG or none', async () => {
    // One RG equals the field's text, the other is blank once trimmed. Neither may cause a write,
    // and the blank one must not wipe what the field holds.
    for (const rg of ['12.345.678-9', '   ']) {
      const { state, registration, rgEdits } = await action();
      registration.repository.stored = registration.repository.stored.copyWith({ owner: owner({ rg }) });
      await state.upload();
      expect(rgEdits()).toBe(0);
    }
  });

  it('shows a rejected upload as rejected, tells its reasons in place of a success, and does not reload the registration', async () => {
    const { state, sources, registration, messages } = await action();
    sources.documents.set('RG', verdict('REPROVADO', { reasons: ['Foto cortada'] }));
    // Building the action has already loaded the registration, so the count is compared with this
    // starting value and not with zero.
    const loadsBefore = registration.repository.loads;
    await state.upload();
    expect(messages).toEqual(['Foto cortada']);
    expect(registration.repository.loads).toBe(loadsBefore);
    expect([state.rejected, state.showError, state.message]).toEqual([true, true, 'Foto cortada']);
  });

  it('a failed upload shows the failure, is no longer done, and can be tried again', async () => {
    const { state, sources, messages } = await action();
    sources.documents.set('RG', verdict('APROVADO'));
    // The approved document is loaded first so that completed is true; its fall to false then
    // comes from the failed upload.
    state.attach();
    await flush();
    expect(state.view.completed).toBe(true);
    sources.failures.set('uploadDocument', new ApiException(422, 'validation_error', 'Arquivo ilegível.'));
    await state.upload();
    expect(state.view).toMatchObject({ completed: false, submissionFailed: true, failureMessage: 'Arquivo ilegível.' });
    expect([state.showError, state.message]).toEqual([true, 'Arquivo ilegível.']);
    expect(messages).toEqual(['Arquivo ilegível.']);

    // The source still holds the approved verdict, so the same action now succeeds, and the old
    // failure message has to go.
    sources.failures.clear();
    await state.upload();
    expect(state.view).toMatchObject({ completed: true, submissionFailed: false, failureMessage: null });
  });

  it('stops before the picker when the check before the upload refuses, or fails', async () => {
    // A refusal and a rejected check end alike: no picker, no request, no message, and upload
    // itself does not reject.
    for (const beforeUpload of [() => Promise.resolve(false), () => Promise.reject(new Error('offline'))]) {
      const { state, sources, picks, messages } = await action({ documentType: 'ANTT', label: 'ANTT', beforeUpload });
      await state.upload();
      expect([picks, sources.calls, messages]).toEqual([[], [], []]);
      expect(state.view.submitting).toBe(false);
    }
  });

  it('records a saved PIS/NIT without a picker: it reads the requirement again and says the number was saved', async () => {
    const { state, sources, session, picks, messages } = await action({
      documentType: 'PIS_NIT',
      label: 'PIS/NIT',
      beforeUpload: () => Promise.resolve(true),
    });
    // Completion comes from this requirement; the approved document set beside it shows that its
    // verdict is not taken into the view.
    sources.requirements = [requirement('PIS_NIT', true)];
    sources.documents.set('PIS_NIT', verdict('APROVADO'));
    await state.upload();
    expect(picks).toEqual([]);
    expect(sources.made()).toEqual(['getDocument PIS_NIT']);
    // A number keeps no verdict of its own.
    expect(state.view).toMatchObject({ completed: true, result: null });
    expect([session.refreshes, messages]).toEqual([1, ['PIS/NIT salvo no cadastro.']]);
  });

  it('a number whose requirement cannot be read says it could not be updated', async () => {
    const { state, sources, messages } = await action({
      documentType: 'CNPJ',
      label: 'CNPJ',
      beforeUpload: () => Promise.resolve(true),
    });
    // This error is neither an ApiException nor a transport failure, so the general text applies,
    // in its wording for a number.
    sources.failures.set('getDocument', new Error('down'));
    await state.upload();
    expect(messages).toEqual(['Não foi possível atualizar CNPJ. Confira o número e tente novamente.']);
    expect(state.showError).toBe(true);
  });

  it('runs one submission at a time, from the check before the upload on', async () => {
    // The check is left open so that the second press falls into it, and the held upload does the
    // same for the third. One check and one request show that both stretches are covered.
    const check = new Deferred<boolean>();
    let checks = 0;
    const { state, sources } = await action({
      beforeUpload: () => {
        checks += 1;
        return check.promise;
      },
    });
    sources.hold('uploadDocument');
    const first = state.upload();
    void state.upload();
    check.resolve(true);
    // Carries the first upload past the check and the picker, until its request is with the
    // source.
    await flush();
    void state.upload();
    expect([checks, sources.made('uploadDocument'), state.view.submitting]).toEqual([1, ['uploadDocument RG'], true]);
    sources.answer('uploadDocument', 'RG', new RegistrationExtraDocumentSnapshot(verdict('PENDENTE'), []));
    await first;
    expect(state.view.submitting).toBe(false);
  });

  it('drops an answer that arrives after the action left the screen', async () => {
    const { state, sources, session, rgField, messages } = await action();
    sources.hold('uploadDocument');
    const upload = state.upload();
    await flush();
    // The view is kept while the upload runs. After dispose, an approval must leave it equal to
    // this and cause no refresh, no message and no change to the RG field.
    const seen = state.view;
    state.dispose();
    sources.answer('uploadDocument', 'RG', new RegistrationExtraDocumentSnapshot(verdict('APROVADO'), []));
    await upload;
    expect([state.view, session.refreshes, messages, rgField.text]).toEqual([seen, 0, [], '12.345.678-9']);
  });
});
