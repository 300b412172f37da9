import type { FastifyRequest } from 'fastify'
import { Refusal } from '../core/errors.js'

/** The multipart limits of the console's upload: one picture under `file`, nothing else. */
export function uploadLimits(maxBytes: number) {
  return { fileSize: maxBytes, files: 1, fields: 1, parts: 2, headerPairs: 50 }
}

/**
 * Reads the one picture of a console upload. Any other part is refused as soon as it shows: a file part
 * left unread would hold the parser, and with it the request and every stop, for as long as the client
 * kept the connection.
 */
export async function readConsolePicture(request: FastifyRequest): Promise<Buffer> {
  let file: Buffer | null = null
  try {
    for await (const part of request.parts()) {
      if (part.type !== 'file') throw new Refusal('上传内容有误')
      if (part.fieldname !== 'file') {
        part.file.resume()
        throw new Refusal('请选择图片')
      }
      file = await part.toBuffer()
    }
  } catch (err) {
    if (err instanceof Refusal) throw err
    const code = (err as { code?: string }).code
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal('图片过大')
    if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT') throw new Refusal('每次只能上传一张图片')
    throw new Refusal('上传内容有误')
  }
  if (!file || file.length === 0) throw new Refusal('请选择图片')
  return file
}
