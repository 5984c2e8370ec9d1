import type { FastifyInstance } from 'fastify'
import { PNG } from 'pngjs'

/** A small real PNG picture; a larger side makes a larger file. */
export function pngPicture(side = 4): Buffer {
  const png = new PNG({ width: side, height: side })
  for (let i = 0; i < png.data.length; i++) png.data[i] = (i * 7919) % 251
  return PNG.sync.write(png)
}

/** A multipart body with one file part, as the app's upload control sends it. */
export function multipart(file: Buffer, fileName: string, type: string) {
  const boundary = '----kestova-test-boundary'
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${fileName}"\r\n` +
        `Content-Type: ${type}\r\n\r\n`,
    ),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** Posts one file to the upload endpoint, from `ip` when given. */
export const uploadTo = (
  app: FastifyInstance,
  file: Buffer,
  options: { fileName?: string; type?: string; ip?: string } = {},
) =>
  app.inject({
    method: 'POST',
    url: '/uploadFile/upload',
    remoteAddress: options.ip,
    ...multipart(file, options.fileName ?? 'picture.png', options.type ?? 'image/png'),
  })
