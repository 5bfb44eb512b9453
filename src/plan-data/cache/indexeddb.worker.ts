import { sequential } from '@/shared/utils/async'
import { createLogger } from '@/shared/utils/logger'
import { CollabUpdateStore } from './collabUpdateStore'
import { answerWorkerRequest } from './collabWorkerProtocol'

// The collaboration engines' local copy: one request at a time, in the order received.
const scope = self as unknown as {
  postMessage(message: unknown): void
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void
}

const logger = createLogger('indexeddb.worker')
const store = new CollabUpdateStore()
const answer = sequential(async (message: unknown) => scope.postMessage(await answerWorkerRequest(store, message)))

scope.addEventListener('message', (event) => void answer(event.data))

store.open().then(
  () => scope.postMessage({ ready: true }),
  (error: unknown) => {
    // Never ready: the page's client gives up after its wait and its engines start from an empty document.
    logger.error('Collaboration database could not be opened', error)
  },
)
