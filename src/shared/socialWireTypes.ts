// What the community feed's server answers and the landing page reads, written once for both.

export type TrendingPeriod = 'today' | 'week' | 'month'

export interface TrendingPlan {
  id: string
  name: string
  score: number
  userId: string
  views: number
  likes: number
  saves: number
  clones: number
}

export interface FollowedUser {
  id: string
  name: string
  plansCount: number
  followersCount: number
}
