/*
 * Checks the rules that lead from a file name to a content type, from there to a media kind, and
 * from the kind to a size limit and its error text.
 */
import { describe, expect, it } from 'vitest';
import { supportContentType, supportMaxSizeFor, supportMediaKind, supportSizeError } from './support_media.ts';

describe('support media rules', () => {
  // Case and outer blanks are ignored. Only the end of the name counts, so a bare ".png" matches
  // while "arquivo.jpg.txt" does not.
  it.each([
    ['FOTO.JPEG ', 'image/jpeg'],
    ['CLIPE.MOV', 'video/quicktime'],
    ['nota.m4a', 'audio/mp4'],
    ['.png', 'image/png'],
    ['planilha.xlsx', null],
    ['arquivo.jpg.txt', null],
  ])('the content type of %j is %j', (name, type) => {
    expect(supportContentType(name)).toBe(type);
  });

  // An empty type is not an error: it falls to the plain file kind with its 10 MiB limit.
  it.each([
    ['IMAGE/PNG', 'image', 10_485_760],
    [' video/mp4 ', 'video', 52_428_800],
    ['audio/mpeg', 'audio', 15_728_640],
    ['application/pdf', 'document', 10_485_760],
    ['application/pdf; charset=binary', 'file', 10_485_760],
    ['', 'file', 10_485_760],
  ])('%j is kind %s with a limit of %i bytes', (type, kind, limit) => {
    expect(supportMediaKind(type)).toBe(kind);
    expect(supportMaxSizeFor(type)).toBe(limit);
  });

  it.each([
    ['video/mp4', 'O vídeo deve ter no máximo 50 MB.'],
    ['audio/aac', 'O áudio deve ter no máximo 15 MB.'],
    ['image/webp', 'O arquivo deve ter no máximo 10 MB.'],
    ['text/plain', 'O arquivo deve ter no máximo 10 MB.'],
  ])('the too-large text of %s', (type, text) => {
    expect(supportSizeError(type)).toBe(text);
  });
});
