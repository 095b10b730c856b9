// The multipart forms the app sends, read as the server's multipart reader reads them.

/** One part of a multipart/form-data body: its field name, its file name if any, its bytes. */
export interface FormPart {
  name: string;
  fileName: string | null;
  bytes: Buffer;
}

/** The parts of a multipart/form-data body, in order; throws when the body is no such form. */
export function formParts(body: Buffer, contentType: string): FormPart[] {
  const boundary = /^multipart\/form-data;.*boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  if (!boundary) throw new Error(`not a multipart form: ${contentType}`);
  const text = body.toString('latin1');
  const delimiter = `--${boundary[1] ?? boundary[2]}`;
  const pieces = text.split(delimiter);
  if (pieces.length < 3 || !pieces.at(-1)!.startsWith('--')) throw new Error('the form has no closing boundary');
  return pieces.slice(1, -1).map((piece) => {
    const end = piece.indexOf('\r\n\r\n');
    const head = piece.slice(2, end);
    const disposition = /content-disposition:\s*form-data;([^\r\n]*)/i.exec(head)?.[1] ?? '';
    const name = /\bname="([^"]*)"/.exec(disposition)?.[1];
    if (name === undefined) throw new Error(`a part without a name: ${head}`);
    const fileName = /\bfilename="([^"]*)"/.exec(disposition)?.[1] ?? null;
    return { name, fileName, bytes: Buffer.from(piece.slice(end + 4, -2), 'latin1') };
  });
}
