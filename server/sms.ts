import fs from 'node:fs'
import path from 'node:path'
import { localDateTime } from './db/local-time'

/** Sends a text message. Production plugs its SMS gateway in here. */
export interface SmsSender {
  send(phone: string, text: string): Promise<void>
}

export const SMS_OUTBOX = 'sms-outbox.log'

/**
 * The reference sender: appends each message as one line to DATA_DIR/sms-outbox.log. Codes in a
 * clear-text file are for development only, so it refuses to be made for production.
 */
export function fileSmsSender(dataDir: string, production: boolean): SmsSender {
  if (production) {
    throw new Error(
      'The file SMS sender keeps codes in clear text and is for development only; ' +
        'give the server an SMS gateway (buildServer option smsSender) when NODE_ENV=production',
    )
  }
  const file = path.join(dataDir, SMS_OUTBOX)
  return {
    async send(phone, text) {
      const line = `${localDateTime(new Date())}\t${phone}\t${text.replace(/\s+/g, ' ')}\n`
      await fs.promises.appendFile(file, line, { mode: 0o600 })
    },
  }
}
