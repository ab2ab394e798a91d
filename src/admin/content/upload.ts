// Pictures go through the server's own upload, as the member app's do; the reply is the stored path.
export async function uploadPicture(file: File): Promise<string> {
  const body = new FormData()
  body.append('file', file)
  let reply: Response
  try {
    reply = await fetch('/api/v1/upload/local/image', { method: 'POST', body })
  } catch {
    throw new Error('网络连接失败，请稍后再试')
  }
  const envelope = (await reply.json().catch(() => ({}))) as { code?: number; msg?: string; data?: string }
  if (envelope.code !== 1 || typeof envelope.data !== 'string') throw new Error(envelope.msg || '图片上传失败')
  return envelope.data
}
