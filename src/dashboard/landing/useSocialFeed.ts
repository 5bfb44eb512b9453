/*
 * Keeps the state of the community panel and changes it through the injected API and notices.
 * `start` fills the feed, trending and followed lists side by side; after that scrolling appends
 * pages and a change of period reloads the trending plans. User actions wait for the server before
 * they touch an entry's likes, saves or comments, and failures are logged instead of thrown. The
 * entries are changed in place, so callers must pass the objects held in `items`.
 */
import { reactive, ref, watch } from 'vue'
import { createLogger } from '@/shared/utils/logger'
import { listOf } from './socialFeedFormat'
import type { FollowedUser, SocialComment, SocialFeedApi, SocialFeedItem, TrendingPeriod, TrendingPlan } from './socialFeedApi'

const logger = createLogger('SocialFeed')

export const FEED_PAGE_SIZE = 20

export type SocialTab = 'feed' | 'trending' | 'following'

export interface FeedEntry extends SocialFeedItem {
  showComments: boolean
  newComment: string
  comments: SocialComment[]
}

export interface SocialFeedNotices {
  positive(message: string, icon: string): void
  info(message: string, icon: string): void
}

/**
 * The panel's own fields come after the spread, so a server field of the same name cannot replace
 * them. The source item is copied, not changed.
 */
function prepared(item: SocialFeedItem): FeedEntry {
  return { ...item, showComments: false, newComment: '', comments: [] }
}

