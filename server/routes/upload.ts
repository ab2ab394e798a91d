import { randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { MINUTE } from '../clock';
import { memberOf } from '../auth';
import { RateLimiter } from '../limits';

export const UPLOAD_MAX_BYTES = 5 * 1024 * 1024;
/** Uploads per minute, for each client and signed-in member (visitors by their address). */
export const UPLOADS_PER_MINUTE = 60;

/** The picture kind by its first bytes; names and declared types are not trusted. */
export function sniffPicture(b: Buffer): 'png' | 'jpg' | 'gif' | 'webp' | null {
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png';
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpg';
  if (b.length >= 6 && ['GIF87a', 'GIF89a'].includes(b.subarray(0, 6).toString('latin1'))) return 'gif';
  if (b.length >= 12 && b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP') {
    return 'webp';
  }
  return null;
}

// The upload reply names its reason `msg` (the app reads that field); `message` is kept for the Envelope's sake.
function refuse(text: string) {
  return { code: 0, message: text, msg: text, data: null };
}

export function uploadRoutes(app: FastifyInstance, ctx: Ctx): void {
  // The upload asks for no sign-in, so size and rate are capped per client; the app sends its member's token
  // when it has one, and then the upload counts for the member, apart from the visitors who share the address.
  const perClient = new RateLimiter(UPLOADS_PER_MINUTE, MINUTE);

  app.post('/upload/local/image', async (req) => {
    const member = memberOf(ctx, req);
    const who = member ? `member ${member.id}` : 'visitor';
    if (!perClient.take(`${who}\n${req.ip}`, ctx.now())) return refuse('上传过于频繁，请稍后再试');
    if (!req.isMultipart()) return refuse('请选择图片上传');
    let fieldname: string;
    let bytes: Buffer;
    try {
      const part = await req.file();
      if (!part) return refuse('请选择图片上传');
      fieldname = part.fieldname;
      bytes = await part.toBuffer();
    } catch (err) {
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return refuse('图片不能超过5MB');
      // A broken multipart body (no boundary, cut off): the client's fault, not the server's.
      req.log.info({ err: (err as Error).message }, 'upload refused');
      return refuse('图片上传失败，请重新选择');
    }
    if (fieldname !== 'file') return refuse('请选择图片上传');
    const kind = sniffPicture(bytes);
    if (!kind) return refuse('只能上传PNG、JPEG、GIF或WebP格式的图片');
    const name = `${randomBytes(16).toString('hex')}.${kind}`;
    await writeFile(join(ctx.uploadDir, name), bytes, { flag: 'wx' });
    return { code: 1, message: '上传成功', msg: '上传成功', data: `uploads/${name}` };
  });
}
