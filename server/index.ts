/*
 * Starts the server: reads the configuration, builds the app, listens, and prints a summary of the
 * settings in force and the demo accounts. A failure on the way ends the process with exit code 1.
 */
import { buildApp } from './app'
import { DEMO_PASSWORD_DEFAULT, loadConfig } from './config'
import { DataFolderError } from './db/data-folder'
import { USERS } from './db/seed-data'
import { acceptedHosts, listensOnLoopback } from './lib/hosts'
import { pdfFont, pdfFontProblem } from './lib/pdfFont'
import { ProcessFolderError } from './lib/workflow/registry'

const config = loadConfig()
const app = await buildApp().catch((err: unknown) => {
  // A problem with the data or process folder is shown as its message alone; anything else is
  // rethrown and keeps its stack trace.
  if (!(err instanceof DataFolderError) && !(err instanceof ProcessFolderError)) throw err
  console.error(err.message)
  process.exit(1)
})

try {
  const address = await app.listen({ port: config.port, host: config.host })
  // Only the default password is printed; one that was configured is replaced by a hint, so it
  // stays out of the logs.
  const password = config.demoPassword === DEMO_PASSWORD_DEFAULT ? DEMO_PASSWORD_DEFAULT : '(the DEMO_PASSWORD setting)'
  const lines = [
    `Talvenix demo server listening on ${address}`,
    `  data folder: ${config.dataDir}`,
    `  single sign-on: ${config.sso ? `on (${address}/sso/authorize)` : 'off'}`,
    config.devMailbox
      ? listensOnLoopback(config)
        ? `  demo mailbox: ${address}/dev/mailbox (from this machine only)`
        : `  demo mailbox: off, because HOST ${config.host} is not a loopback address`
      : '',
    pdfFont(config.pdfFont) === null
      ? `  print PDF: no CJK font${config.pdfFont ? ` (${config.pdfFont}: ${pdfFontProblem(config.pdfFont)})` : ''}, so only for Latin texts (set PDF_FONT)`
      : '',
    `  host names answered: ${acceptedHosts(config).map((h) => (h.port ? `${h.name}:${h.port}` : h.name)).join(', ')}`,
    `Demo accounts (password ${password}):`,
    ...USERS.filter((u) => u.type === 'user').map((u) => `  ${u.aid.padEnd(22)} ${u.name} (${u.roles.join(', ')})`),
    `  visitor                account "visitor", password from VISITOR_PASSWORD`,
  ]
  // Settings with nothing to report left empty strings above, which are dropped here so no blank
  // lines appear.
  console.log(lines.filter(Boolean).join('\n'))
} catch (err) {
  console.error('Could not start the server:', err instanceof Error ? err.message : err)
  process.exit(1)
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // The exit waits until the app has closed, and a failed close is reported through exit code 1.
    app.close().then(() => process.exit(0), () => process.exit(1))
  })
}
