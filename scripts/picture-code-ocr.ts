/**
 * How often Debian's tesseract reads a picture code: 200 codes of each look, read as drawn and
 * again after a clean-up an attacker would try first (grey, median filter, threshold). Needs
 * /usr/bin/tesseract (`apt-get install -y tesseract-ocr`). `npx tsx scripts/picture-code-ocr.ts [count]`
 */
import { execFile } from 'node:child_process'
import sharp from 'sharp'
import { drawPictureCode, newPictureText } from '../server/security/captcha'

const COUNT = Number(process.argv[2]) || 200
const AT_ONCE = 6
const LETTERS = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKMNPQRSTUVWXYZ23456789'

/** What tesseract reads as one line; a picture it stumbles on (it can die of SIGFPE) reads as ''. */
function tesseract(picture: Buffer, characters: string): Promise<string> {
  return new Promise((resolve) => {
    const child = execFile(
      'tesseract',
      ['stdin', 'stdout', '--psm', '7', '-c', `tessedit_char_whitelist=${characters}`],
      { env: { ...process.env, OMP_THREAD_LIMIT: '1' } },
      (error, stdout) => resolve(error ? '' : stdout.replace(/\s+/g, '')),
    )
    child.stdin!.end(picture)
  })
}

/** The same text set plainly: tesseract reading these shows the harness itself works. */
const plainly = (text: string) =>
  sharp(
    Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="88"><rect width="240" height="88" fill="#fff"/>` +
        `<text x="20" y="62" font-family="DejaVu Sans" font-size="48">${text}</text></svg>`,
    ),
  )
    .png()
    .toBuffer()

const cleaned = (picture: Buffer) =>
  sharp(picture).greyscale().median(3).threshold(170).png().toBuffer()

async function rate(elder: boolean) {
  const read = { asDrawn: 0, cleaned: 0, plain: 0 }
  const samples: string[] = []
  let next = 0
  const worker = async () => {
    while (next < COUNT) {
      next++
      const text = newPictureText(elder)
      const picture = await drawPictureCode(text, elder)
      const characters = elder ? '0123456789' : LETTERS
      const [plain, clean] = [
        await tesseract(picture, characters),
        await tesseract(await cleaned(picture), characters),
      ]
      const control = await tesseract(await plainly(text), characters)
      if (control.toLowerCase() === text.toLowerCase()) read.plain++
      if (plain.toLowerCase() === text.toLowerCase()) read.asDrawn++
      if (clean.toLowerCase() === text.toLowerCase()) read.cleaned++
      if (samples.length < 8) samples.push(`${text}→${plain || '∅'}/${clean || '∅'}`)
    }
  }
  await Promise.all(Array.from({ length: AT_ONCE }, worker))
  const share = (n: number) => `${n}/${COUNT} (${((100 * n) / COUNT).toFixed(1)} %)`
  console.log(
    `${elder ? 'digits-only (elder)' : 'usual'}: read as drawn ${share(read.asDrawn)}, ` +
      `after clean-up ${share(read.cleaned)}; the same texts set plainly ${share(read.plain)}; ` +
      `e.g. ${samples.join(' ')}`,
  )
}

await rate(false)
await rate(true)