/** The community panel's state: the feed paged by scrolling, trending plans by period, followed users. */
export function useSocialFeed(currentUserId: () => string, api: SocialFeedApi, notices: SocialFeedNotices) {
  const tab = ref<SocialTab>('feed')
  const period = ref<TrendingPeriod>('week')
  const items = ref<FeedEntry[]>([])
  const trending = ref<TrendingPlan[]>([])
  const following = ref<FollowedUser[]>([])
  // The last page taken into `items`; `loadMore` asks for the one after it.
  const page = ref(1)
  const morePages = ref(true)
  const loading = ref(false)

  async function loadFeed(): Promise<void> {
    loading.value = true
    try {
      // Replaces the whole list, but only once an answer has come: a failed load keeps the entries
      // already shown.
      items.value = listOf<SocialFeedItem>(await api.feed(currentUserId(), page.value, FEED_PAGE_SIZE)).map(prepared)
    } catch (error) {
      logger.error('Error loading feed:', error)
    } finally {
      loading.value = false
    }
  }

  async function refresh(): Promise<void> {
    // Both resets must come before `loadFeed`, which reads the page number when it builds its
    // request.
    page.value = 1
    morePages.value = true
    await loadFeed()
  }

  /** The scrolling list's next page; a failed page is asked again next time rather than skipped. */
  async function loadMore(done: (stop?: boolean) => void): Promise<void> {
    // The list is told to stop without a request; only `refresh` reopens paging.
    if (!morePages.value) return done(true)
    try {
      const next = listOf<SocialFeedItem>(await api.feed(currentUserId(), page.value + 1, FEED_PAGE_SIZE))
      // Only an empty page ends the feed. A page of 5 out of 20 is appended and still leads to one
      // more request.
      if (next.length === 0) morePages.value = false
      else {
        page.value += 1
        items.value = [...items.value, ...next.map(prepared)]
      }
    } catch (error) {
      logger.error('Error loading more feed:', error)
    } finally {
      // Runs after a failure too, with false, so the scrolling list is released and may ask again.
      done(!morePages.value)
    }
  }

  async function loadTrending(): Promise<void> {
    try {
      trending.value = listOf<TrendingPlan>(await api.trending(period.value, FEED_PAGE_SIZE))
    } catch (error) {
      logger.error('Error loading trending:', error)
    }
  }

  async function loadFollowing(): Promise<void> {
    try {
      const answer = await api.following(currentUserId())
      following.value = Array.isArray(answer) ? (answer as FollowedUser[]) : []
    } catch (error) {
      logger.error('Error loading following:', error)
    }
  }

  watch(period, () => void loadTrending())

  function start(): Promise<unknown> {
    // Each loader catches its own error, so one failed list neither rejects this promise nor holds
    // back the others.
    return Promise.all([loadFeed(), loadTrending(), loadFollowing()])
  }

  async function toggleLike(entry: FeedEntry): Promise<void> {
    try {
      if (entry.isLiked) {
        await api.unlike(entry.planId)
        // The floor covers a missing or zero count: 0 - 1 would otherwise show -1.
        entry.likesCount = Math.max(0, (entry.likesCount ?? 0) - 1)
      } else {
        await api.like(entry.planId, currentUserId())
        entry.likesCount = (entry.likesCount ?? 0) + 1
      }
      // Reached only if the call succeeded, since a rejection skips both the count and the flag.
      entry.isLiked = !entry.isLiked
    } catch (error) {
      logger.error('Error toggling like:', error)
    }
  }

  async function toggleComments(entry: FeedEntry): Promise<void> {
    entry.showComments = !entry.showComments
    // Comments already held are reused on reopening. An empty list is asked for again each time
    // the section opens.
    if (!entry.showComments || entry.comments.length > 0) return
    try {
      const answer = await api.comments(entry.planId)
      entry.comments = Array.isArray(answer) ? (answer as SocialComment[]) : []
    } catch (error) {
      logger.error('Error loading comments:', error)
    }
  }

  async function addComment(entry: FeedEntry): Promise<void> {
    // Trimming serves only this test; the text is sent exactly as typed.
    if (entry.newComment.trim() === '') return
    try {
      const comment = await api.addComment(entry.planId, currentUserId(), entry.newComment)
      entry.comments = [...entry.comments, comment]
      entry.commentsCount = (entry.commentsCount ?? 0) + 1
      // Cleared only after success, so a refused comment stays in the input for another attempt.
      entry.newComment = ''
      notices.positive('Commentaire ajouté', 'mdi-comment')
    } catch (error) {
      logger.error('Error adding comment:', error)
    }
  }

  /** Stored by the server for the user; the heart changes once it has answered. */
  async function toggleCommentLike(comment: SocialComment): Promise<void> {
    const liked = !comment.isLiked
    try {
      const answer = (await api.likeComment(comment.id, liked)) as { likesCount?: unknown } | null
      comment.isLiked = liked
      // The server's count wins when it is a number. Otherwise the known count moves by one and
      // stops at 0, so liking from 4 gives 5.
      comment.likesCount = typeof answer?.likesCount === 'number' ? answer.likesCount : Math.max(0, (comment.likesCount ?? 0) + (liked ? 1 : -1))
    } catch (error) {
      logger.error('Error toggling comment like:', error)
    }
  }

  /** "Plan sauvegardé" only once the server has kept it. */
  async function toggleSave(entry: FeedEntry): Promise<void> {
    const saved = !entry.isSaved
    try {
      await api.save(entry.planId, saved)
      entry.isSaved = saved
      if (saved) notices.positive('Plan sauvegardé', 'mdi-bookmark')
    } catch (error) {
      logger.error('Error saving plan:', error)
    }
  }

  async function unfollow(user: FollowedUser): Promise<void> {
    try {
      // The first id is the followed user and the second the follower; swapping them would address
      // a different relation.
      await api.unfollow(user.id, currentUserId())
      following.value = following.value.filter((entry) => entry.id !== user.id)
      notices.positive('Abonnement retiré', 'mdi-account-minus')
    } catch (error) {
      logger.error('Error unfollowing:', error)
    }
  }

  async function share(entry: FeedEntry, origin: string, copy: (text: string) => Promise<void>): Promise<boolean> {
    try {
      // The id is escaped so that it stays one path segment. The clipboard function is passed in,
      // and its rejection becomes a false result the caller can act on.
      await copy(`${origin}/plan/${encodeURIComponent(entry.planId)}`)
      notices.info('Lien copié dans le presse-papier', 'mdi-share-variant')
      return true
    } catch (error) {
      logger.warn('Clipboard refused', error)
      return false
    }
  }

  // The wrapper unwraps the refs, so callers write `feed.period` without `.value`. Destructuring a
  // plain value such as `loading` would copy it and lose its updates.
  return reactive({
    tab,
    period,
    items,
    trending,
    following,
    page,
    morePages,
    loading,
    start,
    refresh,
    loadMore,
    loadTrending,
    toggleLike,
    toggleComments,
    addComment,
    toggleCommentLike,
    toggleSave,
    unfollow,
    share,
  })
}
