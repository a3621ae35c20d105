// The service on an existing database, for tests that run it as a process of its own (and kill
// it): settings from the environment, no migration or seeding, "LISTENING <port>" once it listens.
import { buildApp } from '../src/app.ts'
import { loadSettings } from '../src/settings.ts'

const app = await buildApp({ settings: loadSettings() })
await app.listen({ port: 0, host: '127.0.0.1' })
const address = app.server.address()
console.log(`LISTENING ${typeof address === 'object' && address ? address.port : 0}`)
