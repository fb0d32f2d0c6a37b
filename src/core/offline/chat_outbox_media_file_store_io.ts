import { deviceFilePath, parseDevicePath, type DeviceFiles } from '../../platform/files/device_files.ts';
import { FileSystemError } from '../../platform/files/file_system_error.ts';
import { ArgumentError } from '../../lang/errors.ts';

export const CHAT_OUTBOX_MEDIA_DIRECTORY = 'chat_outbox_media';

// A client action id is a UUID; anything that could name another folder or file
// ("../x", "a/b", "..") is no action id, and the copy's path is never built from it.
const ACTION_ID = /^[A-Za-z0-9][A-Za-z0-9_-]{0,127}$/;

/** The file name's extension, lower-cased, when it is a plain one of up to ten characters with its dot. */
function _safeExtension(fileName: string): string {
  const segment = fileName.trim().split(/[/\\]/).pop() ?? '';
  const dot = segment.lastIndexOf('.');
  if (dot <= 0) return '';
  const extension = segment.slice(dot).toLowerCase();
  return extension.length <= 10 && /^\.[a-z0-9]+$/.test(extension) ? extension : '';
}

/**
 * Private copies of the files of queued chat messages, under "chat_outbox_media"
 * in the application support directory, one per action id, kept until the
 * coordinator deletes them.
 */
export class ChatOutboxMediaFileStore {
  constructor(private readonly _files: DeviceFiles) {}

  /** Copies the temporary file (which stays where it is) and gives the copy's path. */
  async persist(actionId: string, fileName: string, temporaryPath: string): Promise<string> {
    const source = temporaryPath.trim();
    if (!(await this._exists(source))) throw new FileSystemError('Arquivo temporário não encontrado.', source);
    const id = actionId.trim();
    if (!ACTION_ID.test(id)) throw new ArgumentError('actionId', 'Outbox recebeu uma operação inválida.', actionId);
    const destination = deviceFilePath(
      'applicationSupport',
      CHAT_OUTBOX_MEDIA_DIRECTORY,
      `${id}${_safeExtension(fileName)}`,
    );
    if (await this._files.exists(destination)) await this._files.delete(destination);
    await this._files.copy(source, destination);
    return destination;
  }

  /** Deletes a stored copy; a path that names none, or lies outside the folder, is left alone. */
  async delete(path: string): Promise<void> {
    const target = path.trim();
    if (target === '' || !isStoredCopy(target)) return;
    if (await this._files.exists(target)) await this._files.delete(target);
  }

  private async _exists(path: string): Promise<boolean> {
    try {
      return path !== '' && (await this._files.exists(path));
    } catch {
      // Not a path of the app's files: no file exists there.
      return false;
    }
  }
}

function isStoredCopy(path: string): boolean {
  try {
    const { directory, segments } = parseDevicePath(path);
    return directory === 'applicationSupport' && segments.length === 2 && segments[0] === CHAT_OUTBOX_MEDIA_DIRECTORY;
  } catch {
    return false;
  }
}
