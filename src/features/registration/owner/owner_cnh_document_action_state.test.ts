/*
 * Runs the owner's CNH block against fakes for the session, the document source and the picker,
 * and checks what reaches the source, the fields and the user. The tests build their block through
 * one helper, and several start from a CNH already loaded for correction. A call to the source is
 * answered at once from a scripted verdict, or held so that a test can look at the block while the
 * request runs.
 */
import { describe, expect, it } from 'vitest';
import type { PickedCnhPair } from '../documents/picked_registration_document.ts';
import { OwnerCnhDocumentActionState } from './owner_cnh_document_action_state.ts';
import type { OwnerProfile } from '../registration_models.ts';
import { accessToken, NO_ACCESS_TOKEN } from '../../../core/network/session_tokens.ts';
import {
  FakeDocumentSession,
  flush,
  owner,
  ScriptedDocumentSources,
  verdict,
} from '../testing/document_action_fakes.ts';

const PDF = { fileName: 'cnh.pdf', bytes: new Uint8Array([37, 80]), contentType: 'application/pdf' };
const PAIR: PickedCnhPair = { front: PDF, back: PDF };
const READ = { cnh: '04512345678', category: 'AB', validity: '12/08/2031' };

/**
 * A default applies only to undefined, so passing null for held or picked really gives a block
 * without an owner or with nothing picked.
 */
function block({ held = owner(), picked = PAIR }: { held?: OwnerProfile | null; picked?: PickedCnhPair | null } = {}) {
  const session = new FakeDocumentSession();
  const sources = new ScriptedDocumentSources();
  const messages: string[] = [];
  let picks = 0;
  const state = new OwnerCnhDocumentActionState({
    session,
    owner: () => held,
    documents: sources,
    pickCnh: () => {
      picks += 1;
      return Promise.resolve(picked);
    },
    showMessage: (text) => messages.push(text),
  });
  const fields = () => [state.number.text, state.category.text, state.validity.text];
  // The counter goes out as a function because the number itself would be copied here, while it is
  // still 0.
  return { state, session, sources, messages, fields, picks: () => picks };
}

/** A block whose first load found a CNH still open to corrections, with its fields filled from it. */
async function loadedInReview() {
  const opened = block();
  opened.sources.cnh = verdict('ANALISE_MANUAL', { id: '31', extracted: READ });
  opened.state.attach();
  // attach returns no promise, so the flush lets the load finish; from then on the block holds CNH
  // 31 and the values of READ.
  await flush();
  return opened;
}

