// The leaderboard's and the clans' pages, loaded through this module so the lists of files each one
// needs travel with it rather than in the script every visitor loads.
export const gamificationPages = {
  leaderboardPhone: () => import('./leaderboard/LeaderboardPage.mobile.vue'),
  leaderboardDesktop: () => import('./leaderboard/LeaderboardPage.web.vue'),
  clanList: () => import('./clans/list/ClanListPage.vue'),
  clanDetail: () => import('./clans/detail/ClanDetailPage.vue'),
}
