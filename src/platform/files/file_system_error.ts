/** A failure of the device's file system that a caller reports as it is. */
export class FileSystemError extends Error {
  override readonly name = 'FileSystemError';

  constructor(
    message: string,
    readonly path?: string,
  ) {
    super(message);
  }
}
