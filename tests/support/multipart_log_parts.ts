/** One part of a multipart body as the local back end's request log holds it. */
export interface LoggedPart {
  readonly name: string;
  readonly filename?: string;
  readonly contentType?: string;
  /** The value of a text field; absent for a file. */
  readonly value?: string;
}

const DISPOSITION = /content-disposition: form-data; name="([^"]*)"(?:; filename="([^"]*)")?/i;
const TYPE = /^content-type: (.*)$/im;

/** The parts of a logged multipart body, in the order sent: enough to check a request's wire. */
export function multipartLogParts(body: string): LoggedPart[] {
  const boundary = /^--([^\r\n]+)\r\n/.exec(body)?.[1];
  if (boundary === undefined) return [];
  return body
    .split(`--${boundary}`)
    .slice(1, -1)
    .map((chunk) => {
      const [head = '', ...rest] = chunk.replace(/^\r\n/, '').split('\r\n\r\n');
      const disposition = DISPOSITION.exec(head);
      const filename = disposition?.[2];
      const part: LoggedPart = { name: disposition?.[1] ?? '' };
      if (filename === undefined) return { ...part, value: rest.join('\r\n\r\n').replace(/\r\n$/, '') };
      return { ...part, filename, contentType: TYPE.exec(head)?.[1]?.trim() };
    });
}
