import { defineConfig, mergeConfig, type TestProjectInlineConfiguration } from 'vitest/config'
import viteConfig from './vite.config.ts'
import { loadConfig } from './server/config.ts'
import { NO_POSTGRES, postgresPrograms } from './tests/helpers/postgres-cluster.ts'

const serverTests = ['tests/server/**/*.test.ts']

/**
 * The server tests run a second time on PostgreSQL when there is one: TEST_DATABASE_URL, or an
 * installed PostgreSQL to start a throwaway cluster from. Without it that half is skipped with a
 * note, unless REQUIRE_POSTGRES=1 asks for it.
 */
function postgresProject(): TestProjectInlineConfiguration[] {
  const missing = !('databaseUrl' in loadConfig({ DATABASE_URL: 'postgres://probe' }))
    ? 'this server has no PostgreSQL engine yet: the server tests run on SQLite only.'
    : !process.env.TEST_DATABASE_URL && !postgresPrograms()
      ? NO_POSTGRES
      : undefined
  if (missing) {
    if (process.env.REQUIRE_POSTGRES === '1') throw new Error(`REQUIRE_POSTGRES=1, but ${missing}`)
    // The configuration is read once per project; the note is for the run.
    const shown = globalThis as { postgresNoteShown?: boolean }
    if (!shown.postgresNoteShown) console.warn(missing)
    shown.postgresNoteShown = true
    return []
  }
  return [
    {
      extends: true,
      test: {
        name: 'server-pg',
        include: serverTests,
        environment: 'node',
        env: { TEST_ENGINE: 'postgres' },
        // Each server migrates and seeds a schema of its own over the network, many at once.
        testTimeout: 30_000,
        hookTimeout: 60_000,
        globalSetup: ['tests/helpers/postgres-cluster.ts'],
      },
    },
  ]
}

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      // Vant's per-component styles are imported by the screens; Vite, not Node, must load them.
      server: { deps: { inline: ['vant'] } },
      setupFiles: ['tests/helpers/titles.ts'],
      projects: [
        {
          extends: true,
          test: { name: 'unit', include: ['tests/unit/**/*.test.ts'], environment: 'happy-dom' },
        },
        {
          extends: true,
          test: {
            name: 'server',
            include: serverTests,
            environment: 'node',
            // It shares the machine with the PostgreSQL run.
            testTimeout: 15_000,
            hookTimeout: 30_000,
          },
        },
        ...postgresProject(),
        {
          extends: true,
          test: {
            name: 'e2e',
            include: ['e2e/**/*.e2e.ts'],
            environment: 'node',
            testTimeout: 60_000,
            hookTimeout: 120_000,
            fileParallelism: false,
          },
        },
      ],
    },
  }),
)
