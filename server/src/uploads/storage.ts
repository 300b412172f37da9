import fs from 'node:fs/promises'
import path from 'node:path'
import type { S3Options, Settings } from '../config.js'

/** Where picture files live; keys are the part of a picture's path after `/uploads/`. */
export interface PictureStorage {
  put(key: string, bytes: Buffer, mime: string): Promise<void>
  /** The file's bytes, or null when there is none under the key. */
  get(key: string): Promise<Buffer | null>
  remove(keys: string[]): Promise<void>
  close(): void
}

/** Keys are made by the service (dated folder, random name, fixed suffix); anything else is a fault. */
const KEY = /^\d{4}\/\d{2}\/[A-Za-z0-9_-]{16,64}(\.w\d{2,4})?\.(jpg|png|webp|gif)$/

function checked(key: string): string {
  if (!KEY.test(key)) throw new Error(`not a picture key: ${key}`)
  return key
}

/** The upload folder: one file per key. */
export function folderStorage(dir: string): PictureStorage {
  const file = (key: string) => path.join(dir, checked(key))
  return {
    async put(key, bytes) {
      await fs.mkdir(path.dirname(file(key)), { recursive: true })
      await fs.writeFile(file(key), bytes)
    },
    async get(key) {
      try {
        return await fs.readFile(file(key))
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null
        throw err
      }
    },
    async remove(keys) {
      await Promise.all(keys.map((key) => fs.rm(file(key), { force: true })))
    },
    close() {},
  }
}

/** An S3-compatible bucket (AWS S3, Alibaba Cloud OSS, Tencent COS, MinIO), through the official SDK. */
export function s3Storage(options: S3Options): PictureStorage {
  // Loaded with the bucket rather than with the service: the SDK is large, and most services keep a folder.
  const sdk = import('@aws-sdk/client-s3').then((s3) => ({ s3, client: new s3.S3Client({
    region: options.region,
    endpoint: options.endpoint,
    forcePathStyle: options.forcePathStyle,
    credentials: { accessKeyId: options.accessKeyId, secretAccessKey: options.secretAccessKey },
    // Several S3-compatible services do not take the SDK's newer default checksums.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  }) }))
  // Its failure reaches the first call that needs it.
  sdk.catch(() => undefined)
  const objectKey = (key: string) => options.prefix + checked(key)
  return {
    async put(key, bytes, mime) {
      const { s3, client } = await sdk
      await client.send(
        new s3.PutObjectCommand({ Bucket: options.bucket, Key: objectKey(key), Body: bytes, ContentType: mime, CacheControl: 'public, max-age=31536000, immutable' }),
      )
    },
    async get(key) {
      const { s3, client } = await sdk
      try {
        const answer = await client.send(new s3.GetObjectCommand({ Bucket: options.bucket, Key: objectKey(key) }))
        if (!answer.Body) return null
        return Buffer.from(await answer.Body.transformToByteArray())
      } catch (err) {
        if (err instanceof s3.NoSuchKey || (err as { name?: string }).name === 'NoSuchKey' || (err as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode === 404) return null
        throw err
      }
    },
    async remove(keys) {
      const { s3, client } = await sdk
      for (let i = 0; i < keys.length; i += 1000) {
        const batch = keys.slice(i, i + 1000).map((key) => ({ Key: objectKey(key) }))
        await client.send(new s3.DeleteObjectsCommand({ Bucket: options.bucket, Delete: { Objects: batch, Quiet: true } }))
      }
    },
    close() {
      void sdk.then(({ client }) => client.destroy(), () => undefined)
    },
  }
}

/** The storage the settings name. */
export function pictureStorage(settings: Settings): PictureStorage {
  const s3 = settings.pictureS3
  return s3 ? s3Storage(s3) : folderStorage(settings.uploadDir)
}
