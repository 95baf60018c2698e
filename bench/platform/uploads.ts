// Uploads as large as a survey allows, streamed from chunks that share one buffer, so the
// sender holds almost nothing while fifty of them are in flight.
import http from 'node:http';
import { checkSubmission, MAX_FILE } from '../../src/platform/submit';
import { BUNDLE } from '../../src/content/bundle';
import { answerParts, encodeWithFiles, fileQuestions } from './answers';

/**
 * Prepares one large request body for the institution survey, then posts it and times the exchange
 * until the answer has ended. maximalBody does the preparation once; upload only reads the chunks,
 * so one body can serve many concurrent calls. A failed request resolves with an error code or
 * message as its status instead of rejecting.
 */
export interface UploadResult {
  status: number | string;
  ms: number;
}

export function maximalBody(n: number): {
  chunks: Buffer[];
  type: string;
  length: number;
  files: string[];
  shown: string[];
} {
  const files = fileQuestions('institution').map((f) => f.id);
  const parts = answerParts('institution', n, { yesShare: 1 });
  const { shown } = checkSubmission(
    BUNDLE.surveys.institution,
    parts,
    { thisYear: new Date().getFullYear(), sampleEmail: 'a@b.ps', sampleDomain: 'b.ps' },
    (BUNDLE.countries ?? []).map((c) => c.n),
  );
  return { ...encodeWithFiles(parts, files, MAX_FILE), files, shown: files.filter((f) => shown[f]) };
}

/** Waits for room in the socket, or for the request to end, without piling up listeners. */
function drained(req: http.ClientRequest): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      req.off('drain', done);
      req.off('close', done);
      resolve();
    };
    // A connection that dies with a full buffer never drains; without 'close' the sending loop
    // would wait forever.
    req.on('drain', done);
    req.on('close', done);
  });
}

export async function upload(
  base: string,
  body: { chunks: Buffer[]; type: string; length: number },
): Promise<UploadResult> {
  const t0 = performance.now();
  const url = new URL(`${base}/api/app/submit/institution`);
  return new Promise<UploadResult>((resolve) => {
    let done = false;
    const finish = (status: number | string) => {
      // The first outcome counts: if the server answers early and then resets the connection, the
      // later error does not replace the status.
      if (done) return;
      done = true;
      resolve({ status, ms: performance.now() - t0 });
    };
    const req = http.request(
      url,
      {
        method: 'POST',
        agent: false,
        headers: {
          'content-type': body.type,
          'content-length': String(body.length),
          'x-vesk-app': 'web/1.0.0',
        },
      },
      (res) => {
        // Unless the answer's body is consumed, 'end' never fires and the upload would not settle.
        res.resume();
        res.on('end', () => finish(res.statusCode ?? 0));
        res.on('error', (e) => finish(e.message));
      },
    );
    req.on('error', (e) => finish((e as NodeJS.ErrnoException).code ?? e.message));
    (async () => {
      for (const c of body.chunks) {
        if (done || req.destroyed) return;
        // A false return means the buffer is full, yet this chunk is already queued: wait, but
        // don't write it again.
        if (!req.write(c)) await drained(req);
      }
      req.end();
    })().catch((e) => finish(String(e)));
  });
}
