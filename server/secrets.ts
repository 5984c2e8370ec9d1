import { randomBytes } from 'node:crypto'
import type { KeyPair, ServerConfig } from './config'
import type { Handle } from './db/kysely'
import * as secrets from './db/secrets-repo'
import { newKeyPair, readKeyFiles } from './security/keys'
import { readPayeeSecretFile } from './money/payee-keys'
import { cardKeyOf, newCardKeyPem, type CardKey } from './security/card-keys'

/** The secrets every server node must share. */
export interface SharedSecrets {
  keys: KeyPair
  payeeSecret: Buffer
  cardKey: CardKey
  documentKey: Buffer
}

/**
 * The stored secret of that name; the first node to ask makes it. Nodes starting together may
 * each make one, but only the first insert is kept and every node reads that one back.
 */
async function shared(db: Handle, name: string, make: () => Promise<string>): Promise<string> {
  const stored = await secrets.byName(db, name)
  if (stored !== undefined) return stored
  await secrets.insertIfMissing(db, name, await make())
  const kept = await secrets.byName(db, name)
  if (kept === undefined) throw new Error(`The secret ${name} could not be stored`)
  return kept
}

/**
 * The password key pair, the payee secret, the member card's signing key and the documents' key: from the settings
 * when given, else from the database. Keys an older start kept in DATA_DIR/keys are taken over, so its data stays valid.
 */
export async function loadSecrets(db: Handle, config: ServerConfig): Promise<SharedSecrets> {
  const keys =
    config.rsaKeys ??
    (JSON.parse(
      await shared(db, 'rsa-key-pair', async () =>
        JSON.stringify(readKeyFiles(config.dataDir) ?? (await newKeyPair())),
      ),
    ) as KeyPair)
  const payeeSecret =
    config.payeeSecret ??
    Buffer.from(
      await shared(db, 'payee-secret', async () =>
        (readPayeeSecretFile(config.dataDir) ?? randomBytes(32)).toString('base64'),
      ),
      'base64',
    )
  const cardPem =
    config.cardSigningKey ?? (await shared(db, 'card-signing-key', async () => newCardKeyPem()))
  let cardKey: CardKey
  try {
    cardKey = cardKeyOf(cardPem)
  } catch {
    // The setting was checked as it was read; this is the stored one. The key is never named.
    throw new Error('The stored card signing key (secret card-signing-key) cannot be read')
  }
  const documentKey = Buffer.from(
    await shared(db, 'document-url-key', async () => randomBytes(32).toString('base64')),
    'base64',
  )
  return { keys, payeeSecret, cardKey, documentKey }
}
