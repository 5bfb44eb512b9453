/** The live convoy session's screen pieces, for the map screens that host them. */
export { default as CreateSessionDialog } from './components/CreateSessionDialog.vue'
export { default as JoinSessionDialog } from './components/JoinSessionDialog.vue'
export { default as LiveParticipantsList } from './components/LiveParticipantsList.vue'
export { default as EmergencyButton } from './components/EmergencyButton.vue'
export { default as LiveChat } from './components/LiveChat.vue'
export { useLiveNavigationStore, SESSION_MARKER_PREFIX } from './liveNavigationStore'