describe("the owner's CNH block", () => {
  it("loads the CNH of the held owner's CPF once and fills only the blank fields from it", async () => {
    const { state, sources, fields } = block();
    sources.cnh = verdict('PENDENTE', { extracted: { ...READ, category: '  ' } });
    // The load fills a field only while it is blank: B is already there and stays, while the empty
    // number and validity take the values read.
    state.category.text = 'B';
    state.attach();
    // The first attach marks the block as loaded before its request is answered, so this one
    // returns without a second getCnh.
    state.attach();
    await flush();
    expect(sources.made()).toEqual(['getCnh 52998224725']);
    expect(fields()).toEqual(['04512345678', 'B', '12/08/2031']);
    expect([state.result?.status, state.editable]).toEqual(['PENDENTE', true]);
  });

  // Each row breaks one condition of the guard: an owner, exactly 11 digits in the document (a
  // CNPJ has 14), a token.
  it.each<[string, OwnerProfile | null, string]>([
    ['no owner', null, 'token-1'],
    ['an owner with a CNPJ', owner({ document: '11.222.333/0001-81' }), 'token-1'],
    ['no session', owner(), ''],
  ])('loads nothing and refuses to attach with %s', async (_case, held, token) => {
    const { state, session, sources, messages, picks } = block({ held });
    session.currentAccessToken = accessToken(token);
    state.attach();
    await state.upload();
    // The load gives up silently, so the one message comes from upload, which checks before it
    // opens the picker.
    expect([sources.calls, picks(), messages]).toEqual([
      [],
      0,
      ['Salve primeiro o proprietário com um CPF válido para enviar a CNH.'],
    ]);
  });

  it('sends the pair under the held owner with empty fields, which stay empty while it runs', async () => {
    const { state, sources, fields } = await loadedInReview();
    sources.hold('uploadCnh');
    const upload = state.upload();
    // upload waits for the picker before it sets busy and clears the fields, so the state in
    // between shows only after a flush.
    await flush();
    expect([fields(), state.busy]).toEqual([['', '', ''], true]);
    expect(sources.cnhUploads).toEqual([
      { accessToken: 'token-1', front: PDF, back: PDF, cpf: '52998224725', name: 'Paula Proprietária' },
    ]);
    // Only the number was read this time, so category and validity stay blank and keep nothing
    // from CNH 31.
    sources.answer('uploadCnh', '52998224725', verdict('PENDENTE', { id: '32', extracted: { cnh: '99999999999' } }));
    await upload;
    // Every value read lands in the cleared fields, and nothing else.
    expect([fields(), state.result?.id, state.busy]).toEqual([['99999999999', '', ''], '32', false]);
  });

  // A rejection tells its first reason, or a general text when the list is empty. Both open
  // verdicts share one message, and just the approval refreshes the session.
  it.each<[string, string, string[], string, number]>([
    ['rejected with reasons', 'REPROVADO', ['Foto borrada', 'Vencida'], 'Foto borrada', 0],
    ['rejected without a reason', 'REPROVADO', [], 'A CNH não pôde ser reconhecida. Reenvie o documento.', 0],
    ['approved', 'APROVADO', [], 'CNH validada com sucesso.', 1],
    [
      'pending',
      'PENDENTE',
      [],
      'CNH lida. Confira e corrija Número da CNH, Categoria e Validade antes de enviar para análise.',
      0,
    ],
    [
      'in manual review',
      'ANALISE_MANUAL',
      [],
      'CNH lida. Confira e corrija Número da CNH, Categoria e Validade antes de enviar para análise.',
      0,
    ],
  ])('an upload answered %s says so', async (_case, status, reasons, message, refreshes) => {
    const { state, session, sources, messages } = block();
    sources.cnhAnswer = verdict(status, { reasons });
    await state.upload();
    expect([messages, session.refreshes]).toEqual([[message], refreshes]);
  });

  it('a failed upload keeps the older CNH and gives its fields back, so a review never sends them empty', async () => {
    const { state, sources, messages, fields } = await loadedInReview();
    sources.hold('uploadCnh');
    const upload = state.upload();
    await flush();
    // Typed while the upload ran: that one is kept.
    state.category.text = 'D';
    // An Error given as the answer makes the call reject. Number and validity are empty by then
    // and get their old text back; category already holds D and is left alone.
    sources.answer('uploadCnh', '52998224725', new Error('network'));
    await upload;
    expect([fields(), state.result?.id, messages]).toEqual([
      ['04512345678', 'D', '12/08/2031'],
      '31',
      ['Não foi possível enviar a CNH. Confira as imagens e tente novamente.'],
    ]);

    await state.sendToReview();
    expect(sources.cnhConfirmations[0]).toMatchObject({ documentId: '31', cnh: '04512345678', category: 'D' });
  });

  it('sends the fields, trimmed, to review once however quickly it is pressed again', async () => {
    const { state, session, sources, messages } = await loadedInReview();
    state.validity.text = ' 12/08/2032 ';
    sources.hold('confirmCnh');
    const first = state.sendToReview();
    // sendToReview sets busy before its first wait, so this press and the upload after it return
    // at once, with no flush needed.
    void state.sendToReview();
    void state.upload();
    sources.answer('confirmCnh', '31', verdict('ANALISE_MANUAL', { id: '31' }));
    await first;
    expect(sources.cnhConfirmations).toEqual([
      {
        accessToken: 'token-1',
        documentId: '31',
        name: 'Paula Proprietária',
        cpf: '52998224725',
        cnh: '04512345678',
        category: 'AB',
        validity: '12/08/2032',
      },
    ]);
    expect(sources.cnhUploads).toEqual([]);
    // A review refreshes the session after any verdict, here one still in manual review, whereas
    // an upload does so only for an approval.
    expect([messages, session.refreshes, state.busy]).toEqual([
      ['Dados confirmados. CNH enviada para análise.'],
      1,
      false,
    ]);
  });

  it.each<[string, string | Error, string]>([
    ['approved', 'APROVADO', 'CNH validada com sucesso.'],
    ['rejected', 'REPROVADO', 'Dados confirmados. CNH enviada para análise.'],
    [
      'a failure',
      new Error('down'),
      'Não foi possível salvar a correção da CNH agora. Confira os dados e tente novamente.',
    ],
  ])('a review answered %s says so', async (_case, answer, message) => {
    const { state, sources, messages } = await loadedInReview();
    sources.cnhAnswer = answer instanceof Error ? answer : verdict(answer, { id: '31' });
    await state.sendToReview();
    expect(messages).toEqual([message]);
  });

  it('sends nothing to review without a CNH, and tells a review it cannot place', async () => {
    const nothing = block();
    // Without a result the method returns before it looks at the owner or the token, hence no
    // message.
    await nothing.state.sendToReview();
    expect([nothing.sources.calls, nothing.messages]).toEqual([[], []]);

    const signedOut = await loadedInReview();
    // The token goes after the load, so a result exists and it is the check on owner and token
    // that stops the review.
    signedOut.session.currentAccessToken = NO_ACCESS_TOKEN;
    await signedOut.state.sendToReview();
    expect([signedOut.sources.made('confirmCnh'), signedOut.messages]).toEqual([
      [],
      ['Não foi possível identificar o cadastro para enviar a CNH.'],
    ]);
  });

  it('drops what arrives after the block left the screen', async () => {
    const { state, session, sources, messages, fields } = await loadedInReview();
    sources.hold('uploadCnh');
    const upload = state.upload();
    await flush();
    state.dispose();
    sources.answer('uploadCnh', '52998224725', verdict('APROVADO', { id: '40', extracted: READ }));
    await upload;
    // busy stays true and the fields stay empty because a disposed block skips the final reset as
    // well as the answer; even an approval then refreshes nothing and shows no message.
    expect([state.result?.id, state.busy, fields(), messages, session.refreshes]).toEqual([
      '31',
      true,
      ['', '', ''],
      [],
      0,
    ]);
  });
});
