// Vant's bars measure themselves again 100, 200 and 300 ms after they mount. Let such timers run before a
// test file's window is torn down, so they never fire into a closed environment.
import { afterAll } from 'vitest'

afterAll(() => new Promise<void>(resolve => setTimeout(resolve, 400)))
