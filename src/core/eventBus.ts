/*
 * Passes named events with a payload from emitters to subscribed handlers within the process.
 * Subscribing adds a function to a per-event set; emitting copies that set, calls the handlers in
 * order and then waits for the promises they returned. A failing handler affects neither the
 * others nor the emitter. Event names and payload types are not checked at run time.
 */
import { createLogger } from '@/shared/utils/logger'

/** Every event name that the application emits or handles today. */
export type AppEventName =
  | 'plan:created'
  | 'plan:updated'
  | 'plan:deleted'
  | 'plan:reconciled'
  | 'plan:completed'
  | 'stage:created'
  | 'stage:updated'
  | 'stage:deleted'
  | 'stage:reconciled'
  | 'stage:focused'
  | 'map:flyTo'
  | 'planner:open'
  | 'map:open'
  | 'explore:open'
  | 'navigation:go'
  | 'navigation:changed'
  | 'notifications:center:open'
  | 'ai:generation:started'
  | 'ai:generation:completed'
  | 'ai:suggestion:received'
  | 'offline:sync:completed'
  | 'share:created'
  | 'share:accessed'
  | 'reward:process'
  | 'points:earned'
  | 'badge:unlocked'
  | 'level:up'
  | 'quest:completed'
  | 'travel:distance'
  | 'map:ai:suggestion'
  | 'map:navigate:request'
  | 'map:optimize:request'
  | 'map:booking:request'
  | 'map:alert:request'
  | 'map:ai:action'
  | 'admin:user:updated'
  | 'admin:user:focused'
  | 'admin:moderation:resolved'
  | 'admin:cache:changed'
  | 'admin:health:refresh'

// Known names autocomplete, yet any other text is still accepted.
export type EventName = AppEventName | (string & {})

/**
 * Any return value is allowed; emit looks only at whether it can be awaited.
 */
export type EventHandler<T = unknown> = (payload: T) => unknown

export interface EventBusOptions {
  debug?: boolean
}

const logger = createLogger('eventBus')

/**
 * Tests for a then method instead of the Promise class, so promises from other realms or libraries
 * are awaited too.
 */
function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    (typeof value === 'object' || typeof value === 'function') &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  )
}

export class EventBus {
  /**
   * A Set keeps subscription order and holds a function once per event. An emptied set stays in
   * the map, so the event remains in eventNames with a count of 0.
   */
  private readonly handlers = new Map<string, Set<EventHandler>>()
  private readonly debug: boolean

  constructor(options: EventBusOptions = {}) {
    this.debug = options.debug ?? false
  }

  on<T = unknown>(event: EventName, handler: EventHandler<T>): () => void {
    let set = this.handlers.get(event)
    if (!set) {
      set = new Set()
      this.handlers.set(event, set)
    }
    set.add(handler as EventHandler)
    if (this.debug) logger.debug(`Subscribed to '${event}'`)
    return () => this.off(event, handler)
  }

  off<T = unknown>(event: EventName, handler: EventHandler<T>): void {
    const removed = this.handlers.get(event)?.delete(handler as EventHandler) ?? false
    if (removed && this.debug) logger.debug(`Unsubscribed from '${event}'`)
  }

  /** Fires once; a handler that throws stays subscribed and fires again next time. */
  once<T = unknown>(event: EventName, handler: EventHandler<T>): void {
    // The set holds this wrapper, not the handler, so off with the original handler does not find
    // it.
    const wrapper: EventHandler<T> = (payload) => {
      const result = handler(payload)
      // Runs as soon as the handler returns. An async handler is therefore unsubscribed before its
      // promise settles, even if that later rejects.
      this.off(event, wrapper)
      return result
    }
    this.on(event, wrapper)
  }

  /** Resolves once every handler has settled; never rejects. */
  async emit<T = unknown>(event: EventName, payload?: T): Promise<void> {
    const set = this.handlers.get(event)
    if (!set || set.size === 0) {
      if (this.debug) logger.warn('No handlers for event', { event })
      return
    }
    if (this.debug) logger.debug('Emitting event', { event, data: payload })

    const pending: PromiseLike<unknown>[] = []
    // The copy fixes who is called in this emission: handlers added or removed meanwhile count
    // from the next one.
    for (const handler of [...set]) {
      try {
        const result = handler(payload)
        // Handlers are started without waiting for one another, so asynchronous ones overlap.
        if (isThenable(result)) pending.push(result)
      } catch (error) {
        logger.error('Error in handler for event', { event, error })
      }
    }
    // Asynchronous handlers report their own failures; the bus only waits for them.
    if (pending.length > 0) await Promise.allSettled(pending)
  }

  clear(event?: EventName): void {
    // Compares with undefined, so an empty string clears only the event of that name and not
    // everything.
    if (event === undefined) {
      this.handlers.clear()
      if (this.debug) logger.debug('Cleared all handlers')
      return
    }
    this.handlers.delete(event)
    if (this.debug) logger.debug('Cleared handlers for event', { event })
  }

  listenerCount(event: EventName): number {
    return this.handlers.get(event)?.size ?? 0
  }

  eventNames(): string[] {
    return [...this.handlers.keys()]
  }
}

export const eventBus = new EventBus()
