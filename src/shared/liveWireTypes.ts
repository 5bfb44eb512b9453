/**
 * The live-position records the browser and the local server exchange, as zod schemas both sides
 * import. Apart from the other wire records so that the first page, which never shows live
 * positions, does not carry them.
 *
 * This file imports nothing but zod: the server loads it as it is, outside the app's build.
 */
import { z } from 'zod'

// The page's content security policy allows no eval: zod must not probe for it or compile parsers.
z.config({ jitless: true })

/** A live position as the live overlays read it: a friend's or a clan member's last shared fix. */
export const liveLocationSchema = z.object({
  lat: z.number(),
  lng: z.number(),
  speedKmh: z.number().nullable().catch(null),
  heading: z.number().nullable().catch(null),
  updatedAt: z.string().nullable().catch(null),
})

export const liveUserSchema = z.looseObject({
  userId: z.string(),
  displayName: z.string().catch('Voyageur'),
  status: z.string().catch('offline'),
  avatarUrl: z.string().nullable().optional().catch(null),
  profileIcon: z.string().nullable().optional().catch(null),
  profileIconColor: z.string().nullable().optional().catch(null),
  clanName: z.string().nullable().optional().catch(null),
  // A position that cannot be read counts as none shared.
  location: liveLocationSchema.optional().catch(undefined),
})

export type LiveUser = z.output<typeof liveUserSchema>

export const liveSocialResponseSchema = z.object({
  users: z.array(z.unknown()).transform((entries) =>
    entries.flatMap((entry) => {
      const parsed = liveUserSchema.safeParse(entry)
      return parsed.success ? [parsed.data] : []
    }),
  ),
  refreshIntervalMs: z.number().optional().catch(undefined),
})

export type LiveSocialResponse = z.output<typeof liveSocialResponseSchema>

/** A clan as "/api/clans/my" lists it; the live overlays read its id and name. */
export const clanSummarySchema = z.looseObject({
  id: z.string().min(1),
  name: z.string(),
  role: z.enum(['owner', 'admin', 'member']).optional().catch(undefined),
  memberCount: z.number().int().nonnegative().optional().catch(undefined),
})

export type ClanSummary = z.output<typeof clanSummarySchema>
