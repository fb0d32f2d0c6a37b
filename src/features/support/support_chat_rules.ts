import { readText } from '../../core/json/lenient_json.ts';
import type { SupportJson } from './data/support_remote_data_source.ts';

export const SUPPORT_CHAT_TEXTS = Object.freeze({
  offlineAtOpening: 'Sem conexão. Tente novamente quando a rede voltar.',
  offlineWithCache: 'Sem conexão. Exibindo as mensagens salvas neste aparelho.',
  loadFailed: 'Não foi possível carregar esta conversa agora.',
  sendFailed: 'Não foi possível enviar a mensagem agora.',
  textQueued: 'Sem conexão. Mensagem salva para envio automático.',
  fileQueued: 'Sem conexão. Arquivo salvo para envio automático.',
  resolved: 'Este atendimento está resolvido. Não é possível enviar novas mensagens ou arquivos.',
  resolvedLock: 'Atendimento resolvido. Não é possível enviar novas mensagens ou arquivos.',
  retryFailed: 'Não foi possível tentar novamente agora.',
  discardFailed: 'Não foi possível descartar a mensagem.',
  unknownType: 'Envie imagem JPG/PNG/WEBP, PDF, vídeo MP4/MOV ou áudio WAV/M4A/MP3/AAC.',
  removeBeforeRecording: 'Remova o anexo atual antes de gravar um áudio.',
  microphoneRefused: 'Permita o acesso ao microfone para gravar o áudio.',
  recordingStartFailed: 'Não foi possível iniciar a gravação de áudio.',
  recordingLimit: 'Áudio finalizado no limite de 2 minutos.',
  recordingEmpty: 'O áudio ficou vazio. Tente gravar novamente.',
  recordingStopFailed: 'Não foi possível finalizar a gravação.',
  fileReadFailed: 'Não foi possível ler o arquivo selecionado.',
});

/** The trimmed text form of a conversation's value; "" when missing or null. */
export function conversationValue(conversation: SupportJson, key: string): string {
  return readText(conversation[key]).trim();
}

const FINGERPRINT_KEYS = ['id', 'subject', 'sector_label', 'status', 'status_label', 'assigned_to'] as const;

/** The values the screen shows of a conversation; a change of any other key is no change. */
export function conversationFingerprint(conversation: SupportJson): string {
  return FINGERPRINT_KEYS.map((key) => conversationValue(conversation, key)).join('|');
}

/** Whether `next` changes what the screen shows; an empty answer never does. */
export function conversationChanged(current: SupportJson, next: SupportJson): boolean {
  if (Object.keys(next).length === 0) return false;
  return conversationFingerprint(current) !== conversationFingerprint(next);
}

/** Only "RESOLVIDO" locks the composer; other closing statuses leave it open. */
export function isResolvedConversation(conversation: SupportJson): boolean {
  return conversationValue(conversation, 'status').toUpperCase() === 'RESOLVIDO';
}

export function conversationTitle(conversation: SupportJson): string {
  const subject = conversationValue(conversation, 'subject');
  if (subject !== '') return subject;
  const sector = conversationValue(conversation, 'sector_label');
  return sector !== '' ? sector : 'Atendimento';
}

/** The header's second line. */
export function conversationAssigneeLine(conversation: SupportJson): string {
  if (isResolvedConversation(conversation)) return 'Atendimento finalizado';
  const assignee = conversationValue(conversation, 'assigned_to');
  return assignee !== '' ? `Com ${assignee}` : 'Aguardando equipe';
}

/** "1023 B", "1.0 KB", "100 KB", "1.00 MB", "10.0 MB". */
export function formatSupportBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  const kilobytes = bytes / 1024;
  if (kilobytes < 1024) return `${kilobytes.toFixed(kilobytes < 100 ? 1 : 0)} KB`;
  const megabytes = kilobytes / 1024;
  return `${megabytes.toFixed(megabytes < 10 ? 2 : 1)} MB`;
}

const two = (value: number) => String(value).padStart(2, '0');

/** Whole seconds as "mm:ss", or "hh:mm:ss" from one hour on; a negative duration reads as 0. */
export function formatSupportDuration(milliseconds: number): string {
  const seconds = Math.max(0, Math.floor(milliseconds / 1000));
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  const rest = seconds % 60;
  return hours > 0 ? `${two(hours)}:${two(minutes)}:${two(rest)}` : `${two(minutes)}:${two(rest)}`;
}
