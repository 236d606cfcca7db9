// The one multipart form the storage client sends: a file part and a few text fields.

export interface Part {
  name: string;
  filename: string | null;
  contentType: string | null;
  data: Buffer;
}

export function boundaryOf(contentType: string | undefined): string | null {
  // Group 1 is a quoted boundary, group 2 a bare one that ends at a semicolon or space.
  const m = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType ?? '');
  return m ? (m[1] ?? m[2]) : null;
}

/** Parts of a multipart/form-data body; null when the body does not have that form. */
export function parseMultipart(body: Buffer, boundary: string): Part[] | null {
  const delim = Buffer.from(`--${boundary}`);
  const parts: Part[] = [];
  let pos = body.indexOf(delim);
  if (pos < 0) return null;
  for (;;) {
    // Each turn starts with pos on a delimiter. After it, two dashes close the form and a line
    // break opens a part; other bytes make the body invalid.
    pos += delim.length;
    if (body.subarray(pos, pos + 2).toString() === '--') return parts;
    if (body.subarray(pos, pos + 2).toString() !== '\r\n') return null;
    pos += 2;
    const headEnd = body.indexOf('\r\n\r\n', pos);
    if (headEnd < 0) return null;
    const headers = body.subarray(pos, headEnd).toString('utf8').split('\r\n');
    // The line break before a delimiter is not part of the data, so it is included in the search.
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delim]), headEnd + 4);
    if (next < 0) return null;
    let name = '';
    let filename: string | null = null;
    let contentType: string | null = null;
    for (const h of headers) {
      const [key, ...rest] = h.split(':');
      const value = rest.join(':').trim();
      if (key.toLowerCase() === 'content-disposition') {
        // The word boundary keeps this from matching inside filename=.
        name = /\bname="([^"]*)"/i.exec(value)?.[1] ?? '';
        filename = /\bfilename="([^"]*)"/i.exec(value)?.[1] ?? null;
      } else if (key.toLowerCase() === 'content-type') contentType = value;
    }
    // subarray shares memory with body, so a change to one shows in the other.
    parts.push({ name, filename, contentType, data: body.subarray(headEnd + 4, next) });
    // Skips the line break only, leaving pos on the next delimiter.
    pos = next + 2;
  }
}
