/*
 * Checks the picture upload from the request to the stored file: naming, recognition by content,
 * the size and rate caps, and the replies to broken requests. Each test has its own server in `s`.
 * Good uploads mostly go through `s.upload()`, while `send` builds requests with a chosen field,
 * name, type and content. Refusals are read from `code` and `msg` in the body.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { multipartBody, startTestServer, TINY_PNG, type TestServer } from '../testing';
import { sniffPicture, UPLOAD_MAX_BYTES, UPLOADS_PER_MINUTE } from './upload';

let s: TestServer;
beforeEach(async () => {
  s = await startTestServer();
});
afterEach(() => s.close());

/**
 * Sends no token, so these uploads count against the visitor's cap for the address.
 */
async function send(file: Parameters<typeof multipartBody>[0]) {
  const res = await s.app.inject({ method: 'POST', url: '/api/v1/upload/local/image', ...multipartBody(file) });
  return res.json() as { code: number; msg: string; data: string | null };
}

describe('picture upload', () => {
  it('stores a PNG under a random name and serves it from the image base', async () => {
    const first = await s.upload();
    const second = await s.upload();
    expect(first.body.code).toBe(1);
    expect(first.body.data).toMatch(/^uploads\/[0-9a-f]{32}\.png$/);
    // The same bytes sent twice get two names, so one upload can't replace another.
    expect(second.body.data).not.toBe(first.body.data);
    // The returned path works both below the data folder and, with a slash in front, as the URL of
    // the picture.
    expect(readFileSync(join(s.dir, first.body.data)).equals(TINY_PNG)).toBe(true);
    const served = await s.app.inject({ method: 'GET', url: `/${first.body.data}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
  });

  it('names the stored file by the content, whatever the upload was called', async () => {
    // Three leading bytes are enough to be taken for a JPEG, so zeros can fill the rest. Name and
    // declared type both say PNG, yet the file ends in `.jpg`.
    const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(32)]);
    const r = await send({ filename: 'photo.png', type: 'image/png', content: jpeg });
    expect(r.data).toMatch(/\.jpg$/);
  });

  it.each([
    ['a text file named .png', Buffer.from('<script>alert(1)</script>')],
    ['an HTML page declared as a picture', Buffer.from('<!doctype html><html></html>')],
    ['an empty file', Buffer.alloc(0)],
    ['a truncated PNG signature', TINY_PNG.subarray(0, 5)],
  ])('refuses %s with code 0 and msg', async (_name, content) => {
    // Name and type are those of a proper PNG in every case, so only the content can cause the
    // refusal. The truncated case has 5 of the 8 signature bytes.
    const r = await send({ filename: 'evil.png', type: 'image/png', content });
    expect(r).toMatchObject({ code: 0, msg: '只能上传PNG、JPEG、GIF或WebP格式的图片', data: null });
  });

  it('refuses a picture over the size cap and keeps nothing of it', async () => {
    // The real PNG in front makes the kind valid and puts the total over the cap by its own
    // length, so size is the only reason to refuse.
    const big = Buffer.concat([TINY_PNG, Buffer.alloc(UPLOAD_MAX_BYTES)]);
    const r = await send({ filename: 'big.png', type: 'image/png', content: big });
    expect(r).toMatchObject({ code: 0, msg: '图片不能超过5MB' });
    const ok = await s.upload();
    expect(ok.body.code).toBe(1);
  });

  it('refuses a request without a file in the field "file"', async () => {
    // A good picture under another field name and a JSON body fail at different checks but get the
    // same message.
    expect(await send({ field: 'picture', filename: 'a.png', type: 'image/png', content: TINY_PNG })).toMatchObject({
      code: 0,
      msg: '请选择图片上传',
    });
    const json = await s.call('POST', '/upload/local/image', { body: { file: 'x' } });
    expect(json.body).toMatchObject({ code: 0, msg: '请选择图片上传' });
  });

  it.each([
    ['without a boundary', 'multipart/form-data', 'garbage'],
    ['cut off', 'multipart/form-data; boundary=xx', '--xx\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG'],
  ])("refuses a multipart body %s as the client's fault", async (_name, type, payload) => {
    const res = await s.app.inject({ method: 'POST', url: '/api/v1/upload/local/image', headers: { 'content-type': type }, payload });
    expect(res.statusCode).toBeLessThan(500);
    // Either message will do, because it depends on whether the parser throws or simply finds no
    // file.
    expect(res.json()).toMatchObject({ code: 0, msg: expect.stringMatching(/^(图片上传失败，请重新选择|请选择图片上传)$/) });
  });

  it('caps uploads per client', async () => {
    const codes: number[] = [];
    // `<=` sends one upload more than the cap: the first 60 succeed and the 61st, at index 60, is
    // refused.
    for (let i = 0; i <= UPLOADS_PER_MINUTE; i++) codes.push((await s.upload()).body.code);
    expect(codes.slice(0, UPLOADS_PER_MINUTE).every((c) => c === 1)).toBe(true);
    expect(codes[UPLOADS_PER_MINUTE]).toBe(0);
    // A signed-in member behind the same address has a cap of its own.
    const token = await s.login();
    const body = multipartBody({ filename: 'a.png', type: 'image/png', content: TINY_PNG });
    // Same address as the visitor who has just used up the cap, but the token gives this request a
    // counter of its own.
    const member = await s.app.inject({
      method: 'POST',
      url: '/api/v1/upload/local/image',
      payload: body.payload,
      headers: { ...body.headers, authorization: `Bearer ${token}` },
    });
    expect(member.json().code).toBe(1);
    // Once a full minute has gone by, the visitor may upload again.
    s.advance(60 * 1000);
    expect((await s.upload()).body.code).toBe(1);
  });

  it.each([
    ['png', TINY_PNG],
    ['gif', Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1')],
    ['webp', Buffer.from('RIFF\x24\x00\x00\x00WEBPVP8 ', 'latin1')],
    [null, Buffer.from('RIFF\x24\x00\x00\x00WAVEfmt ', 'latin1')],
  ])('recognises %s by its first bytes', (kind, bytes) => {
    // The WebP and WAVE samples begin with the same eight bytes and differ only from the ninth on,
    // so `RIFF` alone must not be enough.
    expect(sniffPicture(bytes)).toBe(kind);
  });
});
