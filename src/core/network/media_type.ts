import { FormatError } from '../../lang/errors.ts';

const TOKEN = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
const MEDIA_TYPE = new RegExp(`^(${TOKEN})/(${TOKEN})((?:\\s*;\\s*${TOKEN}=(?:${TOKEN}|"[^"]*"))*)\\s*$`);

/** Checks a content type such as "image/jpeg; q=1" and gives it back in canonical spacing. */
export function parseMediaType(contentType: string): string {
  const match = MEDIA_TYPE.exec(contentType.trim());
  if (match === null) throw new FormatError(`Tipo de conteúdo inválido: "${contentType}"`);
  const [, type = '', subtype = '', parameters = ''] = match;
  const params = parameters
    .split(';')
    .map((parameter) => parameter.trim())
    .filter((parameter) => parameter !== '');
  return [`${type.toLowerCase()}/${subtype.toLowerCase()}`, ...params].join('; ');
}
