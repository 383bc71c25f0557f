/*
 * Builds a multipart/form-data body in memory from text and file parts, kept in the order given,
 * and returns it with the content type naming its boundary. Send the two together: a parser finds
 * the parts by that boundary.
 */
import { randomBytes } from 'node:crypto';

export type FormPart =
  | { kind: 'field'; name: string; value: string }
  | { kind: 'file'; name: string; fileName: string; content: Buffer; contentType?: string };

/** Quotes a name as the app does: line breaks become %0D%0A, '"' becomes %22. */
function quoteName(name: string): string {
  // CRLF is matched before a lone CR or LF, so it gives one %0D%0A instead of two.
  return `"${name.replace(/\r\n|\r|\n/g, '%0D%0A').replace(/"/g, '%22')}"`;
}

/** A multipart/form-data body framed the way the app's upload writes it. */
export function multipartBody(
  parts: FormPart[],
  boundary = `lumora-${randomBytes(12).toString('hex')}`,
) {
  const chunks: Buffer[] = [];
  for (const part of parts) {
    let head = `--${boundary}\r\n`;
    if (part.kind === 'field') {
      head += `content-disposition: form-data; name=${quoteName(part.name)}\r\n`;
      // Only a value with a character beyond ASCII gets these two headers: "Zoë" does, "11000"
      // does not.
      if (/[^\x00-\x7f]/.test(part.value)) {
        head += 'content-type: text/plain; charset=utf-8\r\ncontent-transfer-encoding: binary\r\n';
      }
      chunks.push(Buffer.from(`${head}\r\n`, 'utf8'), Buffer.from(part.value, 'utf8'));
    } else {
      head +=
        `content-type: ${part.contentType ?? 'application/octet-stream'}\r\n` +
        `content-disposition: form-data; name=${quoteName(part.name)}; filename=${quoteName(part.fileName)}\r\n`;
      chunks.push(Buffer.from(`${head}\r\n`, 'utf8'), part.content);
    }
    // This line break belongs to the delimiter that follows, not to the part's content.
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}
