import zlib from 'node:zlib';

/** The text a PDF shows: every TJ array of every (deflated) content stream, its pieces joined. */
export function pdfText(pdf: Buffer): string {
  const out: string[] = [];
  const raw = pdf.toString('latin1');
  const streams = /stream\r?\n([\s\S]*?)\r?\nendstream/g;
  for (let m = streams.exec(raw); m; m = streams.exec(raw)) {
    const bytes = Buffer.from(m[1] as string, 'latin1');
    let body: string;
    try {
      body = zlib.inflateSync(bytes).toString('latin1');
    } catch {
      body = bytes.toString('latin1');
    }
    for (const tj of body.matchAll(/\[([^\]]*)\]\s*TJ/g)) {
      const pieces = [...(tj[1] as string).matchAll(/<([0-9a-fA-F]*)>/g)].map((h) =>
        Buffer.from(h[1] as string, 'hex').toString('latin1'),
      );
      out.push(pieces.join(''));
    }
  }
  return out.join('\n');
}
