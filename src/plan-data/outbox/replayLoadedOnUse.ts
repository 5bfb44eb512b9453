import type { ReplayFunction } from './outboxPolicy'

/**
 * The replay loads with the first pass that has something to send: a start-up whose outbox is
 * empty never carries it.
 */
export function replayLoadedOnUse(load: () => Promise<ReplayFunction>): ReplayFunction {
  let loading: Promise<ReplayFunction> | null = null
  const loaded = () => {
    loading ??= load().catch((error: unknown) => {
      loading = null
      throw error
    })
    return loading
  }
  const replay: ReplayFunction = async (action, payload, record) => (await loaded())(action, payload, record)
  // The planner's replay sends a lane's actions in one request and finishes each of them in order.
  replay.sendBatch = async (records) => {
    const { sendBatch } = await loaded()
    if (!sendBatch) throw new Error('The replay sends no batch')
    return sendBatch(records)
  }
  replay.finishBatched = async (record, result) => {
    const { finishBatched } = await loaded()
    if (!finishBatched) throw new Error('The replay finishes no batch')
    return finishBatched(record, result)
  }
  replay.settle = async () => {
    if (loading) await (await loading).settle?.()
  }
  return replay
}
