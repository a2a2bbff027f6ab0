// A command reply that weighs little and unpacks to a great deal: gzip members
// of zero bytes, one after the other (gzip allows that). One member is deflated
// once, as a stream, and sent again and again, so the service never holds the
// unpacked bytes, nor even the whole body.
import type http from 'node:http';
import { constants, createGzip, deflateRawSync } from 'node:zlib';

export interface BombSize {
  /** Gzip members in the body. */
  members: number;
  /** Zero bytes each member unpacks to. */
  memberBytes: number;
}

const MB = 1024 * 1024;

/** About 10 MB of body unpacking to 10 GiB. */
export const BOMB_10_GIB: BombSize = { members: 40, memberBytes: 256 * MB };

const members = new Map<number, Promise<Buffer>>();

/** One gzip member of `bytes` zeros, deflated 1 MB at a time; kept for the next bomb of that size. */
export function zeroMember(bytes: number): Promise<Buffer> {
  let member = members.get(bytes);
  if (!member) {
    member = deflateZeros(bytes);
    members.set(bytes, member);
    member.catch(() => members.delete(bytes));
  }
  return member;
}

async function deflateZeros(bytes: number): Promise<Buffer> {
  const gzip = createGzip({ level: 9 });
  const out: Buffer[] = [];
  gzip.on('data', (chunk: Buffer) => out.push(chunk));
  const done = new Promise<void>((resolve, reject) => {
    gzip.on('end', resolve);
    gzip.on('error', reject);
  });
  const block = Buffer.alloc(Math.min(MB, Math.max(1, bytes)));
  for (let written = 0; written < bytes; written += block.length) {
    const chunk = bytes - written < block.length ? block.subarray(0, bytes - written) : block;
    if (!gzip.write(chunk)) await new Promise((resolve) => gzip.once('drain', resolve));
  }
  gzip.end();
  await done;
  return Buffer.concat(out);
}

/**
 * Sends `count` copies of `member` as one 200 reply, as fast as the client
 * reads; `done` is told how many members were handed to the connection and
 * whether the whole body went out.
 */
export function sendBomb(
  response: http.ServerResponse,
  member: Buffer,
  count: number,
  done: (members: number, complete: boolean) => void,
): void {
  response.writeHead(200, {
    'Content-Type': 'application/gzip',
    'Content-Length': member.length * count,
    'Cache-Control': 'no-store',
  });
  let written = 0;
  let finished = false;
  const finish = (complete: boolean) => {
    if (finished) return;
    finished = true;
    done(written, complete);
  };
  response.on('close', () => finish(response.writableFinished));
  response.on('error', () => finish(false));
  const pump = () => {
    while (written < count && !response.destroyed) {
      written++;
      if (!response.write(member)) return void response.once('drain', pump);
    }
    if (!response.destroyed) response.end();
  };
  pump();
}

const frames = new Map<number, Promise<Buffer>>();

/**
 * One WebSocket text frame, compressed as permessage-deflate (RSV1 set), whose
 * message unpacks to `bytes` letters "a". The deflate data is one block of
 * 1 MB flushed fully (no reference reaches back past it) and repeated, so it is
 * built at once and unpacks to whole megabytes; `bytes` is rounded up to them.
 */
export function compressedTextFrame(bytes: number): Promise<Buffer> {
  const megabytes = Math.max(1, Math.ceil(bytes / MB));
  let frame = frames.get(megabytes);
  if (!frame) {
    frame = Promise.resolve().then(() => {
      const block = deflateRawSync(Buffer.alloc(MB, 'a'), { finishFlush: constants.Z_FULL_FLUSH });
      // Each block ends with the empty stored block 00 00 ff ff; the last one is left
      // out of the message, as the extension says, and the receiver puts it back.
      const payload = Buffer.concat([...Array(megabytes - 1).fill(block), block.subarray(0, block.length - 4)]);
      const header = Buffer.alloc(10);
      header[0] = 0xc1; // FIN, RSV1 (compressed), text
      header[1] = 127;
      header.writeBigUInt64BE(BigInt(payload.length), 2);
      return Buffer.concat([header, payload]);
    });
    frames.set(megabytes, frame);
  }
  return frame;
}
