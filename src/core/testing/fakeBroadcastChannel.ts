/** BroadcastChannel between the "tabs" of one test: a message reaches every other channel of the same name. */
export class FakeBroadcastChannel {
  static readonly open = new Set<FakeBroadcastChannel>()
  onmessage: ((event: MessageEvent<unknown>) => void) | null = null
  readonly sent: unknown[] = []

  constructor(readonly name: string) {
    FakeBroadcastChannel.open.add(this)
  }

  postMessage(data: unknown): void {
    this.sent.push(data)
    for (const other of FakeBroadcastChannel.open) {
      if (other === this || other.name !== this.name) continue
      queueMicrotask(() => other.onmessage?.(new MessageEvent('message', { data })))
    }
  }

  close(): void {
    FakeBroadcastChannel.open.delete(this)
  }

  /** A channel standing for another tab of the same browser. */
  static otherTab(name: string): FakeBroadcastChannel {
    return new FakeBroadcastChannel(name)
  }

  static reset(): void {
    FakeBroadcastChannel.open.clear()
  }
}
