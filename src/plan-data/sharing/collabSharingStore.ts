/*
 * Holds the sharing state of the app: the share in use, the list of shares, the comment thread,
 * and one loading flag and error text common to all requests. Actions that reach the backend go
 * through `track`, which calls the service, lets the action store the answer and passes failures
 * on to the caller. State is written after the service call resolves, so a failed request leaves
 * shares and comments as they were.
 */
import { defineStore } from 'pinia'
import { collabSharingService } from './shareService'
import { insertReply, removeComment, type PlanComment, type PlanShare, type PublicPlanResponse, type ShareOptions } from './shareRecords'
import { errorText } from '@/shared/utils/errorText'

interface CollabSharingState {
  activeShare: PlanShare | null
  shares: PlanShare[]
  comments: PlanComment[]
  loading: boolean
  error: string | null
}

export const useCollabSharingStore = defineStore('collabSharing', {
  state: (): CollabSharingState => ({
    activeShare: null,
    shares: [],
    comments: [],
    loading: false,
    error: null,
  }),

  actions: {
    /** Runs one call with `loading` on, recording its message in `error` before passing the failure on. */
    async track<T>(fallback: string, call: () => Promise<T>): Promise<T> {
      this.loading = true
      this.error = null
      try {
        // The `await` matters: returning the bare promise would leave the `try` at once, so a
        // rejection would skip the `catch` and `loading` would go off before the answer.
        return await call()
      } catch (error) {
        this.error = errorText(error, fallback)
        throw error
      } finally {
        this.loading = false
      }
    },

    createShare(planId: string, options: ShareOptions): Promise<PlanShare> {
      return this.track('Failed to create share', async () => {
        const share = await collabSharingService.createShare(planId, options)
        this.activeShare = share
        const index = this.shares.findIndex((known) => known.id === share.id)
        // A known share keeps its place and a new one goes first: with a, s1, c in the list, an
        // answer for s1 gives a, s1, c, and one for n gives n, a, s1, c.
        this.shares = index >= 0 ? this.shares.map((known, at) => (at === index ? share : known)) : [share, ...this.shares]
        return share
      })
    },

    getShare(token: string, password?: string): Promise<PlanShare> {
      return this.track('Failed to access share', async () => {
        // Only `undefined` means no password; an empty string is still handed to the service.
        const share = await collabSharingService.accessShare(token, password === undefined ? undefined : { password })
        this.activeShare = share
        return share
      })
    },

    deleteShare(shareId: string): Promise<void> {
      return this.track('Failed to delete share', async () => {
        await collabSharingService.deleteShare(shareId)
        // Another share that is active stays active.
        if (this.activeShare?.id === shareId) this.activeShare = null
        this.shares = this.shares.filter((share) => share.id !== shareId)
      })
    },

    loadShares(planId: string): Promise<void> {
      return this.track('Failed to load shares', async () => {
        this.shares = await collabSharingService.listShares(planId)
      })
    },

    loadComments(planId: string): Promise<void> {
      return this.track('Failed to load comments', async () => {
        this.comments = await collabSharingService.getComments(planId)
      })
    },

    addComment(planId: string, comment: Partial<PlanComment>): Promise<PlanComment> {
      return this.track('Failed to add comment', async () => {
        // The tree is placed by the caller's `parentId`, not by the one in the answer.
        const created = await collabSharingService.createComment(planId, comment)
        // An answer whose parent is not in the thread shown stays out of it.
        if (comment.parentId) this.comments = insertReply(this.comments, comment.parentId, created).tree
        else this.comments = [created, ...this.comments]
        return created
      })
    },

    deleteComment(commentId: string): Promise<void> {
      return this.track('Failed to delete comment', async () => {
        await collabSharingService.deleteComment(commentId)
        this.comments = removeComment(this.comments, commentId)
      })
    },

    /** The shared plan behind a token, kept nowhere: the public page holds it. */
    getPublicPlan(token: string, password?: string): Promise<PublicPlanResponse> {
      return this.track('Failed to load public plan', () => collabSharingService.getPublicPlan(token, password))
    },

    clearShare(): void {
      // The `shares` list is left alone.
      this.activeShare = null
      this.comments = []
      this.error = null
    },

    clearError(): void {
      this.error = null
    },
  },
})
