/** The records of live convoy sessions, as the session service hands them over. */

export type LiveSessionType = 'casual' | 'rally' | 'trackday' | 'convoy' | 'group_ride'
export type LiveVehicleKind = 'car' | 'moto' | 'van' | 'truck' | 'suv' | 'sports_car'
export type LiveRole = 'host' | 'lead_rider' | 'tail_rider' | 'participant'

/**
 * The annotation checks that each entry is a LiveVehicleKind but not that the list is complete, so
 * a new kind has to be added to the type and here.
 */
export const LIVE_VEHICLE_KINDS: readonly LiveVehicleKind[] = ['car', 'moto', 'van', 'truck', 'suv', 'sports_car']

export interface LivePosition {
  lat: number
  lng: number
  accuracy: number
  altitude?: number
  heading?: number
  /** km/h. */
  speed?: number
  /**
   * A Date object, unlike the epoch milliseconds that PositionReading carries.
   */
  timestamp: Date
}

export interface LiveParticipant {
  userId: string
  userName: string
  userAvatar?: string
  profileIcon?: string
  profileIconColor?: string
  role: LiveRole
  canManageSession: boolean
  isOnline: boolean
  isStopped: boolean
  stoppedDuration?: number
  hasEmergency: boolean
  emergencyMessage?: string
  icon: LiveVehicleKind
  vehicleName?: string
  lastUpdate?: Date
  position?: LivePosition
  /**
   * Lets further fields through as unknown. A misspelled field name therefore still compiles when
   * read, and gives unknown.
   */
  [key: string]: unknown
}

export interface LiveSession {
  id: string
  name: string
  type: LiveSessionType
  maxParticipants: number
  participantCount?: number
  hostUserId: string
  hostName: string
  inviteCode?: string
  /**
   * Only the tracking interval has a type; any other feature must be narrowed before use, and
   * tracking itself may be absent.
   */
  features: { tracking?: { updateInterval?: number }; [key: string]: unknown }
  participants: LiveParticipant[]
  startTime: Date
  endTime?: Date
  createdAt: Date
  updatedAt: Date
  duration?: number
  totalDistance?: number
  distanceMeters?: number
  distance?: number
  [key: string]: unknown
}

export interface LiveChatMessage {
  id: string
  userId: string
  type: 'text' | 'voice' | 'system'
  content: string
  voiceUrl?: string
  duration?: number
  timestamp: Date
  readBy: string[]
}

export interface LiveSessionEvent {
  type: string
  data: Record<string, unknown>
  timestamp: Date
}

export interface LiveSessionStats {
  activeParticipants: number
  totalDistance: number
  averageSpeed: number
  [key: string]: unknown
}

export interface CreateSessionRequest {
  name: string
  type: LiveSessionType
  maxParticipants: number
  privacy: 'private' | 'public'
  inviteCode: string
  vehicle: LiveVehicleKind
  vehicleName: string
  features: { chat: boolean; voiceChat: boolean; emergencyAlerts: boolean; telemetry: boolean; lapTiming: boolean; leaderboard: boolean }
}

export interface JoinSessionRequest {
  sessionId: string
  vehicleIcon: LiveVehicleKind
  /**
   * Either left out or 'host': the other roles of LiveRole cannot be asked for in a join request.
   */
  role?: 'host'
  inviteCode?: string
  vehicleName?: string
}

/** A voice note plays only from a recording carried in the message itself. */
export function isPlayableVoiceUrl(value: unknown): value is string {
  // Needs the audio data prefix, a subtype of at least one character, then ";" or ",". So
  // "data:audio/webm;base64,AAAA" passes, while a web address, a blob URL, "data:audio/;base64,"
  // and any value that is not a string fail. Upper and lower case both match, and the audio
  // content itself is not checked.
  return typeof value === 'string' && /^data:audio\/[a-z0-9.+-]+[;,]/i.test(value)
}
